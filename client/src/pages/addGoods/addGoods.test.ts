/*
 * Drives the mounted goods posting screen against a fake service, from its first requests to the
 * return to the shop. A test calls open to reach the screen, details to fill image slots, then
 * submit, which brings up either the review notice or a toast about too few images. The post goes
 * out when confirmDialog accepts that notice, so the order submit, then confirmDialog matters.
 * Leaving takes two waits of 1.5 s, with "updateRefresh" published between them, and the tests
 * step the clock to both edges of each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import {
  chooseFile,
  dialog,
  hasPicker,
  pick,
  removeFrom,
  serveForm,
  shownIn,
  storeUploads,
  uploadTo,
} from './goods-form.fixture'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const UPLOAD = '/exgoods/uploadgoods'
const CATEGORY = '/exgoods/get_category'
const DETAILS = '物品详情图片(最少三张)'
const TOO_FEW = '商品详情图片必须至少三张'

/**
 * Adds a probe at the new address path to the registered screens; the test without a stored
 * address moves there and reads the query it was opened with.
 */
const withProbes = [...pages, probeOf('pages/addAddress/addAddress')]

const service = () => serveForm(createFakeService()).on(UPLOAD, ok(null, '提交成功，等待审核'))

/** The posting screen over the member's shop, as the member reaches it (from the market, when
 * the market is to lie below the shop). */
async function open(svc = service(), fromMarket = false) {
  // From the market the stack is index, goods, addGoods, which leaves a screen below the shop for
  // a surplus step back to land on. Otherwise the shop is the bottom screen.
  const url = fromMarket ? 'pages/index/index' : 'pages/goods/goods'
  const app = await mountApp({ member: demoMember, service: svc, url, pages: withProbes })
  storeUploads(app)
  if (fromMarket) {
    app.ctx.nav.push('pages/goods/goods')
    await app.flush()
  }
  await app.tap('添加物品')
  expect(app.front()).toBe('pages/addGoods/addGoods')
  return app
}

async function details(app: Harness, slots: number[]) {
  // Slots are filled one after another, and the slot number goes into the file name, so d3.jpg in
  // a request can be traced to slot 3.
  for (const slot of slots) await uploadTo(app, DETAILS, slot, `d${slot}.jpg`)
}

async function submit(app: Harness) {
  await app.tap('提交审核')
}

async function confirmDialog(app: Harness) {
  // Throws when no dialog is up, so a test that calls this after a failed image check stops here.
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await app.flush()
}

describe('loading', () => {
  it('asks for conditions, top categories and addresses at once, then the first top category', async () => {
    // With all three answers held back, seeing the three requests proves that none of them waits
    // for another.
    const svc = service().hold('/exgoods/getbrandnew').hold(CATEGORY).hold('/exgoods/ajaxAddress')
    const app = await open(svc)
    const session = [
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ]
    expect(svc.calls.slice(-3).map((c) => [c.path, c.pairs])).toEqual([
      ['/exgoods/getbrandnew', session],
      [CATEGORY, session],
      ['/exgoods/ajaxAddress', session],
    ])
    // Ends the holding before the held call is answered, so the sub-category request that follows
    // on the same path is not held in its turn.
    svc.release(CATEGORY)
    svc.held(CATEGORY)[0]!.answer(ok({ cates: [{ id: 10, name: '数码' }] }))
    await app.flush()
    expect(svc.last(CATEGORY)!.pairs).toEqual([...session, ['gc_id', '10']])
  })

  it('with no address says so and opens the new address screen 1.5 s later', async () => {
    const app = await open(service().on('/exgoods/ajaxAddress', ok({ address_list: [], regionList: {} })))
    expect(app.toasts()).toEqual(['请先完善地址信息'])
    await app.advance(1499)
    expect(app.front()).toBe('pages/addGoods/addGoods')
    await app.advance(1)
    expect(app.front()).toBe('pages/addAddress/addAddress')
    // The query reads back as text. This is the value with which the new address screen goes back
    // two steps after a save.
    expect(app.ctx.nav.top()!.query).toEqual({ add: '1' })
  })
})

