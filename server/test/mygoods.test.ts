/*
 * Drives the goods calls of a running service through the life of a goods: posting, review,
 * editing, removal and listing. Most tests send forms as a member and then compare both the answer
 * and the stored row, since a refusal must leave the row untouched. Prices go in as yuan texts and
 * are stored in fen; picture addresses go in complete, are stored as relative paths and come out
 * complete again. Members 0 and 1 are ordinary members and member 2 is a shop owner, which decides
 * how many goods each may hold at once.
 */
import { asFen } from '../src/domain/money'
import { afterEach, describe, expect, it } from 'vitest'
import type { Tx } from '../src/db/change'
import { postGoods, type NewGoodsValues } from '../src/domain/mygoods'
import { goodsService, PUBLIC } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { outcome, overlapping } from './support/overlap'

/**
 * Each test builds its own service and assigns it here, so ids and slots start afresh. The
 * optional chaining in the hook covers a first build that failed before anything was assigned.
 */
let service: Awaited<ReturnType<typeof goodsService>>
afterEach(() => service?.app.close())

/**
 * Turns a complete address into the form the goods row stores, by cutting off as many characters
 * as PUBLIC has. It does not check the prefix, so it may only be given addresses that start with
 * PUBLIC.
 */
const relative = (url: string) => url.slice(PUBLIC.length)

