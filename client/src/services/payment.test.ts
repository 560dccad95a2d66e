/*
 * Runs the payment sequence against a fake service and a fake platform, with the real API client
 * between them. Each test reads what was sent to the service, what reached the provider and what
 * the member was told.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fake-platform'
import { createFakeService, ok, refused } from '../../test/fake-service'
import { createApi } from './api'
import { pay } from './payment'

function payer(answer: Parameters<ReturnType<typeof createFakeService>['on']>[1]) {
  const service = createFakeService().on('/paytest/payment', answer)
  const toasts: string[] = []
  const api = createApi({
    baseUrl: 'http://svc/api',
    transport: service.transport,
    hooks: { toast: (text) => void toasts.push(text), showLoading() {}, hideLoading() {}, expire() {} },
  })
  const platform = createFakePlatform()
  // Only the three parts `pay` asks for are built, hence the cast.
  const app = { api, platform, session: { userid: 7, sessionid: 's1' } } as unknown as Parameters<
    typeof pay
  >[0]
  return { service, platform, toasts, app }
}

describe('a payment', () => {
  it('hands the prepared order string to the provider and reports its outcome', async () => {
    // A fresh payer for each outcome keeps `calls[0]` and the single recorded payment unambiguous.
    for (const outcome of [true, false]) {
      const { service, platform, app } = payer(ok('app_id=1&sign=x'))
      platform.payOutcome = outcome
      expect(await pay(app, { order_type: 3, total_amount: '12.50', orderid: 41 })).toBe(outcome)
      // Form encoding turns every value into text, so 41 arrives as '41'.
      expect(service.calls[0]!.pairs).toEqual([
        ['userid', '7'],
        ['sessionid', 's1'],
        ['order_type', '3'],
        ['total_amount', '12.50'],
        ['orderid', '41'],
      ])
      expect(platform.payments).toEqual([{ provider: 'alipay', orderString: 'app_id=1&sign=x' }])
    }
  })

  // The key has to be absent: an undefined value reaching the encoder would be sent as the word
  // "undefined".
  it('sends a recharge without any orderid', async () => {
    const { service, app } = payer(ok('s'))
    await pay(app, { order_type: 2, total_amount: '5' })
    expect(service.calls[0]!.pairs.map(([name]) => name)).toEqual([
      'userid',
      'sessionid',
      'order_type',
      'total_amount',
    ])
  })

  it('starts no provider when the service refuses, and the service’s message is shown', async () => {
    const { platform, toasts, app } = payer(refused('该订单已支付'))
    await expect(pay(app, { order_type: 5, total_amount: '1.00', orderid: 2 })).rejects.toThrow()
    // The rejection leaves `pay` before its platform step, so nothing is charged.
    expect(platform.payments).toEqual([])
    expect(toasts).toEqual(['该订单已支付'])
  })
})
