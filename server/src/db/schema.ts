/*
 * Gives Kysely the column types that every query through `Db` is compiled against. `Tables` maps
 * each table name to an interface, and `Db` binds that map to Kysely. `Generated<T>` marks a
 * column an insert may leave out because the database fills it; `Selectable` and `Insertable` turn
 * an interface into the row a select returns or an insert takes. The types vanish at run time, so
 * a column that differs from the migrated one shows up only when a query runs.
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { Fen } from '../domain/money'

/** The tables as the queries see them; the migrations are the truth this follows. Times are
 * Unix seconds, flags 0 or 1. */
export interface Tables {
  /**
   * Each key is the table's name in SQL, the string that `selectFrom('members')` passes; Kysely
   * finds the columns through it, so renaming a key changes the SQL that is sent.
   */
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
  limits: LimitsTable
  upload_days: UploadDaysTable
  operator_settings: OperatorSettingsTable
  operator_sessions: OperatorSessionsTable
  sms_keys: SmsKeysTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  addresses: AddressesTable
  ledger_accounts: LedgerAccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_entries: LedgerEntriesTable
  payments: PaymentsTable
  member_orders: MemberOrdersTable
  paysandbox_trades: PaysandboxTradesTable
  paysandbox_notices: PaysandboxNoticesTable
  pay_keys: PayKeysTable
  goods_counts: GoodsCountsTable
  goods_grams: GoodsGramsTable
  market_version: MarketVersionTable
  shop_categories: ShopCategoriesTable
  shop_goods: ShopGoodsTable
  shop_goods_images: ShopGoodsImagesTable
  shop_spec_groups: ShopSpecGroupsTable
  shop_spec_items: ShopSpecItemsTable
  shop_spec_prices: ShopSpecPricesTable
  shop_favourites: ShopFavouritesTable
  shop_cart: ShopCartTable
  shop_carts: ShopCartsTable
  shop_orders: ShopOrdersTable
  shop_order_goods: ShopOrderGoodsTable
  member_pay_passwords: MemberPayPasswordsTable
  withdrawals: WithdrawalsTable
  sign_ins: SignInsTable
  draw_days: DrawDaysTable
  draws: DrawsTable
  operator_decisions: OperatorDecisionsTable
  register_fields: RegisterFieldsTable
  register_values: RegisterValuesTable
  picture_codes: PictureCodesTable
  referrals: ReferralsTable
  member_uploads: MemberUploadsTable
  identity_pictures: IdentityPicturesTable
  identity_submissions: IdentitySubmissionsTable
  identity_keys: IdentityKeysTable
  help_articles: HelpArticlesTable
  station_messages: StationMessagesTable
  feedback: FeedbackTable
  web_push_keys: WebPushKeysTable
  web_push_subscriptions: WebPushSubscriptionsTable
}

/**
 * Other tables point to a member by `id`, in their `userid` columns. The demo seeds start from
 * `username`, such as T100001, and look the id up first.
 */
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
  alipay_qrcode: Generated<string>
}

/**
 * `Selectable` unwraps `Generated`, so `id` is a plain number here, as a select returns it.
 */
export type MemberRow = Selectable<MembersTable>

/**
 * Holds a hash in place of the token, so a lookup has to hash the presented token the same way
 * before comparing.
 */
export interface SessionsTable {
  token_hash: string
  userid: number
  clientid: Generated<string>
  created_at: number
  expires_at: number
}

/**
 * `id` is the area code itself, which is why it is not generated. District 110105 has the parent
 * 110100, a city, whose parent is 110000, a province with a null parent; their levels are 3, 2 and
 * 1.
 */
export interface RegionsTable {
  id: number
  parent_id: number | null
  name: string
  level: number
}

