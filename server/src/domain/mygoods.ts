import { countRows, readPage } from '../db/pager'
import { rowId } from '../db/ids'
import { sql } from 'kysely'
import { now, type Db } from '../db'
import { goodsCards } from './goods'
import type { Tx } from '../db/change'
import { Refusal } from './refusal'
import { memberAddress, type MemberAddress } from './member-address'
import { asFen, formatFen, MAX_FEN, parseAmount, type Fen } from './money'
import { hasOrders, openPurchaseOf, soldOrSelling } from './order-reads'
import { ownUploadPath, uploadExists, type UploadKind, type UploadPlace } from './own-uploads'
import type { OwnGoods } from '../../../contract/exgoods'

/** Goods an ordinary member may have on sale or waiting for review at once. */
export const ORDINARY_GOODS_SLOTS = 1

/** Limits of what a member writes, in characters. */
export const GOODS_LIMITS = {
  goods_name: 40,
  want_exchange: 50,
  parameter: 500,
  goods_content: 2000,
  /** Detail pictures: at least, at most. */
  minDetailPictures: 3,
  maxDetailPictures: 5,
  /** Further main pictures besides `img_url`. */
  maxMainPictures: 4,
  /** In fen: 1,000,000.00 and 10,000.00 yuan. */
  maxPrice: MAX_FEN,
  maxExpressFee: asFen(1_000_000),
}

const length = (text: string) => [...text].length

/** A goods as the posting and editing screens send it; every value a text, as it arrived. */
export interface GoodsForm {
  goods_name?: string
  want_exchange?: string
  goods_num?: string
  price?: string
  express_free?: string
  mobile?: string
  is_rest_region?: string
  rest_province?: string
  rest_city?: string
  brandnew?: string
  cat_id?: string
  address_id?: string
  img_url?: string
  /** Detail pictures by slot (posting); empty texts for empty slots. */
  img_des_url?: string[]
  /** Further main pictures by slot (editing). */
  img_arr_url?: string[]
  video_url?: string
  parameter?: string
  goods_content?: string
}

/** What both the posting and the editing screen set. Pictures are stored paths. */
interface SharedValues {
  goods_name: string
  want_exchange: string
  brandnew: number
  cat_id: number
  address_id: number
  img_url: string
  video_url: string
  parameter: string
  goods_content: string
}

/** What only the posting screen sets. */
interface PostingValues {
  goods_num: string
  price: Fen
  express_free: Fen
  mobile: string
  img_des_url: string[]
  is_rest_region: 0 | 1
  rest_province: number
  rest_city: number
}

export type NewGoodsValues = SharedValues & PostingValues
export type EditedGoodsValues = SharedValues & { img_arr_url: string[] }

/** A whole number first, then at most a short unit: "1", "10个", "10 斤". */
const QUANTITY = /^[1-9][0-9]{0,5} ?[^\s0-9]{0,4}$/
const MOBILE = /^1[0-9]{10}$/

function oneLine(form: GoodsForm, field: 'goods_name' | 'want_exchange', title: string, required: boolean) {
  const value = (form[field] ?? '').trim()
  if (required && !value) throw new Refusal(`请输入${title}`)
  if (length(value) > GOODS_LIMITS[field]) throw new Refusal(`${title}不能超过${GOODS_LIMITS[field]}个字`)
  return value
}

function longText(form: GoodsForm, field: 'parameter' | 'goods_content', title: string) {
  const value = (form[field] ?? '').replace(/\r\n?/g, '\n').trim()
  if (length(value) > GOODS_LIMITS[field]) throw new Refusal(`${title}不能超过${GOODS_LIMITS[field]}个字`)
  return value
}

function money(text: string | undefined, title: string, max: Fen, allowZero: boolean): Fen {
  if (!text?.trim()) throw new Refusal(`请输入${title}`)
  const fen = parseAmount(text.trim(), title, { allowZero })
  if (fen > max) throw new Refusal(`${title}不能超过${formatFen(max).replace(/\.00$/, '')}元`)
  return fen
}

