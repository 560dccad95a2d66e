import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import { Refusal } from './refusal'
import { memberAddress } from './member-address'
import { releaseBond } from './ledger'
import { goodsCards, goodsWithPlaces, isListed, placeNames, withArea } from './goods'
import type { ExorderRow } from '../db/schema'
import type { OfferableGoods } from '../../../contract/exgoods'

/** Exchange states (`order_status`). */
export const EXCHANGE = { applied: 0, agreed: 1, cancelled: 2, refused: 3, completed: 4 } as const

/** States in which an exchange still ties up its goods. */
export const OPEN_EXCHANGE_STATES = [EXCHANGE.applied, EXCHANGE.agreed]

/** Open applications one goods may be offered in at once. */
export const MAX_OPEN_OFFERS = 5

/** One of the member's own goods he may offer; `img_url` is still the stored path. */
export type OfferableRow = OfferableGoods & { id: number }

/** The member's own goods he may offer now: approved, on sale, not removed; newest first. */
export async function offerableGoods(db: Db, userid: number): Promise<OfferableRow[]> {
  const rows = await goodsCards(db)
    .select(['g.id', 'g.img_url', 'g.goods_name', ...placeNames])
    .where('g.userid', '=', userid)
    .where('g.is_state', '=', 1)
    .where('g.is_on_sale', '=', 1)
    .where('g.deleted_at', '=', 0)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute()
  return rows.map(withArea)
}

/** Region names as one text; a municipality is its own city, named once ("上海市"). */
export const placeName = (names: string[], separator = '') =>
  names.filter((name, i) => name && name !== names[i - 1]).join(separator)

/** Both goods of an application, each with what the checks and the record need. */
function lockGoods(tx: Tx, ids: number[]) {
  return (
    goodsWithPlaces(tx)
      .select([
        'g.id',
        'g.userid',
        'g.is_state',
        'g.is_on_sale',
        'g.deleted_at',
        'g.city_id',
        'g.street_name',
        'g.address_id',
        'g.is_rest_region',
        'g.rest_province',
        'g.rest_city',
        ...placeNames,
      ])
      .where('g.id', 'in', ids)
      // In id order, so that two applications over the same two goods never wait on each other.
      .orderBy('g.id')
      .forUpdate('g')
      .execute()
  )
}

type LockedGoods = Awaited<ReturnType<typeof lockGoods>>[number]

/** Where one side receives the other's goods: the address of its goods, or, when that address
 * has been removed since, the goods' own place with nobody named. */
export async function receiving(
  tx: Tx,
  goods: Pick<
    LockedGoods,
    'userid' | 'address_id' | 'street_name' | 'province_name' | 'city_name' | 'area_name'
  >,
) {
  const place = placeName([goods.province_name ?? '', goods.city_name ?? '', goods.area_name ?? ''], ' ')
  const address = await memberAddress(tx, goods.userid, goods.address_id)
  if (!address) return { consignee: '', mobile: '', address_area: place, address: goods.street_name }
  const names = await tx
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('id', 'in', [address.province, address.city, address.area])
    .execute()
  const name = (id: number) => names.find((r) => r.id === id)?.name ?? ''
  return {
    consignee: address.consignee,
    mobile: address.mobile,
    address_area: placeName([name(address.province), name(address.city), name(address.area)], ' '),
    address: `${address.street_name}${address.address}`,
  }
}

/** The member's own goods is promised in an agreed exchange of his. */
export const OFFERED_PROMISED = '您用于交换的物品正在交换中，暂不能申请交换'

/**
 * The member offers his own goods `goodsid` for another member's goods `wantgoodsid`: a new
 * exchange record waiting for the owner's answer (state 0), news for the owner. Both goods are
 * locked first, so that applications made at once count each other: never more than five open
 * for one offered goods, never two open for one pair.
 */
