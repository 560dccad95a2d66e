/*
 * Drives the goods editing screen in a mounted app against a fake service, and checks what it
 * requests, what it shows and what it sends. A test gets its app from open, which puts the editor
 * for goods id 3 above the member's shop, then acts on the screen and reads the requests the
 * service recorded. The goods answered to the editor are built by stored, so a case names just the
 * fields it is about. Timers are faked before each test and restored afterwards, which lets the
 * toast's delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail } from '@contract/exgoods'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { pick, serveForm, shownIn, slotImages, storeUploads, uploadTo } from '../addGoods/goods-form.fixture'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const GOODS = '/exgoods/getExgoods'
const UPLOAD = '/exgoods/uploadgoods'
const CATEGORY = '/exgoods/get_category'
const ADDRESS = '/exgoods/ajaxAddress'
const CONDITION = '/exgoods/getbrandnew'
const MAIN = '物品主图'

/**
 * Overrides are spread last and so win over the defaults. The defaults have to match the category,
 * condition and address lists: in the loading test cat_id_fa 10 with cat_id 102 reads as 数码-相机,
 * brandnew 2 as 九成新 and address_id 6 as 学校.
 */
const stored = (fields: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 3,
  goods_name: '单反相机',
  want_exchange: '笔记本电脑',
  // Ids come as texts here and as numbers in the lists: they are matched by value.
  brandnew: '2',
  cat_id: '102',
  cat_id_fa: '10',
  address_id: '6',
  img_url: 'http://svc/uploads/m0.jpg',
  img_arr_url: ['http://svc/uploads/m1.jpg', 'http://svc/uploads/m2.jpg'],
  img_des_url: [],
  video_url: '',
  parameter: '黑色',
  goods_content: '成色很好',
  goods_num: '1台',
  price: '2000',
  express_free: '0.00',
  mobile: '',
  is_rest_region: 0,
  ...fields,
})

/**
 * The message given to UPLOAD is the text the saving test expects in the toast. A test can call on
 * again for the same path to get another answer, as the refused save does.
 */
const service = (goods = stored()) =>
  serveForm(createFakeService())
    .on(GOODS, ok({ list: goods }))
    .on(UPLOAD, ok(null, '修改成功，等待审核'))

/** The editing screen above the member's shop, opened with goods id 3. */
async function open(svc = service()) {
  // The shop has to lie under the editor: after a save the return is expected to land there and to
  // load its list again.
  const app = await mountApp({ member: demoMember, service: svc, url: 'pages/goods/goods' })
  storeUploads(app)
  app.ctx.nav.push('pages/editGoods/editGoods', { id: 3 })
  await app.flush()
  expect(app.front()).toBe('pages/editGoods/editGoods')
  return app
}

/**
 * Gives undefined when no input has the placeholder, so a missing field fails the comparison
 * instead of throwing.
 */
const inputValue = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)?.value

describe('loading', () => {
  it('asks one request after the other, then shows the goods with its names and pictures', async () => {
    const order = [ADDRESS, CONDITION, CATEGORY, GOODS, CATEGORY]
    const svc = service()
    // Held requests wait until the test answers them. CATEGORY occurs twice in the order, so the
    // set keeps it from being held twice.
    for (const path of new Set(order)) svc.hold(path)
    const app = await open(svc)
    const answers: Record<string, unknown> = {
      [ADDRESS]: ok({
        address_list: [
          { address_id: 5, area_state: '家' },
          { address_id: 6, area_state: '学校' },
        ],
      }),
      [CONDITION]: ok({
        list: [
          { id: 1, name: '全新' },
          { id: 2, name: '九成新' },
        ],
      }),
      [GOODS]: ok({ list: stored() }),
    }
    // Taken from the front, one per category request: first the top level, then the children of
    // 10, among them the goods' own 102.
    const categories = [
      ok({
        cates: [
          { id: 20, name: '服饰' },
          { id: 10, name: '数码' },
        ],
      }),
      ok({
        cates: [
          { id: 101, name: '手机' },
          { id: 102, name: '相机' },
        ],
      }),
    ]
    // At step 2, for example, exactly address, condition and the first category request may have
    // gone out. The filter leaves out requests to other paths, such as the shop's list.
    for (const [step, path] of order.entries()) {
      // Nothing goes out before the request before it has been answered.
      expect(svc.paths().filter((p) => order.includes(p))).toEqual(order.slice(0, step + 1))
      // The newest held request is the one due now; at the last step that is the second category
      // request, for the children.
      const held = svc.held(path).at(-1)!
      held.answer((path === CATEGORY ? categories.shift() : answers[path]) as never)
      await app.flush()
    }
    const session = [
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ]
    expect(svc.callsTo(GOODS)[0]!.pairs).toEqual([...session, ['goodsid', '3']])
    // The first category request carries no gc_id. The second needs the goods' cat_id_fa, which is
    // why it can follow only after the goods have arrived.
    expect(svc.callsTo(CATEGORY).map((c) => c.pairs)).toEqual([session, [...session, ['gc_id', '10']]])

    expect(inputValue(app, '请输入物品名称')).toBe('单反相机')
    expect(inputValue(app, '请输入想要交换的物品')).toBe('笔记本电脑')
    expect(shownIn(app, '全新程度')).toBe('九成新')
    expect(shownIn(app, '收货地址')).toBe('学校')
    expect(shownIn(app, '物品分类')).toBe('数码-相机')
    // The main picture takes the first of five slots, the further ones follow in their order, and
    // unused slots read as empty texts.
    expect(slotImages(app, MAIN)).toEqual([
      'http://svc/uploads/m0.jpg',
      'http://svc/uploads/m1.jpg',
      'http://svc/uploads/m2.jpg',
      '',
      '',
    ])
  })

  it('a condition or address the lists do not hold leaves the placeholder', async () => {
    // Neither 9 nor 99 is among the ids the form's lists offer, so no name can be found for them.
    const app = await open(service(stored({ brandnew: 9, address_id: 99 })))
    expect(shownIn(app, '全新程度')).toBe('请选择全新程度')
    expect(shownIn(app, '收货地址')).toBe('请选择收货地址')
  })
})

