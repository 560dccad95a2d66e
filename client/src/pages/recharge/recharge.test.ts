import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const PAY = '/paytest/payment'

const open = (url: string, svc = createFakeService().on(PAY, ok('app_id=1&sign=x'))) =>
  mountApp({ member: demoMember, service: svc, url })

const shortNote = (app: Harness) => app.screen().textContent!.includes('余额不足')

describe('recharge', () => {
  it.each([
    ['bank1', '1'],
    ['bank2', '2'],
  ])(
    'of %s pays kind %s for the amount as typed, and stays whatever the checkout ends in',
    async (sheet, kind) => {
      const app = await open(`pages/recharge/recharge?sheet=${sheet}&balance=12.50`)
      expect(app.screen().textContent).toContain('当前钱包余额 ￥12.50')
      await app.type('', '100.5')
      for (const outcome of [true, false]) {
        app.platform.payOutcome = outcome
        await app.tap('充值')
      }
      expect(app.service.callsTo(PAY).map((c) => c.pairs)).toEqual(
        Array(2).fill([
          ['userid', '7'],
          ['sessionid', 'sess-7'],
          ['order_type', kind],
          ['total_amount', '100.5'],
        ]),
      )
      expect(app.platform.payments).toEqual(
        Array(2).fill({ provider: 'alipay', orderString: 'app_id=1&sign=x' }),
      )
      await app.advance(3000)
      expect(app.front()).toBe('pages/recharge/recharge')
      expect(app.toasts()).toEqual([])
    },
  )

  it('makes no check of the amount, and a refused preparation starts no payment', async () => {
    const app = await open(
      'pages/recharge/recharge?sheet=bank1&balance=0',
      createFakeService().on(PAY, refused('请输入充值金额')),
    )
    await app.tap('充值')
    expect(app.service.last(PAY)!.params.total_amount).toBe('')
    expect(app.toasts()).toEqual(['请输入充值金额'])
    expect(app.platform.payments).toEqual([])
  })

  it.each([
    ['-0.01', true],
    ['0', false],
    ['0.00', false],
    ['5', false],
  ])('a balance of %s shows "余额不足": %s', async (balance, shown) => {
    const app = await open(`pages/recharge/recharge?sheet=bank1&balance=${balance}`)
    expect(shortNote(app)).toBe(shown)
  })
})
