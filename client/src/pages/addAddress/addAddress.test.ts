/*
 * Drives the mounted new address screen against a fake service and checks the request a save
 * sends, how far back the screen goes afterwards, and whether "updateOrder" is published. openNew
 * builds a three-screen stack and returns the app with a spy on that event; fill types the text
 * fields and leaves region and default alone. Saves that lead back are timed by advancing the
 * clock by hand.
 */
import type { QueryValuesOf } from '@/app/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { regionSelector, serveRegions } from '@/components/address-picker/regions.fixture'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probePages } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const ADD = '/exgoods/addAddress'

/** Opens the new address screen over a tab and one more screen (the posting screen, or an
 * order), so that going back one or two screens can be told apart. */
async function openNew(query?: QueryValuesOf<'pages/addAddress/addAddress'>) {
  const service = serveRegions(createFakeService()).on(ADD, ok(null, '添加成功'))
  const app = await mountApp({
    member: demoMember,
    service,
    url: 'pages/mainShop/mainShop',
    pages: probePages,
  })
  // The stack becomes mainShop, info, addAddress, so one step back shows info and two steps show
  // mainShop.
  app.ctx.nav.push('pages/info/info')
  app.ctx.nav.push('pages/addAddress/addAddress', query)
  await app.flush()
  const heard = vi.fn()
  app.ctx.bus.on('updateOrder', heard)
  return { app, heard }
}

async function fill(app: Harness) {
  await app.type('输入收货人姓名', '王小七')
  await app.type('请输入收货人电话', '13800000007')
  await app.type('请输入地址标签,例如家、学校', '家')
  await app.type('请输入城镇/街道', '玄武门街道')
  await app.type('请输入详细地址', '北京东路1号')
}

describe('the new address screen', () => {
  it('an untouched region row sends the first province, its first city and that city’s first district', async () => {
    const { app } = await openNew()
    await fill(app)
    await app.tap('确定')
    // Pairs keep the order of sending, so this fixes the order of the fields as well as their
    // values.
    expect(app.service.last(ADD)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['consignee', '王小七'],
      ['mobile', '13800000007'],
      ['province', '11'],
      ['city', '1101'],
      ['area', '110101'],
      ['street_name', '玄武门街道'],
      ['address', '北京东路1号'],
      ['is_default', '0'],
      ['area_state', '家'],
    ])
  })

  it('sends the region scrolled to and the ticked default, and checks no field itself', async () => {
    // The selector is driven on real time; nothing here waits for a timer of the app.
    vi.useRealTimers()
    const { app } = await openNew()
    const selector = regionSelector(() => app.screen())
    await selector.open()
    await selector.tap(0, '江苏省')
    await selector.tap(1, '无锡市')
    await selector.press('confirm')
    app.screen().querySelector<HTMLElement>('.van-checkbox')!.click()
    await app.flush()
    await app.tap('确定')
    // Compared by name, without order. The district wheel was not touched: 320205 is what the
    // selector settled on under 无锡市 (3202). The text fields go out empty, which leaves refusing
    // them to the service.
    expect(app.service.last(ADD)!.params).toEqual({
      userid: '7',
      sessionid: 'sess-7',
      consignee: '',
      mobile: '',
      province: '32',
      city: '3202',
      area: '320205',
      street_name: '',
      address: '',
      is_default: '1',
      area_state: '',
    })
  })

  // With add set to 1 the screen goes back two steps and publishes nothing; without a query it
  // goes back one step and publishes once.
  it.each<[string, QueryValuesOf<'pages/addAddress/addAddress'> | undefined, string, number]>([
    ['from elsewhere', undefined, 'pages/info/info', 1],
    ['from the goods posting screen', { add: 1 }, 'pages/mainShop/mainShop', 0],
  ])('a saved address %s: the message, then back 1.5 s later', async (_, query, then, events) => {
    const { app, heard } = await openNew(query)
    await app.tap('确定')
    expect(app.toasts()).toEqual(['添加成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The member cannot add the same address twice while the message is up.
    await app.tap('确定')
    expect(app.service.callsTo(ADD)).toHaveLength(1)
    await app.advance(1499)
    // One millisecond short of the wait, neither the move nor the event has happened.
    expect([app.front(), heard.mock.calls.length]).toEqual(['pages/addAddress/addAddress', 0])
    await app.advance(1)
    expect(app.front()).toBe(then)
    expect(heard).toHaveBeenCalledTimes(events)
    if (events) expect(heard).toHaveBeenCalledWith({})
  })

  it('a refusal keeps what was typed, publishes nothing and stays', async () => {
    const { app, heard } = await openNew()
    // Replaces the successful answer openNew registered for the same path.
    app.service.on(ADD, refused('请填写收货人电话'))
    await fill(app)
    await app.tap('确定')
    expect(app.toasts()).toEqual(['请填写收货人电话'])
    // Twice the 1.5 s wait of a successful save, so a move back set off by mistake would show.
    await app.advance(3000)
    expect(app.front()).toBe('pages/addAddress/addAddress')
    expect(heard).not.toHaveBeenCalled()
    const input = app.screen().querySelector<HTMLInputElement>('[placeholder="输入收货人姓名"]')!
    expect(input.value).toBe('王小七')
    // A second request proves that the refusal released the button, unlike a success, after which
    // a further tap sends nothing.
    await app.tap('确定')
    expect(app.service.callsTo(ADD)).toHaveLength(2)
  })
})
