import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { countMoney } from './points'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const SET = '/finance/diamondSet'
const CONVERT = '/finance/diamond'

describe('countMoney', () => {
  it.each<[string, string, number | '']>([
    ['3', '10', 30],
    ['', '10', 0],
    ['  ', '10', 0],
    // Unrounded, as the product comes.
    ['0.1', '3', 0.30000000000000004],
    ['2', '0.5', 1],
    // Before the rate has arrived.
    ['3', '', 0],
    ['abc', '10', ''],
    ['3个', '10', ''],
  ])('%j diamonds at 1:%s give %j points', (money, ratio, points) => {
    expect(countMoney(money, ratio)).toBe(points)
  })
})

/** The three rows' values, top to bottom: rate, diamonds typed, points. */
const rows = (app: Harness) => [...app.screen().querySelectorAll('input')].map((input) => input.value)
const balance = (app: Harness) => app.screen().querySelector('.point-change__balance-value')!.textContent

async function open() {
  let balances = ['120', '117']
  const service = createFakeService()
    .on(SET, () => {
      const bank5_money = balances[0]
      balances = balances.slice(1).concat(bank5_money)
      return ok({ diamond_integral_exchange: '10', bank5_money })
    })
    .on(CONVERT, ok(null, '兑换成功'))
  return mountApp({ member: demoMember, service, url: 'pages/pointChange/pointChange' })
}

describe('the points exchange', () => {
  it('shows the balance and the rate, and the points as the member types', async () => {
    const app = await open()
    expect(app.service.last(SET)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    expect([balance(app), ...rows(app)]).toEqual(['120', '1:10', '', '0'])
    await app.type('请输入钻石数量', '3')
    expect(rows(app)).toEqual(['1:10', '3', '30'])
    const [rate, , points] = app.screen().querySelectorAll('input')
    expect([rate.readOnly, points.readOnly]).toEqual([true, true])
  })

  it('converts what was typed, then empties the field and loads the balance again', async () => {
    const app = await open()
    await app.type('请输入钻石数量', '3')
    await app.tap('提交兑换')
    expect(app.service.last(CONVERT)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['sheet', 'bank5'],
      ['money', '3'],
    ])
    expect(app.toasts()).toEqual(['兑换成功'])
    await app.tap('提交兑换')
    expect(app.service.callsTo(CONVERT)).toHaveLength(1)
    await app.advance(1499)
    expect([app.service.callsTo(SET).length, rows(app)[1]]).toEqual([1, '3'])
    await app.advance(1)
    expect(app.front()).toBe('pages/pointChange/pointChange')
    expect(app.service.callsTo(SET)).toHaveLength(2)
    expect([balance(app), ...rows(app)]).toEqual(['117', '1:10', '', '0'])
  })

  it('sends an empty field as it is, and a refusal keeps what was typed', async () => {
    const app = await open()
    app.service.on(CONVERT, refused('请输入钻石数量'))
    await app.tap('提交兑换')
    expect(app.service.last(CONVERT)!.params.money).toBe('')
    expect(app.toasts()).toEqual(['请输入钻石数量'])
    app.service.on(CONVERT, refused('钻石余额不足'))
    await app.type('请输入钻石数量', '500')
    await app.tap('提交兑换')
    await app.advance(3000)
    expect([app.service.callsTo(SET).length, rows(app)[1], rows(app)[2]]).toEqual([1, '500', '5000'])
  })
})
