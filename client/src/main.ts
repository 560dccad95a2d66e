import { createApp } from 'vue'
import AppShell from './app/AppShell.vue'
import { configFromBuild } from './app/config'
import { createAppContext, installAppContext } from './app/context'
import { createWebHistory } from './app/history'
import { createWebPlatform } from './platform/web'

const config = configFromBuild()
const platform = createWebPlatform(config.baseUrl.replace(/\/api\/?$/, ''))
const ctx = createAppContext({ platform, config, history: createWebHistory() })

const app = createApp(AppShell)
installAppContext(app, ctx)
app.mount('#app')
void import('./app/pwa').then(({ startPwa }) => startPwa())
ctx.start()