/**
 * A null `parent_id` marks a top category. The demo goods are filed under categories that have a
 * parent.
 */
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
  /**
   * The id of a row in `conditions`, not a flag.
   */
  brandnew: number
  want_exchange: Generated<string>
  /**
   * Region codes, as in `regions.id`. The demo seed copies them and the street from the member's
   * default address, and stores that address's id in `address_id`.
   */
  province_id: number
  city_id: number
  area_id: number
  street_name: Generated<string>
  img_url: Generated<string>
  is_state: Generated<number>
  refuse_des: Generated<string>
  is_on_sale: Generated<number>
  created_at: number
  goods_num: Generated<string>
  /** Fen. */
  price: Generated<Fen>
  /**
   * An amount, not a flag: the demo goods store 1000 fen, which is 10 yuan.
   */
  express_free: Generated<Fen>
  mobile: Generated<string>
  parameter: Generated<string>
  goods_content: Generated<string>
  /** JSON lists of stored paths. */
  img_arr_url: Generated<string>
  img_des_url: Generated<string>
  video_url: Generated<string>
  /** 0: none. */
  address_id: Generated<number>
  is_rest_region: Generated<number>
  rest_province: Generated<number>
  rest_city: Generated<number>
  updated_at: Generated<number>
  /** 0 while the goods exists for its owner. */
  deleted_at: Generated<number>
}

/**
 * Columns marked `Generated` become optional here; the others, such as `userid` and `created_at`,
 * must be given.
 */
export type NewGoods = Insertable<GoodsTable>

/**
 * One row holds both sides of an exchange. `userid` is the member who applied and `wantuserid` the
 * owner who answers; the columns starting with `want` are the owner's twins of the plain ones.
 * Mixing up a pair would credit one member with the other's step.
 */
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
  /** 0 handed over in person, 1 by courier with bonds. */
  shipping_state: Generated<number>
  consignee: Generated<string>
  mobile: Generated<string>
  address_area: Generated<string>
  address: Generated<string>
  wantconsignee: Generated<string>
  wantmobile: Generated<string>
  wantaddress_area: Generated<string>
  wantaddress: Generated<string>
  /** Fen. */
  bond: Generated<Fen>
  /**
   * Each side has its own status because the bonds are paid separately: one can be paid while the
   * other is still due.
   */
  bond_pay_status: Generated<number>
  wantbond: Generated<Fen>
  wantbond_pay_status: Generated<number>
  shipping_status: Generated<number>
  wantshipping_status: Generated<number>
  updated_at: Generated<number>
  /** When the owner agreed; 0 before. */
  confirm_time: Generated<number>
}

export type ExorderRow = Selectable<ExordersTable>

export interface NoticesTable {
  id: Generated<number>
  title: string
  releaser: Generated<string>
  content: Generated<string>
  created_at: number
  state: Generated<PublishState>
  withdrawn_at: Generated<number>
}

/** Whether members see a notice or an article. */
export type PublishState = 'published' | 'withdrawn'

/**
 * A row means that the member has opened the notice; an unread notice simply has no row.
 */
export interface NoticeReadsTable {
  userid: number
  notice_id: number
  read_at: number
}

export interface LimitsTable {
  limit_key: string
  /**
   * Typed as text, so it needs converting before any arithmetic: in TypeScript "3" + 1 gives "31".
   */
  hits: string
  expires_at: number
}

export interface UploadDaysTable {
  userid: number
  /**
   * A number here, while `sign_ins`, `draw_days` and `withdrawals` keep their day as a string, so
   * the two forms cannot be compared directly.
   */
  day: number
  bytes: number
}

export interface OperatorSettingsTable {
  name: string
  value: string
}

/**
 * Has no `userid`, so an operator's session is not tied to any row of `members`.
 */
export interface OperatorSessionsTable {
  token_hash: string
  created_at: number
  expires_at: number
}

/**
 * `id` is not generated, so an insert has to choose it.
 */
export interface SmsKeysTable {
  id: number
  secret: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  content_type: Generated<number>
  nonce: string
  code_hash: string
  tries: Generated<number>
  /** 0 live, 1 used, 2 void (tried wrong too often, or replaced by a newer code). */
  state: Generated<number>
  created_at: number
  /**
   * No `state` stands for expired: a row can still be 0 after this time, so a check needs both
   * columns.
   */
  expires_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string
  sent_at: number
}

export interface AddressesTable {
  id: Generated<number>
  userid: number
  consignee: string
  mobile: string
  area_state: string
  province_id: number
  city_id: number
  area_id: number
  street_name: string
  address: string
  is_default: Generated<number>
  created_at: number
}

