// The floor page of the benchmark, built with the app's toolchain: `vite build --config bench/floor/vite.config.ts`.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
// Served by the same server as the app, so it gets the same compressed copies.
import { precompressed } from '../../scripts/vite-precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressed()],
  build: { target: 'es2020', outDir: process.env.FLOOR_OUT_DIR || 'dist', emptyOutDir: true },
})