function requiredId(text: string | undefined, missing: string, wrong: string): number {
  if (!text?.trim()) throw new Refusal(missing)
  const id = rowId(text.trim())
  if (id === undefined) throw new Refusal(wrong)
  return id
}

async function picture(url: string, title: string, kind: UploadKind, uploads: UploadPlace): Promise<string> {
  const path = ownUploadPath(url, uploads.origins, kind)
  const what = kind === 'image' ? '图片' : '视频'
  if (!path) throw new Refusal(`${title}须为本站上传的${what}`)
  if (!(await uploadExists(uploads.dir, path))) throw new Refusal(`${title}已失效，请重新上传`)
  return path
}

/** The filled slots of a picture list, in slot order, as stored paths. */
async function pictures(
  slots: string[],
  title: string,
  uploads: UploadPlace,
  { min, max }: { min: number; max: number },
): Promise<string[]> {
  const filled = slots.map((url, slot) => ({ url: url.trim(), slot })).filter((s) => s.url)
  if (filled.length < min) throw new Refusal(`${title}必须至少${min === 3 ? '三' : min}张`)
  if (filled.length > max) throw new Refusal(`${title}最多${max}张`)
  const paths: string[] = []
  for (const { url, slot } of filled)
    paths.push(await picture(url, `${title}第${slot + 1}张`, 'image', uploads))
  return paths
}

const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/** The choices and pictures both screens send, in the order the forms show them; `more` checks
 * the screen's own picture list, which comes right after the main picture. */
async function choices(
  form: GoodsForm,
  uploads: UploadPlace,
  more: () => Promise<string[]>,
): Promise<Omit<SharedValues, 'goods_name' | 'want_exchange'> & { more: string[] }> {
  const brandnew = requiredId(form.brandnew, '请选择全新程度', '全新程度不存在')
  const cat_id = requiredId(form.cat_id, '请选择物品分类', '物品分类不存在')
  const address_id = requiredId(form.address_id, '请选择收货地址', '收货地址不存在')
  const img_url = form.img_url?.trim()
    ? await picture(form.img_url, '物品主图', 'image', uploads)
    : refuse('请上传物品主图')
  const extra = await more()
  const video_url = form.video_url?.trim() ? await picture(form.video_url, '视频展示', 'video', uploads) : ''
  return {
    brandnew,
    cat_id,
    address_id,
    img_url,
    more: extra,
    video_url,
    parameter: longText(form, 'parameter', '参数说明'),
    goods_content: longText(form, 'goods_content', '物品详情'),
  }
}

/**
 * The fields of a new goods checked one by one, in the order the form shows them, each refusal
 * naming its field; the pictures must be this service's own uploads and still be there. What
 * needs the database (the lists the ids come from, the member's address) is checked when the
 * goods is saved. Runs outside any transaction: it reads files.
 */