export type AddressRow = Selectable<AddressesTable>

/**
 * `balance` is stored beside the entries, so the two agree only if an entry and its change of
 * balance are written in one database transaction. It is a plain number and not `Fen`, as the unit
 * depends on `currency`.
 */
export interface LedgerAccountsTable {
  id: Generated<number>
  owner: 'member' | 'operator'
  userid: number | null
  code: string
  currency: string
  balance: Generated<number>
}

export interface LedgerTransactionsTable {
  id: Generated<number>
  key: string
  kind: string
  reference: Generated<string>
  userid: number | null
  created_at: number
}

/**
 * Entries belong to a transaction through `transaction_id`. They carry no currency; it is found
 * through the account.
 */
export interface LedgerEntriesTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  amount: number
  type: string
  created_at: number
}

export type PaymentState = 'created' | 'paid' | 'closed'

/**
 * `out_trade_no` is given at insert, while `trade_no` and `paid_at` may stay null until the
 * payment is paid.
 */
export interface PaymentsTable {
  out_trade_no: string
  userid: number
  /** order_type, 1 to 6 */
  kind: number
  /**
   * What this refers to depends on `kind`; for bonds, kind 3 is the requester's and 4 the owner's.
   */
  reference: number | null
  /** Fen. */
  amount_fen: Fen
  subject: string
  state: Generated<PaymentState>
  created_at: number
  paid_at: number | null
  trade_no: string | null
  /** When reconciliation asks the provider about it next; null: no more. */
  check_at: number | null
  checks: Generated<number>
  checked_at: Generated<number | null>
  /** What the last reconciliation found. */
  check_note: Generated<string>
}

export type PaymentRow = Selectable<PaymentsTable>

/**
 * Keeps the goods' name, picture and prices and both addresses in the row itself, so the order
 * still reads as agreed when the goods or an address changes later.
 */
export interface MemberOrdersTable {
  id: Generated<number>
  goodsid: number
  /** The buyer. */
  userid: number
  selluserid: number
  goodsname: string
  goods_img: Generated<string>
  /** Fen. */
  goods_price: Fen
  /**
   * Fen. With `goods_price` 28000 and a fee of 1000, `price` is 29000.
   */
  express_fee: Fen
  /** What the buyer pays: price and shipping fee. */
  price: Fen
  consignee: string
  mobile: string
  address_area: string
  address: string
  sellconsignee: string
  sellmobile: string
  selladdress_area: string
  selladdress: string
  /**
   * `order_status` only tells an open order from an ended one; how far an open one has come is
   * read from this and `shipping_status`.
   */
  pay_status: Generated<number>
  /** 0 open, 2 cancelled, 4 completed. */
  order_status: Generated<number>
  /** 0 not shipped, 1 shipped, 2 received. */
  shipping_status: Generated<number>
  shipping_number: Generated<string>
  shipping_name: Generated<string>
  /**
   * Null while no payment is tied to the order.
   */
  out_trade_no: string | null
  cancel_reason: Generated<string>
  created_at: number
  pay_deadline: number
  /**
   * Not nullable, unlike `payments.paid_at`, so a test for null never finds an unpaid order. The
   * same goes for the three times below.
   */
  pay_time: Generated<number>
  shipping_time: Generated<number>
  confirm_time: Generated<number>
  cancel_time: Generated<number>
  updated_at: number
}

export type MemberOrderRow = Selectable<MemberOrdersTable>

export interface PaysandboxTradesTable {
  trade_no: string
  app_id: string
  out_trade_no: string
  /**
   * Text, whereas `payments.amount_fen` is in fen, so comparing the two needs a conversion.
   */
  total_amount: string
  subject: string
  notify_url: string
  state: Generated<'open' | 'paid'>
  created_at: number
  paid_at: number | null
}

export interface PaysandboxNoticesTable {
  id: Generated<number>
  trade_no: string
  notify_url: string
  form: string
  state: Generated<'pending' | 'delivered' | 'given_up'>
  attempts: Generated<number>
  /** Milliseconds. */
  next_at: number
  /** Milliseconds. */
  claimed_until: Generated<number>
  last_answer: Generated<string>
  /**
   * Seconds, unlike the two times above: 1700000000 here is 1700000000000 there.
   */
  created_at: number
}

