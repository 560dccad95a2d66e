/*
 * Serves the calls about a member's goods: choosing a condition and category, posting, editing,
 * listing and removing goods, and offering one for another member's. Handlers turn ids from the
 * body into row ids, refuse what does not parse, and pass the session's member to the domain,
 * which does the reading and writing. Writes run inside `change`; stored picture paths become
 * public addresses only on the way out. Posting and editing share one registered path and part
 * ways on whether the form carries an `id`.
 */
import { Type, type TOptional, type TSchema } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { ok, Refusal } from '../http/envelope'
import { publicUrl, uploadPlace } from '../http/public-url'
import { checkSchema, checkTextFields, idField as id, route, text, type TypedApp } from '../http/route'
import { guardSession, parseUserid, sessionBody, sessionFields, pageFields } from '../http/session'
import { rowId } from '../db/ids'
import { goodsDetail } from '../domain/goods'
import { applyForExchange, offerableGoods } from '../domain/exchanges'
import { pushAfterCommit } from '../push/members'
import {
  categoryLevel,
  checkEditedGoods,
  checkNewGoods,
  conditionList,
  editGoods,
  memberRank,
  ownGoodsPage,
  postGoods,
  removeGoods,
} from '../domain/mygoods'
import * as contract from '../../../contract/exgoods'
import * as webmember from '../../../contract/webmember'

const picture = (title: string) => text(title, 500)

// Lengths here only bound what is read; the limits members meet, with their own messages, are
// the domain's.
const sharedFields = {
  username: text('会员账号', 32),
  goods_name: text('物品名称', 200),
  brandnew: id('全新程度'),
  cat_id: id('物品分类'),
  parameter: text('参数说明', 4000, { multiline: true }),
  goods_content: text('物品详情', 8000, { multiline: true }),
  img_url: picture('物品主图'),
  video_url: picture('视频展示'),
  address_id: id('收货地址'),
  // Every goods is posted to go on sale once it is approved.
  is_on_sale: Type.String({ title: '上架状态', pattern: '^1$' }),
  want_exchange: text('想要交换的物品', 200),
}
/**
 * Fields sent only when goods are first posted stand beside the shared ones, so an edit does not
 * carry price, quantity, region or phone. The pattern of `is_rest_region` takes "0", "1" or an
 * empty string.
 */
const postedFields = {
  ...sharedFields,
  price: text('价格', 30),
  goods_num: text('物品数量', 30),
  express_free: text('快递费', 30),
  img_des_url: Type.Array(picture('物品详情图片'), { title: '物品详情图片', maxItems: 10 }),
  is_rest_region: Type.String({ title: '交换或者售卖的区域', pattern: '^[01]?$' }),
  rest_province: id('商品仅销售的省份'),
  rest_city: id('商品仅销售的城市'),
  mobile: text('手机号', 30),
}
/**
 * The pictures are spelled out as four indexed names because that is how the form sends them; the
 * handler never sees these names, only the joined list declared in `UploadBody`.
 */
const editedFields = {
  id: id('物品编号'),
  ...sharedFields,
  'img_arr_url[0]': picture('物品主图'),
  'img_arr_url[1]': picture('物品主图'),
  'img_arr_url[2]': picture('物品主图'),
  'img_arr_url[3]': picture('物品主图'),
}

/** The two calls on the path as they are sent: a new goods, and an edit led by its `id`. */
const NewGoodsWire = sessionBody(postedFields)
/**
 * Used only to compare the declared call with its contract at registration. Requests themselves
 * are validated against `UploadBody`, so a field added here must be added there too.
 */
const EditedGoodsWire = sessionBody(editedFields)

/**
 * Rebuilds the field map with the same names and every schema wrapped as optional.
 * `Object.fromEntries` forgets which key had which type, hence the cast.
 */
const optional = <F extends Record<string, TSchema>>(fields: F) =>
  Object.fromEntries(Object.entries(fields).map(([name, schema]) => [name, Type.Optional(schema)])) as {
    /**
     * Keeps each field's own schema type under its own name, so that `form.id` in the handler is
     * typed as possibly undefined and can be tested for.
     */
    [K in keyof F]: TOptional<F[K]>
  }

/** The body of either call, each field left to the domain to require. The form parser reads the
 * indexed names `img_arr_url[0]`… as one list, which arrives as `img_arr_url`. */
const UploadBody = sessionBody(
  optional({
    ...postedFields,
    id: editedFields.id,
    img_arr_url: Type.Array(picture('物品主图'), { title: '物品主图', maxItems: 4 }),
  }),
)

const GoodsId = sessionBody({ goodsid: id('物品编号') })
const SessionOnly = sessionBody({})
const Category = sessionBody({ gc_id: Type.Optional(id('分类')) })
const OwnPage = sessionBody({
  ...pageFields,
})
/**
 * Two goods with different owners in mind: `wantgoodsid` is the one asked for, `goodsid` the one
 * given for it. Swapping them would turn the application round.
 */
const Apply = sessionBody({ wantgoodsid: id('想要的物品'), goodsid: id('您的物品') })
// Sent by my shop without a session; the answer is the rank's name and nothing else.
const Rank = Type.Object({ userid: sessionFields.userid })

