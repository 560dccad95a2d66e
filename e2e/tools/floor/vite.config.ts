import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import client from '../../../client/vite.config'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * The floor takes the app's own build settings (plugins, the kit's resolver, target, base), so
 * that the two differ only in what the app itself adds; only the source, the output and the
 * aliases into the app's source are its own. The same public folder gives it the same logo.
 */
export default defineConfig({
  ...client,
  root: r('.'),
  publicDir: r('../../../client/public'),
  resolve: {},
  server: {},
  // The measuring script builds into a temporary folder; a build by hand lands with the screenshots.
  build: { ...client.build, outDir: r('../../output/floor'), emptyOutDir: true },
})