export interface PayKeysTable {
  name: string
  pem: string
  created_at: number
}

/** Kept by triggers on goods (migration 005-search); read only. */
export interface GoodsCountsTable {
  /**
   * A row counts one category in one city, so the figure for a whole city is the sum over its
   * rows.
   */
  city_id: number
  cat_id: number
  n: number
}

/** Kept by triggers on goods (migration 005-search); read only. */
export interface GoodsGramsTable {
  gram: string
  created_at: number
  /**
   * One goods can appear in several rows at different `pos`, so a query listing goods from here
   * has to expect repeated ids.
   */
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

/** The database as every query sees it; a transaction is one too. */
export type Db = Kysely<Tables>

/* The operator shops (migration 016-shop). Money in fen. */

export interface ShopCategoriesTable {
  id: Generated<number>
  shop_district: number
  name: string
  icon: Generated<string>
  sort: Generated<number>
}

/**
 * Selling a variant has to lower both its own stock and `store_count`: keys with 3 and 5 left make
 * 8, and after one sale of the first they are 2 and 5, making 7.
 */
export interface ShopGoodsTable {
  id: Generated<number>
  shop_district: number
  cat_id: number
  goods_name: string
  original_img: string
  original_video: Generated<string>
  goods_remark: Generated<string>
  /** HTML. */
  goods_content: Generated<string>
  shop_price: Fen
  market_price: Fen
  /** The whole stock; with variants, the sum of the keys' stock. */
  store_count: number
  sales_sum: Generated<number>
  is_on_sale: Generated<number>
  on_time: number
  updated_at: number
}

export type ShopGoodsRow = Selectable<ShopGoodsTable>

export interface ShopGoodsImagesTable {
  id: Generated<number>
  goods_id: number
  image_url: string
  sort: Generated<number>
}

export interface ShopSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface ShopSpecItemsTable {
  id: Generated<number>
  group_id: number
  item: string
  sort: Generated<number>
}

/**
 * The order of ids in `spec_key` matters: values 12 and 31 give "12_31", and "31_12" would find
 * nothing. A key is looked up together with its `goods_id`.
 */
export interface ShopSpecPricesTable {
  goods_id: number
  /** The value ids of the groups in order, joined with "_". */
  spec_key: string
  /** "颜色:红色 尺码:XL" */
  key_name: string
  price: Fen
  store_count: number
}

export interface ShopFavouritesTable {
  userid: number
  goods_id: number
  created_at: number
}

export interface ShopCartTable {
  id: Generated<number>
  userid: number
  shop_district: number
  goods_id: number
  spec_key: Generated<string>
  goods_num: number
  selected: Generated<number>
  created_at: number
}

/**
 * State of a member's cart as a whole; the goods in it are the rows of `shop_cart`.
 */
export interface ShopCartsTable {
  userid: number
  /** 0 before the member listed a cart. */
  listed_shop: Generated<number>
  /** The last order confirmation, as JSON; empty when none. */
  checkout: Generated<string>
  checkout_order: number | null
  updated_at: number
}

/**
 * One state covers payment, shipping and ending, which `member_orders` spreads over three status
 * columns.
 */
export type ShopOrderState = 'WAITPAY' | 'WAITSEND' | 'WAITRECEIVE' | 'FINISH' | 'CANCEL'

export interface ShopOrdersTable {
  id: Generated<number>
  userid: number
  shop_district: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  street_name: string
  address: string
  shipping_code: string
  shipping_fee: Fen
  /**
   * Fen. Rows worth 10000 and 3000 make 13000 here; with a `shipping_fee` of 800 the total is
   * 13800.
   */
  goods_amount: Fen
  /** What the member pays: the rows and the shipping fee. */
  total_amount: Fen
  state: Generated<ShopOrderState>
  out_trade_no: string | null
  shipping_name: Generated<string>
  invoice_no: Generated<string>
  cancel_reason: Generated<string>
  created_at: number
  pay_deadline: number
  pay_time: Generated<number>
  shipping_time: Generated<number>
  confirm_time: Generated<number>
  cancel_time: Generated<number>
  updated_at: number
}

export type ShopOrderRow = Selectable<ShopOrdersTable>

export interface ShopOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  original_img: string
  spec_key: string
  spec_key_name: string
  goods_price: Fen
  goods_num: number
}

