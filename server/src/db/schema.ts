import type { Generated, Insertable, Selectable } from 'kysely'

/** The tables as the queries see them; the migrations are the truth this follows. Times are
 * Unix seconds, flags 0 or 1. */
export interface Tables {
  members: MembersTable
  sessions: SessionsTable
  regions: RegionsTable
  categories: CategoriesTable
  conditions: ConditionsTable
  ads: AdsTable
  goods: GoodsTable
  exorders: ExordersTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  goods_counts: GoodsCountsTable
  goods_grams: GoodsGramsTable
  market_version: MarketVersionTable
}

export interface MembersTable {
  id: Generated<number>
  username: string
  mobile_phone: string
  password_hash: string
  nickname: Generated<string>
  truename: Generated<string>
  is_realname: Generated<number>
  is_shop: Generated<number>
  head_pic: Generated<string>
  reg_date: number
}
export type MemberRow = Selectable<MembersTable>

export interface SessionsTable {
  token_hash: string
  userid: number
  clientid: Generated<string>
  created_at: number
  expires_at: number
}

export interface RegionsTable {
  id: number
  parent_id: number | null
  name: string
  level: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  icon: Generated<string>
  sort: Generated<number>
}

export interface ConditionsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface AdsTable {
  id: Generated<number>
  img_url: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  userid: number
  goods_name: string
  cat_id: number
  brandnew: number
  want_exchange: Generated<string>
  province_id: number
  city_id: number
  area_id: number
  street_name: Generated<string>
  img_url: Generated<string>
  is_state: Generated<number>
  refuse_des: Generated<string>
  is_on_sale: Generated<number>
  created_at: number
}
export type NewGoods = Insertable<GoodsTable>

export interface ExordersTable {
  id: Generated<number>
  userid: number
  goodsid: number
  wantuserid: number
  wantgoodsid: number
  order_status: Generated<number>
  is_read: Generated<number>
  want_is_read: Generated<number>
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  releaser: Generated<string>
  content: Generated<string>
  created_at: number
}

export interface NoticeReadsTable {
  userid: number
  notice_id: number
  read_at: number
}

/** Kept by triggers on goods (migration 005-search); read only. */
export interface GoodsCountsTable {
  city_id: number
  cat_id: number
  n: number
}

/** Kept by triggers on goods (migration 005-search); read only. */
export interface GoodsGramsTable {
  gram: string
  created_at: number
  goods_id: number
  pos: number
  rest: string
  city_id: number
  cat_id: number
}

/** Kept by triggers (migration 005-search); read only. */
export interface MarketVersionTable {
  id: number
  n: number
}
