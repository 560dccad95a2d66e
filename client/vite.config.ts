import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './vite-precompress.ts'
import { firstScreensPreload } from './vite-first-screens.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const ENTRY_SCREEN = r('./src/pages/index/index.vue')

/**
 * The kit's icon styles carry their font inline, so every screen with one icon paid ~28 KiB
 * before drawing anything. Moved to a file of its own, the browser fetches the font only once
 * an icon is actually drawn.
 */
function iconFontAsFile(base: string): Plugin {
  return {
    name: 'trokadi:icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!match) return null
      const font = Buffer.from(match[1]!, 'base64')
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
      const fileName = `assets/icon-font-${hash}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      // The kit's fallback fetches the same font from a third party: the app's own policy
      // refuses it, and a member's phone has no business asking a stranger for it.
      const local = code
        .replace(match[0], `url(${base}${fileName})`)
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      return { code: local, map: null }
    },
  }
}

// The service's base URL and the site filing number are build settings; the defaults suit
// `npm start`, where the service serves the app and the API from one origin.
export default defineConfig({
  root: r('.'),
  base: '/h5/',
  plugins: [
    // Every component is written with script setup or a setup function, Vant's too, so Vue's
    // options API support would only ride in the entry.
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    iconFontAsFile('/h5/'),
    firstScreensPreload(),
    VitePWA({
      // The manifest is a file of public/ and the worker is registered by the app itself, which
      // decides when a waiting version takes over (the update prompt's "更新").
      manifest: false,
      injectRegister: false,
      registerType: 'prompt',
      workbox: {
        // Every screen's chunk too, so that any screen opens on a second visit without the network.
        // The launcher's PNG icons are left out: the system fetches those itself on installing.
        globPatterns: ['**/*.{html,js,css,woff2,svg,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/h5\//],
        // No runtime caching: answers of the service, uploads and the push stream always go to
        // the network, so nothing stale is ever shown as current.
        runtimeCaching: [],
        // The first worker takes the open page at once, so that it already works offline.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The push and notification handlers, a plain file of public/ beside the worker.
        importScripts: ['push-sw.js'],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': r('./src'), '@contract': r('../contract') } },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    // Every browser of a current phone fetches modulepreload links itself (Chromium, Safari 17+,
    // Firefox 115+). An older one ignores them and fetches each file when it is first imported:
    // a later start, never a broken one, so no phone pays for the polyfill on every start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onLog(level, log, handler) {
        // The entry screen is in the entry on purpose (main.ts imports it), and its registry row
        // still loads it as every row does: that import resolving to the entry is the intent,
        // not a chunk lost. Any other screen imported both ways is still reported.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id === ENTRY_SCREEN) return
        handler(level, log)
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
})
