import type { Fen } from './money'
import { countRows, readPage } from '../db/pager'
import { rowId } from '../db/ids'
import { sql } from 'kysely'
import type { Db } from '../db'
import { goodsCards, pathList, placeNames } from './goods'
import { change, changed } from '../db/change'
import { recordDecision, type DecisionBy } from './decisions'

/** A goods waiting for review, with what the operator judges it by. Pictures are stored paths. */
export interface ReviewGoods {
  id: number
  goods_name: string
  /** The main pictures, the one the market shows first. */
  pictures: string[]
  /** The detail pictures, in slot order. */
  details: string[]
  /** The video's stored path, or empty text. */
  video: string
  /** Top category and sub-category names. */
  category: string
  subcategory: string
  /** The condition label, e.g. "九成新". */
  brandnew: string
  want_exchange: string
  goods_num: string
  /** Fen; 0 for a goods that asks no price. */
  price: Fen
  /** Fen; 0 is free shipping. */
  express_free: Fen
  /** The contact number the owner gave, or empty text. */
  mobile: string
  parameter: string
  goods_content: string
  /** Province and city the deal is restricted to, or empty text when it is not. */
  restricted_to: string
  /** Province, city, district and street. */
  place: string
  is_on_sale: number
  /** The owner: member id, member number and nickname. */
  userid: number
  username: string
  nickname: string
  created_at: number
}

export interface ReviewPage {
  total: number
  allPage: number
  list: ReviewGoods[]
}

/** How a decision went: made, made before by someone else, or no such goods. */
export type Decision = 'done' | 'decided' | 'missing'

/** What keeps a refusal from being made: no reason, or one longer than a member reads. */
export type ReasonProblem = 'no-reason' | 'reason-too-long'

export const REASON_MAX_LENGTH = 200

/** One page of the goods waiting for review, those waiting longest first. */
export async function waitingGoodsPage(db: Db, page: number, size: number): Promise<ReviewPage> {
  // A literal, so that SQLite can read the partial index that carries the same term.
  const waiting = sql.lit(0)
  const { list: rows, ...counts } = await readPage(
    page,
    size,
    () => countRows(db.selectFrom('goods').where('is_state', '=', waiting)),
    ({ limit, offset }) =>
      goodsCards(db)
        .innerJoin('members as m', 'm.id', 'g.userid')
        .leftJoin('categories as t', 't.id', 'k.parent_id')
        .leftJoin('regions as xp', 'xp.id', 'g.rest_province')
        .leftJoin('regions as xc', 'xc.id', 'g.rest_city')
        .select((eb) => [
          'g.id',
          'g.goods_name',
          'g.img_url',
          'g.img_arr_url',
          'g.img_des_url',
          'g.video_url',
          't.name as parent_name',
          'g.want_exchange',
          'g.goods_num',
          'g.price',
          'g.express_free',
          'g.mobile',
          'g.parameter',
          'g.goods_content',
          'g.is_rest_region',
          eb.fn.coalesce('xp.name', sql.lit('')).as('rest_province'),
          eb.fn.coalesce('xc.name', sql.lit('')).as('rest_city'),
          ...placeNames,
          'g.street_name',
          'g.is_on_sale',
          'g.userid',
          'm.username',
          'm.nickname',
          'g.created_at',
        ])
        .where('g.is_state', '=', waiting)
        .orderBy('g.created_at')
        .orderBy('g.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...counts,
    list: rows.map(
      ({
        img_url,
        img_arr_url,
        img_des_url,
        video_url,
        is_rest_region,
        rest_province,
        rest_city,
        province_name,
        city_name,
        area_name,
        street_name,
        cat_id: cat_name,
        parent_name,
        ...row
      }) => ({
        ...row,
        // A goods filed under a top category has no parent category.
        category: parent_name ?? cat_name,
        subcategory: parent_name ? cat_name : '',
        pictures: [img_url, ...pathList(img_arr_url)].filter(Boolean),
        details: pathList(img_des_url).filter(Boolean),
        video: video_url,
        // A restriction whose places are gone still restricts: it is named by its kind then.
        restricted_to:
          is_rest_region === 1 ? [rest_province, rest_city].filter(Boolean).join(' ') || '本区域' : '',
        place: [province_name, city_name, area_name, street_name].filter(Boolean).join(' '),
      }),
    ),
  }
}

/** Approves a goods waiting for review: from now on the market lists it. */
export function approveGoods(db: Db, goodsid: number, by: DecisionBy): Promise<Decision> {
  return decide(db, goodsid, { is_state: 1, refuse_des: '' }, by)
}

/** The reason as it is stored and shown to the owner, or what is wrong with it. */
export function refusalReason(text: string): { reason: string } | { problem: ReasonProblem } {
  const reason = text.replace(/\r\n?/g, '\n').trim()
  if (!reason) return { problem: 'no-reason' }
  if ([...reason].length > REASON_MAX_LENGTH) return { problem: 'reason-too-long' }
  return { reason }
}

/** Refuses a goods waiting for review; its owner sees the reason in his shop. */
export async function refuseGoods(
  db: Db,
  goodsid: number,
  text: string,
  by: DecisionBy,
): Promise<Decision | ReasonProblem> {
  const checked = refusalReason(text)
  if ('problem' in checked) return checked.problem
  return decide(db, goodsid, { is_state: 3, refuse_des: checked.reason }, by)
}

/** One conditional update: of two operators deciding at once, only the first finds the goods
 * still waiting, and the other is told it was decided. The decision goes on record in the same
 * transaction. */
function decide(
  db: Db,
  goodsid: number,
  outcome: { is_state: 1 | 3; refuse_des: string },
  by: DecisionBy,
): Promise<Decision> {
  if (rowId(goodsid) === undefined) return Promise.resolve('missing')
  return change(db, async (tx) => {
    const result = await tx
      .updateTable('goods')
      .set(outcome)
      .where('id', '=', goodsid)
      .where('is_state', '=', 0)
      .executeTakeFirst()
    if (changed(result)) {
      const { goods_name } = await tx
        .selectFrom('goods')
        .select('goods_name')
        .where('id', '=', goodsid)
        .executeTakeFirstOrThrow()
      await recordDecision(tx, by, {
        kind: outcome.is_state === 1 ? 'goods.approved' : 'goods.refused',
        subject: `商品 #${goodsid}「${goods_name}」`,
        before: '待审核',
        after: outcome.is_state === 1 ? '已通过' : `已拒绝：${outcome.refuse_des}`,
      })
      return 'done'
    }
    const goods = await tx.selectFrom('goods').select('id').where('id', '=', goodsid).executeTakeFirst()
    return goods ? 'decided' : 'missing'
  })
}

/** The name of a goods, for the message after a decision. */
export async function goodsName(db: Db, goodsid: number): Promise<string | undefined> {
  if (rowId(goodsid) === undefined) return undefined
  const row = await db.selectFrom('goods').select('goods_name').where('id', '=', goodsid).executeTakeFirst()
  return row?.goods_name
}