describe('posting a goods', () => {
  // Every case sends an otherwise complete form with one thing wrong, so the message can only come
  // from that field. A new required field needs a valid value in the fixture's form, or these
  // cases may stop at the wrong message.
  it('refuses each wrong field with a message naming it, and stores nothing', async () => {
    service = await goodsService()
    const { newGoods, submit, upload, addresses, categories } = service
    // Has the right address and shape for an upload, but no such file was uploaded. It therefore
    // gets past the check for this site's pictures and fails with the message that the picture is
    // no longer there.
    const absent = `${PUBLIC}/uploads/202601/${'0'.repeat(32)}.png`
    // Each entry holds a label, the fields that replace the valid ones, and the expected message.
    // Pictures made with upload() are created while this list is built, before the first form is
    // sent.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no name', { goods_name: '  ' }, '请输入物品名称'],
      ['a name too long', { goods_name: '车'.repeat(41) }, '物品名称不能超过40个字'],
      ['a control character', { goods_name: '车\u0007' }, '物品名称不能包含控制字符'],
      ['a wanted goods too long', { want_exchange: '车'.repeat(51) }, '想要交换的物品不能超过50个字'],
      ['no quantity', { goods_num: '' }, '请输入物品数量'],
      ['a quantity of 0', { goods_num: '0个' }, '物品数量须为正整数，可带单位，例如10个、10斤'],
      ['a quantity in words', { goods_num: '一些' }, '物品数量须为正整数，可带单位，例如10个、10斤'],
      ['a fractional quantity', { goods_num: '1.5' }, '物品数量须为正整数，可带单位，例如10个、10斤'],
      ['no price', { price: '' }, '请输入价格'],
      ['three decimals', { price: '12.345' }, '价格格式不正确'],
      ['a negative price', { price: '-5' }, '价格格式不正确'],
      ['an exponent', { price: '1e3' }, '价格格式不正确'],
      ['a price of 0', { price: '0.00' }, '价格必须大于0'],
      ['a price too high', { price: '1000000.01' }, '价格不能超过1000000元'],
      ['no shipping fee', { express_free: '' }, '请输入快递费'],
      ['a shipping fee in words', { express_free: '包邮' }, '快递费格式不正确'],
      ['a shipping fee too high', { express_free: '10000.01' }, '快递费不能超过10000元'],
      ['a short phone number', { mobile: '1380000' }, '手机号格式不正确'],
      ['an unknown restriction', { is_rest_region: '2' }, '交换或者售卖的区域格式不正确'],
      [
        'a restriction without province',
        { is_rest_region: 1, rest_city: SHANGHAI.city },
        '请选择商品仅销售的省份',
      ],
      [
        'a restriction without city',
        { is_rest_region: 1, rest_province: SHANGHAI.province },
        '请选择商品仅销售的城市',
      ],
      [
        'a city outside its province',
        { is_rest_region: 1, rest_province: SHANGHAI.province, rest_city: HANGZHOU.city },
        '所选城市不在所选省份内',
      ],
      [
        'a district as the city',
        { is_rest_region: 1, rest_province: SHANGHAI.province, rest_city: SHANGHAI.area },
        '所选城市不存在',
      ],
      [
        'a city as the province',
        { is_rest_region: 1, rest_province: SHANGHAI.city, rest_city: SHANGHAI.city },
        '所选省份不存在',
      ],
      ['no condition', { brandnew: '' }, '请选择全新程度'],
      ['an unknown condition', { brandnew: 9999 }, '全新程度不存在'],
      ['no category', { cat_id: '' }, '请选择物品分类'],
      ['a top category', { cat_id: categories.digital }, '请选择物品分类的第二级'],
      ['an unknown category', { cat_id: 9999 }, '物品分类不存在'],
      ['no address', { address_id: '' }, '请选择收货地址'],
      ["another member's address", { address_id: addresses[1]! }, '收货地址不存在，请重新选择'],
      ['an unknown address', { address_id: 9999 }, '收货地址不存在，请重新选择'],
      ['no main picture', { img_url: '' }, '请上传物品主图'],
      [
        "another site's picture",
        { img_url: 'https://pics.example.com/uploads/202601/a.png' },
        '物品主图须为本站上传的图片',
      ],
      ['a picture not uploaded', { img_url: absent }, '物品主图已失效，请重新上传'],
      [
        'a way out of the folder',
        { img_url: `${PUBLIC}/uploads/../trokadi.db` },
        '物品主图须为本站上传的图片',
      ],
      ['a page, not an upload', { img_url: `${PUBLIC}/h5/index.html` }, '物品主图须为本站上传的图片'],
      ['a video as a picture', { img_url: upload('mp4') }, '物品主图须为本站上传的图片'],
      [
        'two detail pictures',
        { 'img_des_url[0]': upload(), 'img_des_url[1]': '', 'img_des_url[2]': upload() },
        '物品详情图片必须至少三张',
      ],
      [
        'a foreign detail picture',
        { 'img_des_url[1]': `http://elsewhere.test${relative(upload())}` },
        '物品详情图片第2张须为本站上传的图片',
      ],
      [
        'six detail pictures',
        Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`img_des_url[${i}]`, upload()])),
        '物品详情图片最多5张',
      ],
      ['a picture as the video', { video_url: upload('png') }, '视频展示须为本站上传的视频'],
      ['not for sale', { is_on_sale: 0 }, '上架状态格式不正确'],
      ['an id with letters', { cat_id: '1a' }, '物品分类格式不正确'],
    ]
    // The label is put on both sides of the comparison only so that a failure shows which case it
    // was.
    for (const [what, fields, msg] of cases) {
      const { body } = await submit(newGoods(0, fields))
      expect({ what, status: body.status, msg: body.msg }).toEqual({ what, status: 0, msg })
    }
    // No detail pictures at all: the list is left out of the body.
    const { 'img_des_url[0]': _0, 'img_des_url[1]': _1, 'img_des_url[2]': _2, ...bare } = newGoods(0)
    expect((await submit(bare)).body.msg).toBe('物品详情图片必须至少三张')
    // All the cases ran against the same service, so one empty table at the end proves that none
    // of them left a row behind.
    expect(await service.db.selectFrom('goods').select('id').execute()).toEqual([])
  })

  it('stores a new goods in fen and relative paths, at its address, waiting for review', async () => {
    service = await goodsService()
    const { newGoods, submit, upload, members, addresses, goodsRow, db } = service
    const video = upload('mp4')
    // Values are chosen to show what is normalised: the name loses its outer spaces, '12.5'
    // becomes 1250 fen and '8' becomes 800, while the quantity '10 斤' keeps its inner space and
    // unit.
    const form = newGoods(0, {
      goods_name: '  九成新山地自行车 ',
      price: '12.5',
      express_free: '8',
      goods_num: '10 斤',
      mobile: '13912345678',
      // Slots 0, 1 and 3: three pictures, with an empty slot below the highest.
      'img_des_url[0]': upload(),
      'img_des_url[1]': upload(),
      'img_des_url[2]': '',
      'img_des_url[3]': upload(),
      video_url: video,
      is_rest_region: 1,
      rest_province: SHANGHAI.province,
      rest_city: SHANGHAI.city,
    })
    const { body } = await submit(form)
    expect(body).toMatchObject({ status: 1, msg: '提交成功，审核通过后自动上架商城' })
    const id = (await db.selectFrom('goods').select('id').executeTakeFirstOrThrow()).id
    const row = await goodsRow(id)
    // The form sends only address_id; province, city, area and street in the row are taken from
    // that address. The empty slot 2 is dropped, so the JSON list holds three paths in slot order
    // rather than four entries with a gap.
    expect(row).toMatchObject({
      userid: members[0]!.userid,
      goods_name: '九成新山地自行车',
      price: 1250,
      express_free: 800,
      goods_num: '10 斤',
      mobile: '13912345678',
      img_url: relative(form.img_url as string),
      img_des_url: JSON.stringify(
        [form['img_des_url[0]'], form['img_des_url[1]'], form['img_des_url[3]']].map((u) =>
          relative(u as string),
        ),
      ),
      video_url: relative(video),
      address_id: addresses[0],
      province_id: SHANGHAI.province,
      city_id: SHANGHAI.city,
      area_id: SHANGHAI.area,
      street_name: '漕河泾街道',
      is_rest_region: 1,
      rest_province: SHANGHAI.province,
      rest_city: SHANGHAI.city,
      is_state: 0,
      is_on_sale: 1,
    })

    // Waiting for review: not on the market, and only its owner may open it.
    const market = await service.post('/exgoods/getindexExgoods', members[1]!)
    expect(market.body.data.total).toBe(0)
    expect((await service.post('/exgoods/getExgoods', { ...members[1]!, goodsid: id })).body).toMatchObject({
      status: 0,
      msg: '该物品未上架',
    })
    const own = (await service.post('/exgoods/getExgoods', { ...members[0]!, goodsid: id })).body
    expect(own.status).toBe(1)
    // The owner's view reverses the storage form: 1250 fen is written as '12.50', 800 as '8.00',
    // and relative paths become complete addresses again. The parent category is given beside the
    // chosen one, though the form named only the second level.
    expect(own.data.list).toMatchObject({
      id,
      price: '12.50',
      express_free: '8.00',
      img_url: form.img_url,
      img_arr_url: [],
      img_des_url: [form['img_des_url[0]'], form['img_des_url[1]'], form['img_des_url[3]']],
      video_url: video,
      cat_id: service.categories.phones,
      cat_id_fa: service.categories.digital,
      address_id: addresses[0],
      is_rest_region: 1,
      area: { province_name: '上海市', city_name: '上海市', area_name: '徐汇区' },
    })

    // Approved: listed, and any member may open it.
    await service.review(id, 1)
    // The same two questions member 1 asked before the review now succeed, so the review state
    // alone made the difference.
    expect((await service.post('/exgoods/getindexExgoods', members[1]!)).body.data.total).toBe(1)
    expect((await service.post('/exgoods/getExgoods', { ...members[1]!, goodsid: id })).body.status).toBe(1)
  })

  it('takes the pictures the upload call hands out', async () => {
    service = await goodsService()
    const { newGoods, submit, uploadPicture } = service
    // These pictures go through the service's own upload call instead of the fixture's upload
    // helper, which ties the address format handed out there to the one posting accepts. One is
    // the main picture and three are details, the fewest a goods may have.
    const [main, ...details] = [
      await uploadPicture(),
      await uploadPicture(),
      await uploadPicture(),
      await uploadPicture(),
    ]
    expect(main).toMatch(new RegExp(`^${PUBLIC}/uploads/`))
    const form = newGoods(0, {
      img_url: main!,
      ...Object.fromEntries(details.map((url, i) => [`img_des_url[${i}]`, url])),
    })
    expect((await submit(form)).body.status).toBe(1)
    // The goods just posted is the first in a fresh database, hence id 1.
    const goods = (await service.post('/exgoods/getExgoods', { ...service.members[0]!, goodsid: 1 })).body
      .data.list
    expect([goods.img_url, ...goods.img_des_url]).toEqual([main, ...details])
  })

  it('takes the addresses of this service, by the request origin when no public address is set', async () => {
    service = await goodsService({ publicUrl: '' })
    const { newGoods, submit, upload } = service
    const here = 'http://localhost:80'
    const fields = {
      img_url: upload('jpg', here),
      'img_des_url[0]': upload('png', here),
      // A bare path is this service's too.
      'img_des_url[1]': upload('webp', ''),
      'img_des_url[2]': upload('gif', here),
    }
    // The message counts pictures from 1 while the field names count from 0, so slot 3 is reported
    // as the fourth picture. The three pictures before it pass, including the one given as a bare
    // path.
    expect((await submit(newGoods(0, { ...fields, 'img_des_url[3]': upload('png', PUBLIC) }))).body.msg).toBe(
      '物品详情图片第4张须为本站上传的图片',
    )
    // The same fields without the foreign fourth picture are accepted, so that picture was the
    // only reason for the refusal.
    expect((await submit(newGoods(0, fields))).body.status).toBe(1)
    const goods = (await service.post('/exgoods/getExgoods', { ...service.members[0]!, goodsid: 1 })).body
      .data.list
    expect(goods.img_url).toBe(fields.img_url)
  })
})