/** The member's own goods: posting and editing them, his shop, and offering them in exchange. */
export default async function mygoodsRoutes(app: TypedApp) {
  const { config } = app
  const url = (request: FastifyRequest, path: string) => publicUrl(config, request, path)

  route(app, contract.getbrandnew, SessionOnly, async () => ok({ list: await conditionList(app.db) }))

  // Three outcomes: without `gc_id`, or with an empty one, the level asked for is that of no
  // parent; an id that `rowId` cannot read gives an empty list rather than a refusal; any other id
  // gives the level below that category.
  route(app, contract.get_category, Category, async (request) => {
    const { gc_id } = request.body
    if (!gc_id) return ok({ cates: await categoryLevel(app.db, undefined) })
    const parent = rowId(gc_id)
    return ok({ cates: parent === undefined ? [] : await categoryLevel(app.db, parent) })
  })

  route(app, contract.getExgoods, GoodsId, async (request) => {
    const goodsid = rowId(request.body.goodsid)
    if (goodsid === undefined) throw new Refusal('物品不存在')
    const goods = await goodsDetail(app.db, request.memberId, goodsid)
    // The spread comes first so that the converted addresses replace the stored paths of the same
    // name. A new picture field in the goods would go out as its bare path until it is converted
    // here as well.
    return ok({
      list: {
        ...goods,
        img_url: url(request, goods.img_url),
        img_arr_url: goods.img_arr_url.map((path) => url(request, path)),
        img_des_url: goods.img_des_url.map((path) => url(request, path)),
        video_url: url(request, goods.video_url),
      },
    })
  })

  // The upload is registered through `app.post` directly, so both forms of the call are held
  // against the contract here, once, while the routes are being set up.
  for (const [call, wire] of [
    [contract.uploadgoods, NewGoodsWire],
    [contract.uploadgoodsEdit, EditedGoodsWire],
  ] as const) {
    checkSchema(call, wire)
    checkTextFields(call, wire)
  }
  // Fastify runs `preValidation` after parsing the body and before checking its schema, so the
  // session guard can read the form, and a bad session is answered ahead of a bad field.
  app.post(contract.uploadgoods.path, {
    schema: { body: UploadBody },
    preValidation: guardSession,
    // A missing `id` means new goods. An `id` that is present but unreadable, even an empty one,
    // still counts as an edit and is refused, so a broken edit never ends up as a second posting.
    handler: async (request) => {
      const form = request.body
      const member = request.memberId
      // Files are checked before the transaction: on SQLite it holds the write lock.
      if (form.id === undefined) {
        const values = await checkNewGoods(form, uploadPlace(config, request))
        await change(app.db, (tx) => postGoods(tx, member, values, config.shopGoodsSlots))
        return ok(null, '提交成功，审核通过后自动上架商城')
      }
      const goodsid = rowId(form.id)
      if (goodsid === undefined) throw new Refusal('物品不存在')
      const values = await checkEditedGoods(form, uploadPlace(config, request))
      await change(app.db, (tx) => editGoods(tx, member, goodsid, values, config.shopGoodsSlots))
      return ok(null, '修改成功，审核通过后重新上架')
    },
  })

  route(app, contract.myExgoodslist, OwnPage, async (request) => {
    const page = await ownGoodsPage(
      app.db,
      request.memberId,
      request.body.page ?? 1,
      request.body.number ?? 10,
    )
    return ok({
      ...page,
      list: page.list.map((goods) => ({ ...goods, img_url: url(request, goods.img_url) })),
    })
  })

  route(app, contract.delgoods, GoodsId, async (request) => {
    const goodsid = rowId(request.body.goodsid)
    if (goodsid === undefined) throw new Refusal('物品不存在')
    await change(app.db, (tx) => removeGoods(tx, request.memberId, goodsid))
    return ok(null, '删除成功')
  })

  // An unreadable number and an unknown member both leave `rank` undefined and get the same
  // refusal.
  route(app, webmember.getMemberRank, Rank, async (request) => {
    const userid = parseUserid(request.body.userid)
    const rank = userid === undefined ? undefined : await memberRank(app.db, userid)
    if (rank === undefined) throw new Refusal('会员不存在')
    return ok(rank)
  })

  route(app, contract.getmyWantExgoods, SessionOnly, async (request) => {
    const list = await offerableGoods(app.db, request.memberId)
    return ok({ list: list.map((goods) => ({ ...goods, img_url: url(request, goods.img_url) })) })
  })

  route(app, contract.subWantexgoods, Apply, async (request) => {
    const wantgoodsid = rowId(request.body.wantgoodsid)
    if (wantgoodsid === undefined) throw new Refusal('物品不存在')
    const goodsid = rowId(request.body.goodsid)
    if (goodsid === undefined) throw new Refusal('请选择您自己的物品进行交换')
    // The application, the lookup of the wanted goods' owner and the queuing of his notice share
    // one transaction. The owner is read back from the exchange row just made, by the id
    // `applyForExchange` returned, and a missing row throws instead of leaving him untold.
    await change(app.db, async (tx) => {
      const id = await applyForExchange(tx, request.memberId, goodsid, wantgoodsid)
      const { wantuserid } = await tx
        .selectFrom('exorders')
        .select('wantuserid')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      await pushAfterCommit(app, tx, [
        { userid: wantuserid, action: '1', orderid: id, content: '您收到一条新的交换申请' },
      ])
    })
    return ok(null, '申请已发送，请等待对方同意')
  })
}
