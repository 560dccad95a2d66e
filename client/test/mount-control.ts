import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { App, Component } from 'vue'
import { createAppContext, installAppContext, type AppContext } from '@/app/context'
import { loadToastView } from '@/app/toast'
import { createMemoryHistory } from '@/app/history'
import { screens } from '@/pages/registry'
import type { MemberInfo } from '@contract/login'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { createFakeService, type FakeService } from './fake-service'
import { BASE_URL, demoMember } from './harness'

export interface MountedControl {
  wrapper: VueWrapper
  ctx: AppContext
  service: FakeService
  platform: FakePlatform
  /** Lets pending answers and re-renders settle. */
  flush(): Promise<void>
}

export interface ControlOptions {
  props?: Record<string, unknown>
  slots?: ComponentMountingOptions<Component>['slots']
  /** The signed-in member; null for none. Default: the demo member. */
  member?: MemberInfo | null
  service?: FakeService
  platform?: FakePlatform
}

/** Mounts one control, without the shell, inside an app context with the fake service and
 * platform, attached to the document so that teleported layers can be found there. */
export async function mountControl(
  component: Component,
  options: ControlOptions = {},
): Promise<MountedControl> {
  // Toasts then show without waiting for their code (see the harness).
  await loadToastView()
  const service = options.service ?? createFakeService()
  const platform = options.platform ?? createFakePlatform()
  const member = options.member === undefined ? demoMember : options.member
  if (member) platform.kv.set('info', JSON.stringify(member))
  const ctx = createAppContext({
    platform,
    config: { baseUrl: BASE_URL, recordNo: '沪ICP备00000000号' },
    history: createMemoryHistory(''),
    transport: service.transport,
    screens,
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(component, {
    props: options.props,
    slots: options.slots,
    attachTo: host,
    global: { plugins: [{ install: (app: App) => installAppContext(app, ctx) }] },
  }) as VueWrapper
  const flush = async () => {
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await flush()
  return { wrapper, ctx, service, platform, flush }
}
