/*
 * Drives the settings screen through its version check and its sign-out, with a fake service and
 * fake timers. The tests start from `open`, set the service's answer and then tap. The sign-out
 * cases pin an order: the push subscription ends first, the session is closed on the service next,
 * and the stored data goes only once the message has had its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, SESSION, useAppTimers } from '../../../test/harness'
import { FAKE_SUBSCRIPTION } from '../../../test/fake-platform'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LOGOUT = '/login/logout'
const VERSION = '/index/appVersion'
const UNSUBSCRIBE = '/push/unsubscribe'

/** Settings over the personal centre; the login screen is a probe. */
async function open() {
  const app = await mountApp({
    member: demoMember,
    url: 'pages/mine/mine',
    pages: [...pages.filter((p) => p.path !== 'pages/login/login'), probeOf('pages/login/login')],
  })
  // A stored key that is not part of the session, so that the empty store expected after signing
  // out covers more than the member's own data.
  app.platform.kv.set('smsCode:forget', '0')
  app.ctx.nav.push('pages/settings/settings')
  await app.advance(1)
  return app
}

describe('settings', () => {
  it('shows the installed version and the filing number', async () => {
    const app = await open()
    const text = app.screen().textContent!
    expect(text).toContain('当前版本1.1.4')
    expect(text).toContain('备案号：沪ICP备00000000号')
  })

  // The first release carries the version the screen shows as installed, 1.1.4, and gets a plain
  // confirmation; 1.2.0 is newer and gets the update button.
  it.each([
    ['nothing newer', { version: '1.1.4', code: 114, notes: '', files: [] }, '当前版本已是最新版本', '确定'],
    ['a newer version', { version: '1.2.0', code: 120, notes: '修复问题', files: [] }, '1.2.0', '更新'],
  ])('"检查更新" with %s says so', async (_, release, shown, button) => {
    const app = await open()
    app.service.on(VERSION, ok(release))
    await app.tap('检查更新')
    await app.advance(1)
    const dialog = document.querySelector('.update-model__dialog')!
    expect(dialog.textContent).toContain(shown)
    expect(dialog.textContent).toContain(button)
  })

  it('a refused sign-out leaves the member signed in and the screen open', async () => {
    const app = await open()
    app.service.on(LOGOUT, refused('退出失败'))
    await app.tap('退出当前账号')
    expect(app.toasts()).toContain('退出失败')
    // Twice the 1500 ms after which an accepted sign-out leaves, so a delayed exit would show
    // here.
    await app.advance(3000)
    expect(app.front()).toBe('pages/settings/settings')
    expect(app.ctx.session.signedIn).toBe(true)
    expect(app.platform.kv.has('info')).toBe(true)
  })

  it('signs out: still signed in during the message, then everything stored goes and the login screen is alone', async () => {
    const app = await open()
    app.platform.notify.subscription = { ...FAKE_SUBSCRIPTION }
    app.service.on(LOGOUT, ok(null, '退出成功'))
    app.service.on(UNSUBSCRIBE, ok(null))
    await app.tap('退出当前账号')
    // The browser's subscription is forgotten while the session still holds.
    expect(app.platform.notify.subscription).toBeNull()
    // The unsubscribe request carries the session's pairs, so it has to go out before the logout
    // ends that session.
    expect(app.service.paths().slice(-2)).toEqual([UNSUBSCRIBE, LOGOUT])
    expect(app.service.last(UNSUBSCRIBE)!.pairs).toEqual([
      ...SESSION,
      ['endpoint', FAKE_SUBSCRIPTION.endpoint],
    ])
    expect(app.service.last(LOGOUT)!.pairs).toEqual(SESSION)
    expect(app.toasts()).toContain('退出成功')
    // One millisecond short of the 1500 ms delay: the message is up and nothing has been cleared
    // yet.
    await app.advance(1499)
    expect(app.ctx.session.signedIn).toBe(true)
    expect(app.front()).toBe('pages/settings/settings')

    await app.advance(1)
    expect(app.ctx.session.signedIn).toBe(false)
    expect([...app.platform.kv.keys()]).toEqual([])
    expect(app.front()).toBe('pages/login/login')
    // No tab and a single stack entry remain, so there is no screen of the signed-out member to go
    // back to.
    expect([app.ctx.nav.tabs.length, app.ctx.nav.stack.length]).toEqual([0, 1])
  })
})
