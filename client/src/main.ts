import { createApp } from 'vue'
import AppShell from './app/AppShell.vue'
import { configFromBuild } from './app/config'
import { createAppContext, installAppContext } from './app/context'
import { createWebHistory } from './app/history'
import { laterCode } from './later'
import { screens } from './pages/registry'
import { createWebPlatform } from './platform/web'
// Every start draws the entry screen (a link to another screen opens above it), so its code
// comes in the entry file itself rather than in a chunk fetched after it.
import './pages/index/index.vue'

const config = configFromBuild()
const platform = createWebPlatform(config.baseUrl.replace(/\/api\/?$/, ''))
const ctx = createAppContext({ platform, config, history: createWebHistory(), screens })

// The first screens' code and requests set off before the shell mounts, so that none of them
// waits for it.
ctx.start()
const app = createApp(AppShell)
installAppContext(app, ctx)
app.mount('#app')
void import('./app/pwa').then(({ startPwa }) => startPwa())
// A touch usually comes before a move or a control it brings up, so their code is asked for then,
// while the finger is still down, rather than once the tap has landed.
addEventListener('pointerdown', () => void laterCode().catch(() => undefined), {
  once: true,
  capture: true,
  passive: true,
})