/**
 * Separate from the login password, whose hash is in `members`.
 */
export interface MemberPayPasswordsTable {
  userid: number
  password_hash: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  userid: number
  sheet: 'bank1' | 'bank2'
  amount: Fen
  fee: Fen
  day: string
  state: Generated<'waiting' | 'paid' | 'rejected'>
  reason: Generated<string>
  created_at: number
  decided_at: Generated<number>
}

export interface SignInsTable {
  userid: number
  day: string
  diamonds: number
  created_at: number
}

/**
 * Holds a member's count for a day, while `draws` has a row for each draw.
 */
export interface DrawDaysTable {
  userid: number
  day: string
  draws: number
}

export interface DrawsTable {
  id: Generated<number>
  userid: number
  sector: number
  name: string
  content: string
  diamonds: number
  created_at: number
}

/**
 * `operator` is free text, not a member's id; the demo seed signs its own decisions this way.
 */
export interface OperatorDecisionsTable {
  id: Generated<number>
  created_at: number
  operator: string
  kind: string
  subject: string
  before_value: string
  after_value: string
}

export interface RegisterFieldsTable {
  field: string
  name: string
  input: Generated<string>
  position: number
}

/**
 * An answer "K7pQ" is stored as "k7pq", so the typed text must be lower-cased before comparing.
 */
export interface PictureCodesTable {
  token_hash: string
  /** In lower case: answers are compared without regard to case. */
  answer: string
  expires_at: number
}

/**
 * `userid` is the invited member. Storing the inviter's own inviter lets indirect fans be found
 * without a second lookup: T100004, invited by T100002, has T100001 here, while T100002 has null
 * because nobody invited T100001.
 */
export interface ReferralsTable {
  userid: number
  inviter: number
  grand_inviter: number | null
  created_at: number
}

/**
 * One answer per row, tied by `field` to `register_fields`, so a new question needs no new column.
 */
export interface RegisterValuesTable {
  userid: number
  field: string
  value: string
}

export interface MemberUploadsTable {
  path: string
  userid: number
  created_at: number
}

export interface IdentityPicturesTable {
  id: Generated<number>
  userid: number
  content_type: string
  bytes: Uint8Array
  created_at: number
}

/**
 * Both pictures are ids from `identity_pictures`, so those rows have to be inserted first.
 */
export interface IdentitySubmissionsTable {
  id: Generated<number>
  userid: number
  truename: string
  card: string
  front_picture: number
  back_picture: number
  /** 0 waiting, 1 verified, 2 refused. */
  state: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: Generated<number>
}

export interface IdentityKeysTable {
  id: number
  secret: string
  created_at: number
}

export interface HelpArticlesTable {
  id: Generated<number>
  article_id: number
  title: string
  content: string
  /**
   * Withdrawing keeps the row, so a list for members has to filter on this.
   */
  state: Generated<PublishState>
  created_at: number
  withdrawn_at: Generated<number>
}

export interface StationMessagesTable {
  id: Generated<number>
  userid: number
  title: string
  content: string
  created_at: number
}

/**
 * Mail and reply share a row, so there is room for one reply; its columns are generated so that a
 * mail can be inserted without them.
 */
export interface FeedbackTable {
  id: Generated<number>
  userid: number
  title: string
  content: string
  created_at: number
  reply_content: Generated<string>
  reply_person: Generated<string>
  reply_date: Generated<number>
}

/** The VAPID key pair, URL-safe base64 as browsers take the public half (migration 021). */
export interface WebPushKeysTable {
  /**
   * Browsers bind a subscription to the public key it was made with, so replacing the pair leaves
   * existing subscriptions unusable.
   */
  name: string
  public_key: string
  private_key: string
  created_at: number
}

/**
 * `endpoint`, `p256dh` and `auth` come from the browser as one set and must be replaced together,
 * since a message encrypted with other keys cannot be read.
 */
export interface WebPushSubscriptionsTable {
  id: Generated<number>
  userid: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}