describe('goods slots', () => {
  // The steps depend on each other, as one goods after another takes and frees the single slot:
  // states 0 and 1 hold it, while state 3 and removal release it. The setting of 2 does not help
  // member 0, as it applies to shop owners only.
  it('gives an ordinary member one goods on sale or in review, and a shop owner the setting', async () => {
    service = await goodsService({ shopGoodsSlots: 2 })
    const { postGoods, submit, newGoods, review, members } = service
    const ordinary = '普通用户只有1个商品位，您已有一件在售或待审核的物品；请先删除它，或升级为店主'

    const first = await postGoods(0)
    // Waiting for review takes the slot; so does being approved.
    expect((await submit(newGoods(0))).body.msg).toBe(ordinary)
    await review(first, 1)
    expect((await submit(newGoods(0))).body.msg).toBe(ordinary)
    // A refused goods does not: the member may post another.
    await review(first, 3, '图片不清晰')
    const second = await postGoods(0)
    // And then the refused one cannot come back to review while the other holds the slot.
    const back = await submit(service.editedGoods(0, first))
    expect(back.body.msg).toBe(ordinary)
    // The refused return must not have moved the goods to review halfway: it is still in state 3,
    // and can be sent again once the slot is free.
    expect((await service.goodsRow(first)).is_state).toBe(3)
    // Removing the other frees the slot.
    expect((await service.post('/exgoods/delgoods', { ...members[0]!, goodsid: second })).body.status).toBe(1)
    // This is the same edit that was refused above; only the removal of the second goods lies
    // between them.
    expect((await submit(service.editedGoods(0, first))).body.status).toBe(1)

    // The shop owner has two.
    await postGoods(2)
    await postGoods(2)
    expect((await submit(newGoods(2))).body.msg).toBe(
      '店主最多可同时使用2个商品位，请先删除不再出售或置换的物品',
    )
  })

  // Calls the domain function directly inside transactions, because the race to be ruled out lies
  // between counting a member's goods and inserting the new one.
  it('lets only one of two posts at once take the last slot', async () => {
    service = await goodsService()
    const { db, members, addresses, categories, conditions, config } = service
    // The empty list of detail pictures would be refused when sent as a form, but postGoods
    // accepts it. Callers that skip the form's checks must bring values that are already valid,
    // with prices in fen.
    const values: NewGoodsValues = {
      goods_name: '台灯',
      want_exchange: '',
      brandnew: conditions.ninety,
      cat_id: categories.phones,
      address_id: addresses[1]!,
      img_url: '/uploads/202601/a.png',
      video_url: '',
      parameter: '',
      goods_content: '',
      goods_num: '1',
      price: asFen(100),
      express_free: asFen(0),
      mobile: '',
      img_des_url: [],
      is_rest_region: 0,
      rest_province: 0,
      rest_city: 0,
    }
    const post = (tx: Tx) => postGoods(tx, members[1]!.userid, values, config.shopGoodsSlots)
    // The same post is passed twice, so the two differ only in their turn. If both counted the
    // slots before either row was visible, both would answer 'done' and the table would hold two
    // rows; the second must see the first one's goods.
    const [first, second] = await overlapping(db, post, post)
    expect([outcome(first), outcome(second)]).toEqual([
      'done',
      '普通用户只有1个商品位，您已有一件在售或待审核的物品；请先删除它，或升级为店主',
    ])
    expect(await db.selectFrom('goods').select('id').execute()).toHaveLength(1)
  })
})

