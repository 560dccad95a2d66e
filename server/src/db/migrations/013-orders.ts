import type { Migration } from './ddl'

/** Purchases of a market goods outright: one piece, paid to the operator, who holds the money
 * until the buyer confirms receipt and then passes it to the seller. */
const orders: Migration = (d) => [
  `CREATE TABLE member_orders (
    id ${d.id},
    goodsid INTEGER NOT NULL REFERENCES goods(id),
    userid INTEGER NOT NULL REFERENCES members(id),       -- the buyer
    selluserid INTEGER NOT NULL REFERENCES members(id),   -- the seller, the goods' owner when ordered
    -- The goods as it was bought: the order keeps showing it after the seller edits or removes it.
    goodsname TEXT NOT NULL,
    goods_img TEXT NOT NULL DEFAULT '',
    -- In fen: the goods' price and shipping fee when ordered, and their sum, which the buyer pays.
    goods_price BIGINT NOT NULL CHECK (goods_price >= 0),
    express_fee BIGINT NOT NULL CHECK (express_fee >= 0),
    price BIGINT NOT NULL CHECK (price > 0),
    -- Where the goods goes, copied from the buyer's address book, and where it comes from, copied
    -- from the address of the seller's goods, so that a later change of either book moves nothing.
    consignee TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address_area TEXT NOT NULL,
    address TEXT NOT NULL,
    sellconsignee TEXT NOT NULL,
    sellmobile TEXT NOT NULL,
    selladdress_area TEXT NOT NULL,
    selladdress TEXT NOT NULL,
    pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
    order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 2, 4)), -- open, cancelled, completed
    shipping_status INTEGER NOT NULL DEFAULT 0 CHECK (shipping_status IN (0, 1, 2)), -- none, shipped, received
    shipping_number TEXT NOT NULL DEFAULT '',
    shipping_name TEXT NOT NULL DEFAULT '',
    -- The payment whose money came in for the order (held, or given back when it came too late).
    out_trade_no TEXT,
    cancel_reason TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL,
    -- Unpaid after this, the order no longer holds the goods and counts as cancelled.
    pay_deadline ${d.time} NOT NULL,
    pay_time ${d.time} NOT NULL DEFAULT 0,
    shipping_time ${d.time} NOT NULL DEFAULT 0,
    confirm_time ${d.time} NOT NULL DEFAULT 0,
    cancel_time ${d.time} NOT NULL DEFAULT 0,
    updated_at ${d.time} NOT NULL
  )`,
  // One open purchase per goods, whatever process made it: the goods row lock lines orders up,
  // and this refuses a second one should anything ever slip past it.
  `CREATE UNIQUE INDEX member_orders_open_goods ON member_orders(goodsid) WHERE order_status = 0`,
  `CREATE INDEX member_orders_by_buyer ON member_orders(userid, created_at DESC, id DESC)`,
  `CREATE INDEX member_orders_by_seller ON member_orders(selluserid, created_at DESC, id DESC)`,
  `CREATE INDEX member_orders_by_time ON member_orders(created_at DESC, id DESC)`,
  `CREATE INDEX member_orders_unpaid ON member_orders(pay_deadline) WHERE pay_status = 0 AND order_status = 0`,
]
export default orders