export async function checkNewGoods(form: GoodsForm, uploads: UploadPlace): Promise<NewGoodsValues> {
  const goods_name = oneLine(form, 'goods_name', '物品名称', true)
  const want_exchange = oneLine(form, 'want_exchange', '想要交换的物品', false)
  const goods_num = (form.goods_num ?? '').trim()
  if (!goods_num) throw new Refusal('请输入物品数量')
  if (!QUANTITY.test(goods_num)) throw new Refusal('物品数量须为正整数，可带单位，例如10个、10斤')
  const price = money(form.price, '价格', GOODS_LIMITS.maxPrice, false)
  const express_free = money(form.express_free, '快递费', GOODS_LIMITS.maxExpressFee, true)
  const mobile = (form.mobile ?? '').trim()
  if (mobile && !MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  const restricted = (form.is_rest_region ?? '').trim()
  if (!['', '0', '1'].includes(restricted)) throw new Refusal('交换或者售卖的区域不正确')
  const is_rest_region = restricted === '1' ? 1 : 0
  // Ids chosen before the restriction was switched off again arrive too; they mean nothing then.
  const rest_province = is_rest_region
    ? requiredId(form.rest_province, '请选择商品仅销售的省份', '所选省份不存在')
    : 0
  const rest_city = is_rest_region
    ? requiredId(form.rest_city, '请选择商品仅销售的城市', '所选城市不存在')
    : 0
  const { more: img_des_url, ...rest } = await choices(form, uploads, () =>
    pictures(form.img_des_url ?? [], '物品详情图片', uploads, {
      min: GOODS_LIMITS.minDetailPictures,
      max: GOODS_LIMITS.maxDetailPictures,
    }),
  )
  return {
    goods_name,
    want_exchange,
    ...rest,
    goods_num,
    price,
    express_free,
    mobile,
    img_des_url,
    is_rest_region,
    rest_province,
    rest_city,
  }
}

/** The fields of an edited goods, checked as `checkNewGoods` checks a new one. */
export async function checkEditedGoods(form: GoodsForm, uploads: UploadPlace): Promise<EditedGoodsValues> {
  const goods_name = oneLine(form, 'goods_name', '物品名称', true)
  const want_exchange = oneLine(form, 'want_exchange', '想要交换的物品', false)
  const { more: img_arr_url, ...rest } = await choices(form, uploads, () =>
    pictures(form.img_arr_url ?? [], '物品主图', uploads, { min: 0, max: GOODS_LIMITS.maxMainPictures }),
  )
  return { goods_name, want_exchange, ...rest, img_arr_url }
}

/** The condition and sub-category exist, and the address is the member's own. */
async function checkReferences(tx: Tx, userid: number, values: SharedValues, keptAddress?: number) {
  const condition = await tx
    .selectFrom('conditions')
    .select('id')
    .where('id', '=', values.brandnew)
    .executeTakeFirst()
  if (!condition) throw new Refusal('全新程度不存在')
  const category = await tx
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', values.cat_id)
    .executeTakeFirst()
  if (!category) throw new Refusal('物品分类不存在')
  if (category.parent_id === null) throw new Refusal('请选择物品分类的第二级')
  const address = await memberAddress(tx, userid, values.address_id)
  // A goods keeps its place when its address was removed from the book since it was posted.
  if (!address && values.address_id !== keptAddress) throw new Refusal('收货地址不存在，请重新选择')
  return address
}

const placeOf = (address: MemberAddress) => ({
  province_id: address.province,
  city_id: address.city,
  area_id: address.area,
  street_name: address.street_name,
})

/** The restriction's city lies in its province. */
async function checkRestriction(tx: Tx, province: number, city: number) {
  const row = await tx
    .selectFrom('regions as c')
    .innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select(['c.parent_id', 'c.level', 'p.level as parent_level'])
    .where('c.id', '=', city)
    .executeTakeFirst()
  const provinceRow = await tx
    .selectFrom('regions')
    .select('level')
    .where('id', '=', province)
    .executeTakeFirst()
  if (provinceRow?.level !== 1) throw new Refusal('所选省份不存在')
  if (!row || row.level !== 2) throw new Refusal('所选城市不存在')
  if (row.parent_id !== province) throw new Refusal('所选城市不在所选省份内')
}

/** Goods that take a slot: on sale or waiting for review, not removed. */
const OCCUPYING_STATES = [0, 1]

/** Locks the member's row, which lines up his posts and edits on every process, so that of
 * two at once the second counts the first; answers how many slots he has. */
async function lockSlots(tx: Tx, userid: number, shopSlots: number): Promise<number> {
  const member = await tx
    .selectFrom('members')
    .select('is_shop')
    .where('id', '=', userid)
    .forUpdate()
    .executeTakeFirstOrThrow()
  return member.is_shop ? shopSlots : ORDINARY_GOODS_SLOTS
}

/** Refuses when the member's other goods already take all his slots. */
async function checkSlot(tx: Tx, userid: number, slots: number, exceptGoods = 0) {
  const { n } = await tx
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .where('deleted_at', '=', 0)
    .where('is_on_sale', '=', 1)
    .where('is_state', 'in', OCCUPYING_STATES)
    .where('id', '!=', exceptGoods)
    .executeTakeFirstOrThrow()
  if (Number(n) < slots) return
  throw new Refusal(
    slots > ORDINARY_GOODS_SLOTS
      ? `店主最多可同时使用${slots}个商品位，请先删除不再出售或置换的物品`
      : '普通用户只有1个商品位，您已有一件在售或待审核的物品；请先删除它，或升级为店主',
  )
}

/** Saves a new goods for review; it is listed once the operator approves it. */
export async function postGoods(
  tx: Tx,
  userid: number,
  values: NewGoodsValues,
  shopSlots: number,
): Promise<number> {
  await checkSlot(tx, userid, await lockSlots(tx, userid, shopSlots))
  const address = await checkReferences(tx, userid, values)
  if (values.is_rest_region) await checkRestriction(tx, values.rest_province, values.rest_city)
  const t = now()
  const { img_des_url, ...rest } = values
  const row = await tx
    .insertInto('goods')
    .values({
      ...rest,
      ...placeOf(address!),
      userid,
      img_des_url: JSON.stringify(img_des_url),
      img_arr_url: '[]',
      is_state: 0,
      is_on_sale: 1,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The member's own goods, locked for a change; refused when it is gone or another's. */
async function ownGoodsForChange(tx: Tx, userid: number, goodsid: number, deed: string) {
  const goods = await tx
    .selectFrom('goods')
    .select(['id', 'userid', 'is_state', 'is_on_sale', 'address_id'])
    .where('id', '=', goodsid)
    .where('deleted_at', '=', 0)
    .forUpdate()
    .executeTakeFirst()
  if (!goods) throw new Refusal('物品不存在')
  if (goods.userid !== userid) throw new Refusal(`只能${deed}自己的物品`)
  return goods
}

/** Whether the goods is part of an exchange the owner agreed to and nobody has finished. */
async function inExchangeUnderWay(tx: Tx, goodsid: number): Promise<boolean> {
  const row = await tx
    .selectFrom('exorders')
    .select('id')
    .where((eb) => eb.or([eb('goodsid', '=', goodsid), eb('wantgoodsid', '=', goodsid)]))
    .where('order_status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Saves an edit of the member's own goods. It goes back to review (and off the market) until
 * the operator approves it again; a refusal's reason no longer applies.
 */
export async function editGoods(
  tx: Tx,
  userid: number,
  goodsid: number,
  values: EditedGoodsValues,
  shopSlots: number,
): Promise<void> {
  // The member's row before the goods' row, the order every change takes them in.
  const slots = await lockSlots(tx, userid, shopSlots)
  const goods = await ownGoodsForChange(tx, userid, goodsid, '编辑')
  // A refused goods, or one off sale, takes a slot again once it is back in review.
  if (goods.is_on_sale !== 1 || !OCCUPYING_STATES.includes(goods.is_state))
    await checkSlot(tx, userid, slots, goodsid)
  if (await inExchangeUnderWay(tx, goodsid)) throw new Refusal('此物品正在交换中，不能编辑')
  // An edit sends the goods back to review and then on sale: not one that is sold or being bought.
  if (await soldOrSelling(tx, goodsid)) throw new Refusal('此物品已售出或有未完成的订单，不能编辑')
  const address = await checkReferences(tx, userid, values, goods.address_id)
  const { img_arr_url, ...rest } = values
  await tx
    .updateTable('goods')
    .set({
      ...rest,
      ...(address ? placeOf(address) : {}),
      img_arr_url: JSON.stringify(img_arr_url),
      is_state: 0,
      refuse_des: '',
      is_on_sale: 1,
      updated_at: now(),
    })
    .where('id', '=', goodsid)
    .execute()
}

/**
 * Removes the member's own goods: out of his shop, off the market and out of review. Refused
 * while an agreed exchange of it is under way or a purchase of it is unfinished; applications
 * still waiting for an answer are cancelled, and the other side of each finds it among his news.
 * A goods that exchanges or orders name stays as a row for them, marked removed; any other is
 * deleted.
 */
export async function removeGoods(tx: Tx, userid: number, goodsid: number): Promise<void> {
  await ownGoodsForChange(tx, userid, goodsid, '删除')
  if (await inExchangeUnderWay(tx, goodsid)) throw new Refusal('此物品正在交换中，不能删除')
  if (await openPurchaseOf(tx, goodsid)) throw new Refusal('此物品有未完成的订单，不能删除')
  const t = now()
  // Offered by this member: news for the owner he applied to.
  await tx
    .updateTable('exorders')
    .set({ order_status: 2, want_is_read: 0, updated_at: t })
    .where('goodsid', '=', goodsid)
    .where('order_status', '=', 0)
    .execute()
  // Asked for by others: news for each requester.
  await tx
    .updateTable('exorders')
    .set({ order_status: 2, is_read: 0, updated_at: t })
    .where('wantgoodsid', '=', goodsid)
    .where('order_status', '=', 0)
    .execute()
  const named = await tx
    .selectFrom('exorders')
    .select('id')
    .where((eb) => eb.or([eb('goodsid', '=', goodsid), eb('wantgoodsid', '=', goodsid)]))
    .executeTakeFirst()
  if (!named && !(await hasOrders(tx, goodsid))) {
    await tx.deleteFrom('goods').where('id', '=', goodsid).execute()
    return
  }
  // Out of review too: a removed goods is nobody's decision any more.
  await tx
    .updateTable('goods')
    .set({
      deleted_at: t,
      is_on_sale: 0,
      is_state: sql<number>`CASE WHEN is_state = 0 THEN 3 ELSE is_state END`,
      updated_at: t,
    })
    .where('id', '=', goodsid)
    .execute()
}

export interface OwnGoodsPage {
  allPage: number
  total: number
  /** `img_url` is still the stored path. */
  list: (OwnGoods & { id: number; is_state: number; is_on_sale: number })[]
}

/** One page of the member's own goods in every review state, newest first. */
export async function ownGoodsPage(
  db: Db,
  userid: number,
  page: number,
  size: number,
): Promise<OwnGoodsPage> {
  const own = db.selectFrom('goods as g').where('g.userid', '=', userid).where('g.deleted_at', '=', 0)
  return readPage(
    page,
    size,
    () => countRows(own),
    ({ limit, offset }) =>
      goodsCards(db)
        .where('g.userid', '=', userid)
        .where('g.deleted_at', '=', 0)
        .select([
          'g.id',
          'g.img_url',
          'g.goods_name',
          'g.want_exchange',
          'g.is_state',
          'g.refuse_des',
          'g.is_on_sale',
        ])
        .orderBy('g.created_at', 'desc')
        .orderBy('g.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** The conditions in the order the form offers them. */
export function conditionList(db: Db) {
  return db.selectFrom('conditions').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The top categories, or the sub-categories of one; none for an unknown id or a sub-category. */
export function categoryLevel(db: Db, parent: number | undefined) {
  const query = db.selectFrom('categories').select(['id', 'name'])
  return (parent === undefined ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parent))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A rank's name by the member's shop mark: "普通用户" marks the ordinary member. */
export const rankName = (is_shop: number) => (is_shop ? '店主' : '普通用户')

/** The rank name of a member: "普通用户" marks the ordinary member; undefined for no member. */
export async function memberRank(db: Db, userid: number): Promise<string | undefined> {
  if (rowId(userid) === undefined) return undefined
  const member = await db.selectFrom('members').select('is_shop').where('id', '=', userid).executeTakeFirst()
  if (!member) return undefined
  return rankName(member.is_shop)
}