describe('editing and removing', () => {
  // Follows one goods from refused to waiting, then from approved back to waiting. Both edits end
  // in state 0, so nothing changed by an edit stays on the market without a new review.
  it('sends an edited goods back to review, keeping what the editing screen does not send', async () => {
    service = await goodsService()
    const { postGoods, review, submit, editedGoods, goodsRow, members, upload } = service
    // Price and phone number are set to values of their own here because the editing form does not
    // carry them; they must still be 9990 fen and the same number after the edit.
    const id = await postGoods(0, { price: '99.90', mobile: '13912345678' })
    await review(id, 3, '图片与描述不符')
    const before = await goodsRow(id)
    // Further pictures have gaps at slots 1 and 3. Only slots 0 and 2 may end up in the stored
    // list, in that order and without empty entries.
    const form = editedGoods(0, id, {
      'img_arr_url[0]': upload(),
      'img_arr_url[1]': '',
      'img_arr_url[2]': upload(),
      'img_arr_url[3]': '',
    })
    expect((await submit(form)).body).toMatchObject({ status: 1, msg: '修改成功，审核通过后重新上架' })
    const after = await goodsRow(id)
    // The reason for the refusal is cleared together with the state, so the owner does not see an
    // old reason on a goods that is waiting again.
    expect(after).toMatchObject({
      goods_name: '公路自行车',
      want_exchange: '折叠车',
      brandnew: service.conditions.brandNew,
      cat_id: service.categories.laptops,
      img_url: relative(form.img_url as string),
      img_arr_url: JSON.stringify([
        relative(form['img_arr_url[0]'] as string),
        relative(form['img_arr_url[2]'] as string),
      ]),
      is_state: 0,
      refuse_des: '',
      // Not on the editing screen: unchanged.
      price: 9990,
      mobile: '13912345678',
      img_des_url: before.img_des_url,
      created_at: before.created_at,
    })
    const mine = (await service.post('/exgoods/myExgoodslist', { ...members[0]!, page: 1, number: 10 })).body
      .data
    expect(mine.list[0]).toMatchObject({ id, is_state: 0, refuse_des: '' })

    // An approved goods edited leaves the market until it is approved again.
    await review(id, 1)
    // Asks as member 1, not as the owner, so the total is what the market shows to others.
    const listed = async () => (await service.post('/exgoods/getindexExgoods', members[1]!)).body.data.total
    expect(await listed()).toBe(1)
    expect((await submit(editedGoods(0, id, { goods_name: '再改一次' }))).body.status).toBe(1)
    expect(await listed()).toBe(0)
    expect((await goodsRow(id)).goods_name).toBe('再改一次')
  })

  it("refuses another member's edit and removal, and an edit that checks fail", async () => {
    service = await goodsService()
    const { postGoods, submit, editedGoods, goodsRow, members, addresses, review } = service
    const id = await postGoods(0)
    await review(id, 1)
    // The goods is approved before this copy is taken, because a refused edit must also not send
    // it back to review. Comparing the whole row at the end catches any column that one of the
    // cases touched.
    const before = await goodsRow(id)
    // These entries hold complete forms, unlike the posting cases, since who sends the form and
    // which goods it names are themselves under test. An empty id gets the same answer as an
    // unknown one.
    const cases: [string, Record<string, string | number>, string][] = [
      ["another member's goods", editedGoods(1, id), '只能编辑自己的物品'],
      ['an unknown goods', editedGoods(0, 9999), '物品不存在'],
      ['an empty id', editedGoods(0, id, { id: '' }), '物品不存在'],
      ['no name', editedGoods(0, id, { goods_name: '' }), '请输入物品名称'],
      [
        "another member's address",
        editedGoods(0, id, { address_id: addresses[1]! }),
        '收货地址不存在，请重新选择',
      ],
      [
        'a foreign further picture',
        editedGoods(0, id, { 'img_arr_url[1]': 'https://pics.example.com/a.png' }),
        '物品主图第2张须为本站上传的图片',
      ],
    ]
    for (const [what, form, msg] of cases) {
      const { body } = await submit(form)
      expect({ what, status: body.status, msg: body.msg }).toEqual({ what, status: 0, msg })
    }
    expect((await service.post('/exgoods/delgoods', { ...members[1]!, goodsid: id })).body).toMatchObject({
      status: 0,
      msg: '只能删除自己的物品',
    })
    expect(await goodsRow(id)).toEqual(before)
  })

  it('keeps the place of a goods whose address was removed, until another is chosen', async () => {
    service = await goodsService()
    const { postGoods, submit, editedGoods, goodsRow, members, addresses, db, addAddress } = service
    const id = await postGoods(1)
    // Removes the address behind the service's back, directly in the table. The casts to never
    // only get the names past the type checker and change nothing in the query.
    await db
      .deleteFrom('addresses' as never)
      .where('id' as never, '=', addresses[1]! as never)
      .execute()
    expect((await submit(editedGoods(1, id))).body.status).toBe(1)
    // The row still names the address that is gone, and its city is unchanged. Editing with the
    // same address_id must therefore not depend on finding that address, and the place has to be
    // kept in the goods row itself.
    expect(await goodsRow(id)).toMatchObject({ address_id: addresses[1], city_id: HANGZHOU.city })
    const moved = await addAddress(members[1]!.userid, SHANGHAI)
    expect((await submit(editedGoods(1, id, { address_id: moved }))).body.status).toBe(1)
    // Choosing another address replaces the copied place too: the city goes from Hangzhou to
    // Shanghai along with address_id.
    expect(await goodsRow(id)).toMatchObject({ address_id: moved, city_id: SHANGHAI.city })
  })
})