describe('posting', () => {
  it('sends every field in order, after the member confirms the review notice', async () => {
    const app = await open()
    await app.type('请输入物品名称', '单反相机')
    await app.type('请输入想要交换的物品', '笔记本电脑')
    await app.type('请输入物品数量,例如10个,10斤等', '1台')
    await app.type('请输入想要卖出的价格', '2000')
    await app.type('请输入快递费', '12.00')
    await app.type('请输入您的手机号', '13900000009')
    await pick(app, '全新程度', ['九成新'])
    await pick(app, '收货地址', ['学校'])
    await chooseFile(app, app.screen().querySelector('.add-goods__main')!, 'main.jpg')
    await details(app, [0, 1, 3])
    app.platform.nextVideo = { file: new File(['mp4'], 'clip.mp4', { type: 'video/mp4' }), name: 'clip.mp4' }
    app.screen().querySelector<HTMLElement>('.video-upload__pick')!.click()
    await app.flush()
    await app.type('请输入数量、重量、尺寸、颜色等', '黑色')
    await app.type('请输入物品的功能性能品质介绍', '成色很好')

    await submit(app)
    expect(dialog()?.textContent).toContain('审核通过后自动上架商城')
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    // The notice alone sends nothing; the request waits for the confirmation below.
    expect(app.service.callsTo(UPLOAD)).toHaveLength(0)
    await confirmDialog(app)

    // Image slots keep their positions: with 0, 1 and 3 filled, index 2 goes out as empty text,
    // and the list ends at 3 because slot 4 after it is empty. The region fields are empty text
    // since that picker was not touched.
    expect(app.service.last(UPLOAD)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['username', 'T100007'],
      ['goods_name', '单反相机'],
      ['price', '2000'],
      ['goods_num', '1台'],
      ['brandnew', '2'],
      ['express_free', '12.00'],
      // The category picker was never touched: the first sub-category of the first top one.
      ['cat_id', '101'],
      ['parameter', '黑色'],
      ['goods_content', '成色很好'],
      ['img_url', 'http://svc/uploads/main.jpg'],
      ['img_des_url[0]', 'http://svc/uploads/d0.jpg'],
      ['img_des_url[1]', 'http://svc/uploads/d1.jpg'],
      ['img_des_url[2]', ''],
      ['img_des_url[3]', 'http://svc/uploads/d3.jpg'],
      ['video_url', 'http://svc/uploads/clip.mp4'],
      ['address_id', '6'],
      ['is_on_sale', '1'],
      ['want_exchange', '笔记本电脑'],
      ['is_rest_region', ''],
      ['rest_province', ''],
      ['rest_city', ''],
      ['mobile', '13900000009'],
    ])
    // The label still asks for a choice although cat_id 101 was sent, so the text shown is no sign
    // of the category in use.
    expect(shownIn(app, '物品分类')).toBe('请选择物品分类')
  })

  // The check counts filled slots and ignores where they lie: 0, 1 and 3 make three and pass,
  // while slot 4 alone is one image even though it is the last position. Emptying slot 2 of 0, 1,
  // 2 leaves two and fails.
  it.each([
    ['slots 0, 1 and 3', [0, 1, 3], [], true],
    ['all five slots', [0, 1, 2, 3, 4], [], true],
    ['two slots', [0, 1], [], false],
    ['slot 4 alone', [4], [], false],
    ['three slots, one of them emptied again', [0, 1, 2], [2], false],
  ])('detail images in %s pass the check: %s', async (_, filled, removed, passes) => {
    const app = await open()
    await details(app, filled)
    for (const slot of removed) await removeFrom(app, DETAILS, slot)
    await submit(app)
    expect(!!dialog()).toBe(passes)
    expect(app.toasts()).toEqual(passes ? [] : [TOO_FEW])
    // The failed check's toast leaves the screen open.
    await app.advance(3000)
    expect(app.front()).toBe('pages/addGoods/addGoods')
    // Holds for the passing rows too, because their notice is not confirmed.
    expect(app.service.callsTo(UPLOAD)).toHaveLength(0)
  })

  it('the category follows the wheel before any confirmation; the name changes only on confirming', async () => {
    const app = await open()
    // Cancelling closes the picker but leaves the category where the wheels stopped: 服饰 loads its
    // children with gc_id 20, and 鞋 is later posted as 202.
    await pick(app, '物品分类', ['服饰', '鞋'], 'cancel')
    expect(app.service.last(CATEGORY)!.params.gc_id).toBe('20')
    expect(shownIn(app, '物品分类')).toBe('请选择物品分类')
    await details(app, [0, 1, 2])
    await submit(app)
    await confirmDialog(app)
    expect(app.service.last(UPLOAD)!.params.cat_id).toBe('202')

    await pick(app, '物品分类', ['数码', '相机'])
    expect(shownIn(app, '物品分类')).toBe('数码-相机')
  })

  it('a refused post keeps the form and can be sent again', async () => {
    const app = await open(service().on(UPLOAD, refused('请输入物品名称')))
    await details(app, [0, 1, 2])
    await submit(app)
    await confirmDialog(app)
    expect(app.toasts()).toEqual(['请输入物品名称'])
    // Covers both 1.5 s waits of a successful post, so a refusal that wrongly started them would
    // have left the screen by now.
    await app.advance(3000)
    expect(app.front()).toBe('pages/addGoods/addGoods')
    await submit(app)
    await confirmDialog(app)
    expect(app.service.callsTo(UPLOAD)).toHaveLength(2)
  })
})

