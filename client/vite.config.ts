import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The service's base URL and the site filing number are build settings; the defaults suit
// `npm start`, where the service serves the app and the API from one origin.
export default defineConfig({
  root: r('.'),
  base: '/h5/',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': r('./src'), '@contract': r('../contract') } },
  build: { outDir: r('./dist'), emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
})
