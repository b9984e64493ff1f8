import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        // Screens compile as the build compiles them: the kit's components resolved where templates name them.
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // Each test builds a server on a database of its own: a busy machine needs more than the default 5 s.
          testTimeout: 30_000,
          include: ['server/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts'],
        },
      },
      {
        // The same server tests on PostgreSQL, plus those that need several processes on one database.
        test: {
          name: 'server-pg',
          environment: 'node',
          testTimeout: 30_000,
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test-setup-pg.ts'],
          hookTimeout: 60_000,
        },
      },
      {
        // The build's own steps, on the installed kit and small fixtures.
        test: {
          name: 'build',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
})
