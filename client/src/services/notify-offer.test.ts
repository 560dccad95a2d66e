/*
 * Drives the push offer through whole screens: a mounted app with a fake service and a fake
 * browser applies for an exchange or pays, and the tests read what came of it from the dialog in
 * the document, the prompt count and the recorded calls. The fake platform carries the state that
 * matters, since permission, refusal and registration are all kept by platform; handing the same
 * one to a second app continues the same browser. Time is faked, so toast follow-ups and the
 * dialog's closing happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NotifyPermission } from '@/platform/types'
import { pages } from '@/pages/registry'
import { createFakeService, ok, type FakeService } from '../../test/fake-service'
import { FAKE_SUBSCRIPTION, createFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { SESSION, demoMember, mountApp, useAppTimers, type Harness } from '../../test/harness'
import { probeOf } from '../../test/pages'
import { openOverShop } from '../../test/open-over-shop'
import { forgetPushSubscription, OFFER } from './notify-offer'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const KEY = '/push/vapidKey'
const SUBSCRIBE = '/push/subscribe'
const UNSUBSCRIBE = '/push/unsubscribe'
const PUBLIC_KEY = 'BServicePublicKey'

function service() {
  return createFakeService()
    .on('/exgoods/getExgoods', ok({ list: { id: 9, goods_name: '相机', img_des_url: [] } }))
    .on('/exgoods/getmyWantExgoods', ok({ list: [{ id: 31, goods_name: '我的物品31', img_url: '' }] }))
    .on('/exgoods/subWantexgoods', ok(null, '申请已发送'))
    .on(KEY, ok({ publicKey: PUBLIC_KEY }))
    .on(SUBSCRIBE, ok(null, '通知已开启'))
}

/**
 * `permission` is what the browser holds before the test acts; `answer` is what its prompt will
 * give if it is ever brought up. With the defaults, an undecided browser grants when asked.
 */
function browser(permission: NotifyPermission = 'default', answer: NotifyPermission = 'granted') {
  const platform = createFakePlatform()
  Object.assign(platform.notify, { permission, answer })
  return platform
}

/** The goods details over the first shop, as a member reaches it from a list. */
async function details(platform: FakePlatform, svc: FakeService = service()) {
  const app = await mountApp({
    member: demoMember,
    service: svc,
    platform,
    url: 'pages/mainShop/mainShop',
    pages: [...pages, probeOf('pages/mainShop/mainShop')],
  })
  return app
}

/** One exchange application through the apply box, up to the success toast's follow-up. */
async function apply(app: Harness) {
  app.ctx.nav.push('pages/details/details', { id: 9 })
  await app.flush()
  await app.tap('我想换')
  await app.tap('点击添加')
  await app.tap('确定')
  await app.tap('发送申请')
  expect(app.toasts()).toContain('申请已发送')
  await app.advance(1500)
}

const dialog = () => document.querySelector<HTMLElement>('.notify-offer')
/**
 * Presence alone is not enough: an answered dialog is first hidden and stays in the document until
 * its closing has ended, so a hidden one counts as not offered.
 */
const offered = () => {
  const el = dialog()
  return !!el && el.style.display !== 'none'
}
/**
 * Needs a dialog on screen, or the lookup throws. The flush lets the code waiting on the answer
 * run on; the 400 ms give the dialog time to close, upon which it unmounts itself and removes its
 * host element.
 */
async function answerOffer(app: Harness, button: 'confirm' | 'cancel') {
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await app.flush()
  await app.advance(400)
}

