/*
 * Checks how ids sent by a client are read and what happens when they name no row. The parser is
 * tried alone first; the route suites then build a service per test, sign a member in, post as
 * that member and close the app afterwards. The `service` variable of each suite is what the
 * closing hook reads, so a test must assign it before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_ID, rowId } from '../src/db/ids'
import { build } from './build'

describe('rowId', () => {
  // Text must be plain decimal digits, though zeros may lead: '0012' gives 12, while ' 1', '1e1'
  // and '0x1', which `Number` would read as 1, 10 and 1, give undefined.
  it.each([
    ['12', 12],
    ['0012', 12],
    [String(MAX_ID), MAX_ID],
    [7, 7],
    [MAX_ID, MAX_ID],
    ['', undefined],
    ['0', undefined],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    [String(MAX_ID + 1), undefined],
    [MAX_ID + 1, undefined],
    ['9'.repeat(20), undefined],
    [' 1', undefined],
    ['1e1', undefined],
    ['0x1', undefined],
    ['-1', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, id) => {
    expect(rowId(value)).toBe(id)
  })
})

describe('an id past the bound', () => {
  let service: Awaited<ReturnType<typeof build>>
  // If `build` rejects in the first test there is no service yet; the `?.` keeps the hook from
  // adding a second error.
  afterEach(() => service?.app.close())

  // Each names no row: the call answers its own message for an unknown id, and the database
  // (PostgreSQL's integer refuses it) is never asked.
  it.each([
    ['/exgoods/ajaxeditAddress', { id: '' }, '地址不存在或不属于当前账号'],
    ['/exgoods/delgoods', { goodsid: '' }, '物品不存在'],
    ['/exgoods/tocart', { goods_id: '' }, '物品不存在'],
    [
      '/exgoods/toDeliverGoods',
      { order_id: '', shipping_number: 'SF1', shipping_name: '顺丰' },
      '订单不存在',
    ],
    ['/exgoods/saveMyConfirm', { orderid: '', shipping_status: 2 }, '交换记录不存在'],
    ['/paytest/payment', { order_type: 3, total_amount: '1', orderid: '' }, '交换记录不存在'],
    ['/paytest/payment', { order_type: 5, total_amount: '1', orderid: '' }, '订单不存在'],
  ])('%s %j is refused as unknown', async (path, fields, msg) => {
    service = await build()
    const member = await service.signIn()
    // The blank field marks the id under test, so a row must leave just that one empty; for
    // toDeliverGoods it is order_id.
    const name = Object.keys(fields).find((key) => (fields as Record<string, unknown>)[key] === '')!
    for (const id of [String(MAX_ID + 1), '9'.repeat(20)]) {
      const { code, body } = await service.post(path, { ...member, ...fields, [name]: id })
      expect(code).toBe(200)
      expect(body).toMatchObject({ status: 0, msg })
    }
  })
})

describe('ids handed out', () => {
  let service: Awaited<ReturnType<typeof build>>
  afterEach(() => service?.app.close())

  it('never give a new address the id of one just deleted, so a screen holding the old id names nothing', async () => {
    service = await build()
    const member = await service.signIn()
    const address = {
      consignee: '李雷',
      mobile: '13700000001',
      province: 310000,
      city: 310100,
      area: 310104,
      street_name: '徐家汇街道',
      address: '漕溪北路1号',
      is_default: 0,
      area_state: '家',
    }
    const ids = async () =>
      (await service.post('/exgoods/ajaxAddress', member)).body.data.address_list.map(
        (a: { address_id: number }) => a.address_id,
      )
    await service.post('/exgoods/addAddress', { ...member, ...address })
    const [old] = await ids()
    await service.post('/exgoods/delAddress', { ...member, address_id: old })
    await service.post('/exgoods/addAddress', { ...member, ...address, area_state: '公司' })
    const [fresh] = await ids()
    // Strictly greater, since a reused id would be equal and the old id posted below would then
    // open the new address.
    expect(fresh).toBeGreaterThan(old)
    expect((await service.post('/exgoods/ajaxeditAddress', { ...member, id: old })).body).toMatchObject({
      status: 0,
      msg: '地址不存在或不属于当前账号',
    })
  })
})
