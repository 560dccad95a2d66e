import { inject, type App, type InjectionKey } from 'vue'
import { createApi, type Transport } from '@/services/api'
import { createSession } from '@/services/session'
import { createStorage } from '@/services/storage'
import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import { BUS_KEY, createBus } from './bus'
import { createNavigator } from './navigator'
import { createRegistry, type Screens } from './pages'
import { createToaster } from './toast'
import type { HistoryPort } from './history'
import { runStep } from './lifecycle'
import { ApiFailure } from '@/services/api'
import { createStartup } from './startup'

/** What a move to a screen that is not built yet tells the member. */
export const NOT_BUILT_TEXT = '该功能即将上线'

export interface AppContextOptions {
  platform: Platform
  config: AppConfig
  history: HistoryPort
  transport?: Transport
  /** The app's screens, from the registry beside them. */
  screens: Screens
}

/** Everything the screens use, built once per app run (and once per test). */
export function createAppContext(options: AppContextOptions) {
  const { platform, config, screens } = options
  const storage = createStorage(platform.storage)
  const session = createSession(storage)
  const nav = createNavigator(createRegistry(screens.pages), screens.entry, options.history, runStep, {
    notBuilt: () => toast.plain(NOT_BUILT_TEXT),
  })
  const toast = createToaster({ back: () => nav.back(1), bind: nav.onBehalf })
  const api = createApi({
    baseUrl: config.baseUrl,
    transport: options.transport,
    hooks: {
      toast: toast.plain,
      showLoading: toast.showLoading,
      hideLoading: toast.hideLoading,
      expire() {
        session.clear_info()
        nav.relaunch(screens.login)
      },
    },
  })
  const bus = createBus()
  const startup = createStartup(platform, nav, screens.pushOpens)
  /**
   * Opens the first screens, which the shell draws once it mounts. Nothing of theirs waits for
   * that: their code is asked for, and their first requests are sent, right here. When the entry
   * screen is not among them, its start-up work that outlives it (the launch image, the push
   * handlers) is done here instead.
   */
  function start() {
    nav.start()
    for (const page of [...nav.tabs, ...nav.stack]) {
      const { load, early } = page.entry
      // A failure here is the frame's to meet when it awaits the same code.
      load().catch(() => undefined)
      if (early) page.early = api.ahead(() => early(ctx, page === nav.top()))
    }
    if (!nav.tabs.some((tab) => tab.entry.path === screens.entry)) {
      startup.closeLaunchLater()
      startup.wirePush()
    }
  }
  const ctx = { platform, config, storage, session, nav, toast, api, bus, startup, start, screens }
  return ctx
}

export type AppContext = ReturnType<typeof createAppContext>

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp() outside the app')
  return app
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: AppContext['toast']['toast']
    $userid: AppContext['session']['userid']
    $sessionid: AppContext['session']['sessionid']
    $username: AppContext['session']['username']
  }
}

export function installAppContext(app: App, ctx: AppContext) {
  app.provide(APP_KEY, ctx)
  app.provide(BUS_KEY, ctx.bus)
  // A tap handler whose call failed has nothing left to do: the member saw the message.
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    if (error instanceof ApiFailure) return
    if (previous) previous(error, instance, info)
    else throw error
  }
  const g = app.config.globalProperties
  g.$toast = ctx.toast.toast
  for (const field of ['userid', 'sessionid', 'username'] as const) {
    Object.defineProperty(g, `$${field}`, { get: () => ctx.session[field], enumerable: true })
  }
}