describe('the offer of notifications', () => {
  it('never comes at start, and comes after the first application, explaining itself before the browser asks', async () => {
    const platform = browser()
    const app = await mountApp({ member: demoMember, service: service(), platform })
    await app.advance(5000)
    expect([offered(), platform.notify.prompts]).toEqual([false, 0])

    // The first app goes, but its platform is passed on, so the next one meets the same undecided
    // browser.
    app.unmount()
    const shop = await details(platform)
    await apply(shop)
    expect(offered()).toBe(true)
    expect(dialog()!.textContent).toContain(OFFER.title)
    expect(dialog()!.textContent).toContain(OFFER.message)
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      OFFER.cancel,
      OFFER.confirm,
    ])
    // The browser's own prompt only after "开启".
    expect(platform.notify.prompts).toBe(0)
    await answerOffer(shop, 'confirm')
    expect(platform.notify.prompts).toBe(1)
    expect(platform.notify.subscribedWith).toEqual([PUBLIC_KEY])
    // The pairs are compared in order: the session's first, then the subscription's three in the
    // order the contract sends them.
    expect(shop.service.last(SUBSCRIBE)!.pairs).toEqual([
      ...SESSION,
      ['endpoint', FAKE_SUBSCRIPTION.endpoint],
      ['p256dh', FAKE_SUBSCRIPTION.p256dh],
      ['auth', FAKE_SUBSCRIPTION.auth],
    ])

    // A second application: no offer, and the browser registered once is not registered again.
    await apply(shop)
    // The permission is given by now, so the offer goes straight to registering, which stops at
    // once because this platform is already noted for the same member id.
    expect(offered()).toBe(false)
    expect(platform.notify.prompts).toBe(1)
    expect(shop.service.callsTo(SUBSCRIBE)).toHaveLength(1)
  })

  // The third column is the prompt's answer. In the first row it is "granted" and yet goes unused:
  // putting the offer off ends it before the browser is asked, hence 0 prompts there and 1 in the
  // other rows.
  it.each<[string, 'cancel' | 'confirm', NotifyPermission]>([
    ['"以后再说"', 'cancel', 'granted'],
    ['the browser’s refusal after "开启"', 'confirm', 'denied'],
    ['a prompt closed without an answer', 'confirm', 'default'],
  ])('never comes again after %s', async (_, button, answer) => {
    const platform = browser('default', answer)
    const app = await details(platform)
    await apply(app)
    await answerOffer(app, button)
    expect(platform.notify.prompts).toBe(button === 'confirm' ? 1 : 0)
    expect(platform.notify.declined).toBe(true)
    expect(app.service.callsTo(SUBSCRIBE)).toHaveLength(0)

    // Kept by the platform, past the app's own storage (a sign-out clears that).
    platform.storage.clear()
    // The clearing took the member's record too; it is put back under the key the session is read
    // from.
    platform.kv.set('info', JSON.stringify(demoMember))
    await apply(app)
    expect(offered()).toBe(false)
    expect(platform.notify.prompts).toBe(button === 'confirm' ? 1 : 0)
    // A kept refusal returns before anything is asked, so not even the public key is fetched.
    expect(app.service.callsTo(KEY)).toHaveLength(0)
  })

  it.each<[NotifyPermission, boolean]>([
    ['denied', false],
    ['unsupported', false],
    ['granted', true],
  ])(
    'with the permission %s, asks nothing and registers only where it is given',
    async (permission, registers) => {
      const platform = browser(permission)
      const app = await details(platform)
      await apply(app)
      expect([offered(), platform.notify.prompts]).toEqual([false, 0])
      expect(app.service.callsTo(SUBSCRIBE)).toHaveLength(registers ? 1 : 0)
    },
  )

  it.each([
    ['paid', true],
    ['not paid', false],
  ])('comes after a purchase %s only when paid', async (_, paid) => {
    const platform = browser()
    const svc = service()
      .on(
        '/exgoods/tocart',
        ok({ address_list: { id: 41, consignee: '李四' }, goods: { id: 9 }, all_price: '1.00' }),
      )
      .on('/exgoods/cart3', ok({ orderid: 555 }, '下单成功'))
      .on('/paytest/payment', ok('order-string'))
    const app = await openOverShop(svc, 'pages/orderDetail2/orderDetail2', [
      (nav) => nav.push('pages/details/details', { id: 9 }),
      (nav) => nav.push('pages/orderDetail2/orderDetail2', { id: 9 }),
    ])
    app.platform.payOutcome = paid
    // This app was opened with a platform of its own, so the prepared browser state is copied onto
    // it before the purchase. From here on only `app.platform` shows what happens.
    Object.assign(app.platform.notify, platform.notify)
    await app.tap('提交订单')
    await app.advance(1500)
    // One payment in both rows: the unpaid case also reached the provider, so the outcome alone
    // decides whether the offer comes.
    expect(app.platform.payments).toHaveLength(1)
    expect(offered()).toBe(paid)
    // The dialog hangs on the document body, outside the app's own tree, so it is answered here
    // rather than left open for a later lookup to find.
    if (paid) await answerOffer(app, 'cancel')
  })
})

describe('forgetting the subscription at sign-out', () => {
  it('ends the browser’s subscription and has the service forget it, with the session', async () => {
    const platform = browser('granted')
    const app = await details(platform)
    await forgetPushSubscription(app.ctx)
    // Without a subscription there is no endpoint to name, so the service is not called.
    expect(app.service.callsTo(UNSUBSCRIBE)).toHaveLength(0)

    // A copy, so that nothing done to the platform's subscription can alter the shared fixture.
    platform.notify.subscription = { ...FAKE_SUBSCRIPTION }
    await forgetPushSubscription(app.ctx)
    expect(platform.notify.subscription).toBeNull()
    expect(app.service.last(UNSUBSCRIBE)!.pairs).toEqual([
      ...SESSION,
      ['endpoint', FAKE_SUBSCRIPTION.endpoint],
    ])

    // Signed in again, the browser is registered anew at the next application.
    await apply(app)
    expect(app.service.callsTo(SUBSCRIBE)).toHaveLength(1)
  })
})
