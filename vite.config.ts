import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'
import { localFontsOnly } from './scripts/vite-local-fonts'

/**
 * Screen-relative lengths go through `--vw`, which is 1vw on a phone and a fixed share of the
 * phone-wide frame that the app keeps on wider screens (see styles/global.css).
 */
function frameUnits() {
  return {
    postcssPlugin: 'frame-units',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.prop !== '--vw' && decl.value.includes('vw')) decl.value = decl.value.replace(/(-?\d*\.?\d+)vw\b/g, 'calc($1 * var(--vw))')
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFontsOnly(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        // Our styles are written in 750-unit design pixels, Vant's at its own 375 base.
        pxToViewport({
          unitToConvert: 'px',
          viewportWidth: (file: string) => (/node_modules[\\/]vant/.test(file) ? 375 : 750),
          unitPrecision: 4,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
        }),
        frameUnits(),
      ],
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/repair': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
  },
})
