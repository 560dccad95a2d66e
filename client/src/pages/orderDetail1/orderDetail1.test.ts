import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopOrderInfo } from '@contract/cart'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'
import { shownText } from '../../../test/order-fixtures'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const DETAIL = '/cart/orderDetail'
const SCREEN = 'pages/orderDetail1/orderDetail1'
const PRODUCT = 'pages/shopDetail/shopDetail'

const shipped: ShopOrderInfo = {
  order_id: 5,
  order_sn: 'S20275',
  add_time: 1798851900,
  consignee: '李四',
  mobile: '13900000004',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  street_name: '文新街道',
  goods_list: [
    {
      goods_id: 9,
      original_img: '/uploads/p9.jpg',
      goods_name: '商品9',
      goods_price: '59.00',
      spec_key_name: '颜色:红色',
      goods_num: 1,
    },
    {
      goods_id: 12,
      original_img: '/uploads/p12.jpg',
      goods_name: '商品12',
      goods_price: '30.00',
      spec_key_name: '',
      goods_num: 2,
    },
  ],
  total_amount: '119.00',
  order_status_code: 'WAITRECEIVE',
  shipping_name: '顺丰速运',
  invoice_no: 'SF1234567',
  shipping_time: new Date(2027, 0, 3, 8, 4, 5).getTime() / 1000,
}
const unshipped: ShopOrderInfo = { ...shipped, shipping_name: '', invoice_no: '', shipping_time: 0 }

const open = (svc: FakeService) =>
  openOverShop(svc, SCREEN, [(nav) => nav.push(SCREEN, { id: 5 })], [PRODUCT, 'pages/address/address'])

const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.order-good')].map((el) =>
    [...el.querySelectorAll('h3, .order-good__line, .order-good__subtotal > span')]
      .map((p) => shownText(p))
      .join(' '),
  )
const sum = (app: Harness) => shownText(app.screen().querySelector('.order-view__sum'))

describe('the order detail', () => {
  it('shows a shipped order: address, rows with the total as "小计", the pieces counted, and how it travels', async () => {
    const svc = createFakeService().on(DETAIL, ok({ order_info: shipped }))
    const app = await open(svc)
    expect(svc.last(DETAIL)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['id', '5'],
    ])
    expect(shownText(app.screen().querySelector('.order-address-card__who'))).toBe('李四13900000004')
    expect(shownText(app.screen().querySelector('.order-address-card__place'))).toBe(
      '浙江省杭州市西湖区文三路 90 号文新街道',
    )
    expect(rows(app)).toEqual([
      '商品9 单价：￥59.00 规格：颜色:红色 小计：￥119.00 x1',
      '商品12 单价：￥30.00 小计：￥119.00 x2',
    ])
    expect(sum(app)).toBe('共 3 件 合计：￥119.00')
    expect([...app.screen().querySelectorAll('.order-info > *')].map(shownText)).toEqual([
      '订单信息',
      '物流名称：顺丰速运',
      '物流编号：SF1234567复制',
      '发货时间：2027-01-03 08:04:05',
    ])

    await app.tap('复制')
    expect(app.platform.copied).toEqual(['SF1234567'])
    expect(app.toasts()).toEqual(['复制成功'])
    // The address of a placed order leads nowhere; a row leads to its product.
    await app.tap('李四')
    expect(app.front()).toBe(SCREEN)
    await app.tap('商品12')
    expect(app.front()).toBe(PRODUCT)
    expect(app.ctx.nav.top()!.query).toEqual({ id: '12' })
  })

  it('an order not yet shipped has no "订单信息"', async () => {
    const app = await open(createFakeService().on(DETAIL, ok({ order_info: unshipped })))
    expect(rows(app)).toHaveLength(2)
    expect(app.screen().querySelector('.order-info')).toBeNull()
    expect(app.screen().textContent).not.toContain('订单信息')
  })

  it.each([
    ['before the answer', (svc: FakeService) => svc.hold(DETAIL)],
    ['after a refusal', (svc: FakeService) => svc.on(DETAIL, refused('订单不存在'))],
  ])('%s shows no row, and the summary neither a count nor an amount', async (_, answer) => {
    const svc = createFakeService()
    answer(svc)
    const app = await open(svc)
    expect(rows(app)).toEqual([])
    expect(sum(app)).toBe('共 件 合计：￥')
    expect(app.screen().querySelector('.order-info')).toBeNull()
  })
})