describe('my shop', () => {
  it('lists the own goods in every review state, newest first, by page', async () => {
    // Five goods of one member are needed at the same time, more than two pages can show, so the
    // slots are raised to 10 and the shop owner posts them.
    service = await goodsService({ shopGoodsSlots: 10 })
    const { postGoods, review, members } = service
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await postGoods(2, { goods_name: `物品${i}` }))
    await review(ids[1]!, 1)
    await review(ids[2]!, 3, '价格不合理')
    // A goods of another member, newer than all five, would come first in the list and make the
    // total 6 if the list were not limited to its owner.
    await postGoods(0, { goods_name: '别人的' })
    const page = async (page: number) =>
      (await service.post('/exgoods/myExgoodslist', { ...members[2]!, page, number: 2 })).body.data
    const first = await page(1)
    // Five goods at two a page make three pages, of 2, 2 and 1.
    expect(first).toMatchObject({ allPage: 3, total: 5 })
    // An exact comparison, so an extra field fails as well. In this list brandnew and cat_id carry
    // the display names, not the ids they hold in the goods row.
    expect(first.list[0]).toEqual({
      id: ids[4],
      img_url: expect.stringMatching(new RegExp(`^${PUBLIC}/uploads/`)),
      brandnew: '九成新',
      goods_name: '物品4',
      cat_id: '手机',
      want_exchange: '电动滑板车',
      is_state: 0,
      refuse_des: '',
      is_on_sale: 1,
    })
    // Joining the three pages and comparing all ids in reverse order of posting shows that no
    // goods is repeated or lost where one page ends and the next begins.
    const all = [...first.list, ...(await page(2)).list, ...(await page(3)).list]
    expect(all.map((g: { id: number }) => g.id)).toEqual([...ids].reverse())
    expect(all.find((g: { id: number }) => g.id === ids[2])).toMatchObject({
      is_state: 3,
      refuse_des: '价格不合理',
    })
    // A page past the end is an empty list rather than an error or a repeat of the last page.
    expect((await page(4)).list).toEqual([])
  })

  it('answers the rank of a member by id alone, and nothing else', async () => {
    service = await goodsService()
    // Sends no session, only the id. The exact comparison below makes sure the answer holds
    // nothing about the member beyond the rank.
    const rank = (userid: string | number) => service.post('/webmember/getMemberRank', { userid })
    expect((await rank(service.members[0]!.userid)).body).toEqual({
      status: 1,
      msg: '操作成功',
      data: '普通用户',
    })
    expect((await rank(service.members[2]!.userid)).body.data).toBe('店主')
    // The long id lies far above 2147483647, the largest 32-bit integer. It must get the ordinary
    // answer for an unknown member instead of failing in the database.
    for (const unknown of [9999, '99999999999999'])
      expect((await rank(unknown)).body).toMatchObject({ status: 0, msg: '会员不存在' })
    // An id with a trailing space is refused, not trimmed into the valid id 1.
    expect((await rank('1 ')).body.status).toBe(0)
  })

  it('offers the conditions and the two category levels in display order', async () => {
    service = await goodsService()
    const session = service.members[0]!
    const ask = async (path: string, form = {}) =>
      (await service.post(path, { ...session, ...form })).body.data
    expect(await ask('/exgoods/getbrandnew')).toEqual({
      list: [
        { id: service.conditions.brandNew, name: '全新' },
        { id: service.conditions.ninety, name: '九成新' },
      ],
    })
    const { digital, books, phones, laptops } = service.categories
    // Without gc_id the call gives the top level; with the id of a top category it gives that
    // category's children.
    expect((await ask('/exgoods/get_category')).cates).toEqual([
      { id: digital, name: '数码产品' },
      { id: books, name: '图书音像' },
    ])
    expect((await ask('/exgoods/get_category', { gc_id: digital })).cates).toEqual([
      { id: phones, name: '手机' },
      { id: laptops, name: '电脑平板' },
    ])
    // A second-level category has no children, 9999 does not exist, and 4294967296 is 2 to the
    // power of 32, too large for a 32-bit column. All three give an empty list.
    for (const gc_id of [phones, 9999, 4294967296])
      expect((await ask('/exgoods/get_category', { gc_id })).cates).toEqual([])
  })
})
