/*
 * Splits one Vitest run into three projects: client tests in happy-dom, and the same server tests
 * twice under Node, once with a global setup file. Each project takes the shared plugins and
 * aliases through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/**
 * Resolves against this file's URL, not the working directory, so the aliases hold wherever Vitest
 * is started.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * Inlining vant sends its modules through Vite, because Node cannot load CSS imports itself.
 */
export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': r('./client/src'), '@contract': r('./contract') } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        // The same service tests on PostgreSQL, in a throwaway cluster of their own.
        extends: true,
        test: {
          name: 'service-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/support/global-postgres.ts'],
        },
      },
    ],
  },
})