describe('saving', () => {
  it('sends every field in order at once, without a check or a dialog', async () => {
    const app = await open()
    await app.type('请输入物品名称', '微单相机')
    await pick(app, '全新程度', ['全新'])
    await pick(app, '收货地址', ['家'])
    await app.tap('提交审核')
    // Pairs are compared with their order. The edited name, condition and address carry the new
    // values, the other goods fields go back as loaded, and stored fields such as price, goods_num
    // and mobile are not sent.
    expect(app.service.last(UPLOAD)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['id', '3'],
      ['username', 'T100007'],
      ['goods_name', '微单相机'],
      ['brandnew', '1'],
      ['cat_id', '102'],
      ['parameter', '黑色'],
      ['goods_content', '成色很好'],
      ['img_url', 'http://svc/uploads/m0.jpg'],
      ['img_arr_url[0]', 'http://svc/uploads/m1.jpg'],
      ['img_arr_url[1]', 'http://svc/uploads/m2.jpg'],
      ['img_arr_url[2]', ''],
      ['img_arr_url[3]', ''],
      ['video_url', ''],
      ['address_id', '5'],
      ['is_on_sale', '1'],
      ['want_exchange', '笔记本电脑'],
    ])
    expect(app.toasts()).toEqual(['修改成功，等待审核'])
  })

  it.each([
    ['no further image', [], ['', '', '', '']],
    ['one', ['a'], ['a', '', '', '']],
    ['four', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    // More than four cannot be shown in the five slots, nor sent.
    ['five', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd']],
  ])('a goods with %s further images sends the four indexed fields', async (_, further, sent) => {
    // The main picture stays m0.jpg here, so the table concerns just the four slots after it;
    // short lists are filled up with empty texts.
    const app = await open(service(stored({ img_arr_url: further })))
    await app.tap('提交审核')
    const params = app.service.last(UPLOAD)!.params
    expect([0, 1, 2, 3].map((i) => params[`img_arr_url[${i}]`])).toEqual(sent)
  })

  it('a picture put into a further slot is sent under its index', async () => {
    const app = await open()
    // Slots count from 0 with the main picture in slot 0, so slot 3 is further image 3 - 1 = 2.
    // Slots 1 and 2 already hold m1.jpg and m2.jpg.
    await uploadTo(app, MAIN, 3, 'm3.jpg')
    await app.tap('提交审核')
    expect(app.service.last(UPLOAD)!.params['img_arr_url[2]']).toBe('http://svc/uploads/m3.jpg')
  })

  it.each([
    ['closed without confirming keeps', 'cancel', '102', '数码-相机'],
    ['confirmed takes', 'confirm', '202', '服饰-鞋'],
  ] as const)('the category picker %s the category', async (_, finish, cat_id, shown) => {
    const app = await open()
    // Both cases turn the columns to the same place and differ only in how the picker is closed,
    // so cancelling must keep 102 although the second column has been reloaded for 20.
    await pick(app, '物品分类', ['服饰', '鞋'], finish)
    // Turning the first column reloads the second one either way.
    expect(app.service.last(CATEGORY)!.params.gc_id).toBe('20')
    expect(shownIn(app, '物品分类')).toBe(shown)
    await app.tap('提交审核')
    expect(app.service.last(UPLOAD)!.params.cat_id).toBe(cat_id)
  })

  it('goes back when the toast has run out and publishes "updateRefresh" once back', async () => {
    const app = await open()
    const heard: string[] = []
    // Records which page is in front at the moment of the event, so an event published before the
    // return would show up as the editor's path.
    app.ctx.bus.on('updateRefresh', () => heard.push(app.front()))
    // The shop may already have asked for its list while opening, so the count before saving is
    // the base for the one extra request.
    const lists = app.service.callsTo('/exgoods/myExgoodslist').length
    await app.tap('提交审核')
    await app.advance(1499)
    expect(app.front()).toBe('pages/editGoods/editGoods')
    expect(heard).toEqual([])
    await app.advance(1)
    expect(heard).toEqual(['pages/goods/goods'])
    expect(app.service.callsTo('/exgoods/myExgoodslist')).toHaveLength(lists + 1)
  })

  it('a refused save stays and can be sent again', async () => {
    const app = await open(service().on(UPLOAD, refused('物品名称不能为空')))
    await app.tap('提交审核')
    expect(app.toasts()).toEqual(['物品名称不能为空'])
    // Twice the 1500 ms after which a successful save goes back, so a return that was merely late
    // would be noticed.
    await app.advance(3000)
    expect(app.front()).toBe('pages/editGoods/editGoods')
    await app.tap('提交审核')
    // The second request shows that a refusal does not leave the submit button locked.
    expect(app.service.callsTo(UPLOAD)).toHaveLength(2)
  })
})