export async function applyForExchange(
  tx: Tx,
  userid: number,
  goodsid: number,
  wantgoodsid: number,
): Promise<number> {
  if (goodsid === wantgoodsid) throw new Refusal('不能和自己的物品交换')
  const locked = await lockGoods(tx, [goodsid, wantgoodsid])
  const own = locked.find((g) => g.id === goodsid)
  const wanted = locked.find((g) => g.id === wantgoodsid)
  if (!wanted || wanted.deleted_at) throw new Refusal('物品不存在')
  if (wanted.userid === userid) throw new Refusal('不能和自己的物品交换')
  if (!isListed(wanted)) throw new Refusal('该物品未上架，不能申请交换')
  if (!own || own.userid !== userid || own.deleted_at) throw new Refusal('请选择您自己的物品进行交换')
  if (!isListed(own)) throw new Refusal('您选择的物品还未上架，审核通过后才能用来交换')
  if (wanted.is_rest_region === 1 && own.city_id !== wanted.rest_city) {
    const region = await tx
      .selectFrom('regions')
      .select('name')
      .where('id', 'in', [wanted.rest_province, wanted.rest_city])
      .orderBy('level')
      .execute()
    throw new Refusal(`该物品只限${placeName(region.map((r) => r.name))}交换，您的物品不在该区域`)
  }

  // A goods promised in an agreed exchange waits for that one to end; the member is told which
  // of the two it is.
  const agreed = await tx
    .selectFrom('exorders')
    .select(['goodsid', 'wantgoodsid'])
    .where('order_status', '=', EXCHANGE.agreed)
    .where((eb) =>
      eb.or([goodsid, wantgoodsid].flatMap((g) => [eb('goodsid', '=', g), eb('wantgoodsid', '=', g)])),
    )
    .execute()
  const promised = new Set(agreed.flatMap((e) => [e.goodsid, e.wantgoodsid]))
  if (promised.has(wantgoodsid)) throw new Refusal('该物品正在交换中，暂不能申请交换')
  if (promised.has(goodsid)) throw new Refusal(OFFERED_PROMISED)

  const open = await tx
    .selectFrom('exorders')
    .select(['goodsid', 'wantgoodsid'])
    .where((eb) =>
      eb.or([
        eb('goodsid', '=', goodsid),
        eb.and([eb('goodsid', '=', wantgoodsid), eb('wantgoodsid', '=', goodsid)]),
      ]),
    )
    .where('order_status', 'in', OPEN_EXCHANGE_STATES)
    .execute()
  if (open.some((e) => e.goodsid === goodsid && e.wantgoodsid === wantgoodsid))
    throw new Refusal('您已用这件物品申请过交换，请等待对方处理')
  if (open.some((e) => e.goodsid === wantgoodsid))
    throw new Refusal('对方已用这件物品申请和您的物品交换，请在“我被请求”中处理')
  if (open.length >= MAX_OPEN_OFFERS) throw new Refusal('一件商品最多能同时和五件商品进行交换')

  const mine = await receiving(tx, own)
  const theirs = await receiving(tx, wanted)
  const t = now()
  const row = await tx
    .insertInto('exorders')
    .values({
      userid,
      goodsid,
      wantuserid: wanted.userid,
      wantgoodsid,
      order_status: EXCHANGE.applied,
      // Handed over in person within one city; by courier, with bonds, between two.
      shipping_state: own.city_id === wanted.city_id ? 0 : 1,
      ...mine,
      wantconsignee: theirs.consignee,
      wantmobile: theirs.mobile,
      wantaddress_area: theirs.address_area,
      wantaddress: theirs.address,
      is_read: 1,
      want_is_read: 0,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The ledger's name for one side's bond of an exchange: the requester's or the owner's. */
export const bondKey = (exchangeId: number, side: 'mine' | 'want') => `exorder:${exchangeId}:${side}`

/**
 * Cancels every open exchange (state 0 or 1) that a goods is part of, because the goods has left
 * the market by another deal, and gives each paid bond back to its member's "bank1" in the same
 * transaction. `except` is the exchange that took the goods, if one did. Returns the exchanges
 * cancelled, so that their members can be told.
 */
export async function cancelOpenExchanges(
  tx: Tx,
  goodsId: number,
  except?: number,
): Promise<Pick<ExorderRow, 'id' | 'userid' | 'wantuserid'>[]> {
  let query = tx
    .selectFrom('exorders')
    .select(['id', 'userid', 'wantuserid', 'bond_pay_status', 'wantbond_pay_status'])
    .where((eb) => eb.or([eb('goodsid', '=', goodsId), eb('wantgoodsid', '=', goodsId)]))
    .where('order_status', 'in', OPEN_EXCHANGE_STATES)
  if (except !== undefined) query = query.where('id', '<>', except)
  const open = await query.orderBy('id').forUpdate().execute()
  if (!open.length) return []
  await tx
    .updateTable('exorders')
    .set({ order_status: EXCHANGE.cancelled, is_read: 0, want_is_read: 0, updated_at: now() })
    .where(
      'id',
      'in',
      open.map((e) => e.id),
    )
    .execute()
  for (const exchange of open) {
    if (exchange.bond_pay_status === 1)
      await releaseBond(tx, { bond: bondKey(exchange.id, 'mine'), type: '交换取消退还保证金' })
    if (exchange.wantbond_pay_status === 1)
      await releaseBond(tx, { bond: bondKey(exchange.id, 'want'), type: '交换取消退还保证金' })
  }
  return open.map(({ id, userid, wantuserid }) => ({ id, userid, wantuserid }))
}