describe('region restriction', () => {
  it('switched off keeps the province and city chosen before; switched on again reloads the provinces', async () => {
    const app = await open()
    expect(hasPicker(app, '选择省份(商品仅销售的区域)')).toBe(false)
    await pick(app, '交换或者售卖的区域', ['只限本区域'])
    expect(app.service.last('/Webmember/getProvince')!.pairs).toEqual([])
    await pick(app, '选择省份(商品仅销售的区域)', ['江苏省'])
    expect(app.service.last('/Webmember/getArea')!.pairs).toEqual([['id', '32']])
    await pick(app, '选择城市(商品仅销售的区域)', ['无锡市'])
    expect(shownIn(app, '选择城市(商品仅销售的区域)')).toBe('无锡市')

    await pick(app, '交换或者售卖的区域', ['不限制区域'])
    expect(shownIn(app, '交换或者售卖的区域')).toBe('不限制区域')
    expect(hasPicker(app, '选择省份(商品仅销售的区域)')).toBe(false)
    expect(hasPicker(app, '选择城市(商品仅销售的区域)')).toBe(false)
    await details(app, [0, 1, 2])
    await submit(app)
    await confirmDialog(app)
    // Lifting the restriction sends 0 for the flag, yet province 32 and city 3202 still go along,
    // because hiding their pickers does not clear them.
    expect(app.service.last(UPLOAD)!.pairs.slice(-4)).toEqual([
      ['is_rest_region', '0'],
      ['rest_province', '32'],
      ['rest_city', '3202'],
      ['mobile', ''],
    ])

    await pick(app, '交换或者售卖的区域', ['只限本区域'])
    // The second request comes from switching the restriction on again; the earlier choice
    // outlives the reload.
    expect(app.service.callsTo('/Webmember/getProvince')).toHaveLength(2)
    expect(shownIn(app, '选择省份(商品仅销售的区域)')).toBe('江苏省')
  })
})

describe('"updateRefresh"', () => {
  it('is published when the toast has run out, while the screen is still up; back 1.5 s later', async () => {
    const app = await open()
    const heard: string[] = []
    // Records the screen in front at the moment of the event, which shows whether it came before
    // or after the move back.
    app.ctx.bus.on('updateRefresh', () => heard.push(app.front()))
    await details(app, [0, 1, 2])
    await submit(app)
    await confirmDialog(app)
    expect(app.toasts()).toEqual(['提交成功，等待审核'])
    // The shop has loaded its list before this point, so the reload is measured as one more than
    // this count.
    const lists = app.service.callsTo('/exgoods/myExgoodslist').length

    await app.advance(1499)
    expect(heard).toEqual([])
    await app.advance(1)
    expect(heard).toEqual(['pages/addGoods/addGoods'])
    // The shop below reloads its list at once.
    expect(app.service.callsTo('/exgoods/myExgoodslist')).toHaveLength(lists + 1)
    // The second wait starts at the event, which puts the move back 3 s after the post was
    // accepted.
    await app.advance(1499)
    expect(app.front()).toBe('pages/addGoods/addGoods')
    await app.advance(1)
    expect(app.front()).toBe('pages/goods/goods')
    expect(heard).toHaveLength(1)
  })

  it('a member who left during the wait is not taken back a second screen', async () => {
    const app = await open(service(), true)
    await details(app, [0, 1, 2])
    await submit(app)
    await confirmDialog(app)
    await app.advance(1500)
    // Leaves by hand during the second wait. A step back still carried out when it ends would go
    // from the shop to the market, so finding the shop in front proves that it was dropped.
    app.ctx.nav.back(1)
    await app.flush()
    await app.advance(1500)
    expect(app.front()).toBe('pages/goods/goods')
  })
})
