import type { Migration } from './ddl'

/** The two operator shops (1 the platform shop, 2 the health shop): their own catalogue, apart
 * from members' goods, the members' favourites and carts, and shop orders. Money in fen. */
const shop: Migration = (d) => [
  `CREATE TABLE shop_categories (
    id ${d.id},
    shop_district INTEGER NOT NULL CHECK (shop_district IN (1, 2)),
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX shop_categories_by_shop ON shop_categories(shop_district, sort, id)`,

  // `store_count` is the product's whole stock: for a product with variants, the sum of
  // its keys' stock, kept so by every change that moves either, in the same transaction.
  `CREATE TABLE shop_goods (
    id ${d.id},
    shop_district INTEGER NOT NULL CHECK (shop_district IN (1, 2)),
    cat_id INTEGER NOT NULL REFERENCES shop_categories(id),
    goods_name TEXT NOT NULL,
    original_img TEXT NOT NULL,
    original_video TEXT NOT NULL DEFAULT '',
    goods_remark TEXT NOT NULL DEFAULT '',
    goods_content TEXT NOT NULL DEFAULT '',
    shop_price BIGINT NOT NULL CHECK (shop_price > 0),
    market_price BIGINT NOT NULL CHECK (market_price >= 0),
    store_count INTEGER NOT NULL CHECK (store_count >= 0),
    sales_sum INTEGER NOT NULL DEFAULT 0 CHECK (sales_sum >= 0),
    is_on_sale INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
    on_time ${d.time} NOT NULL,
    updated_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX shop_goods_by_shop ON shop_goods(shop_district, on_time DESC, id DESC) WHERE is_on_sale = 1`,
  `CREATE INDEX shop_goods_by_category ON shop_goods(cat_id, on_time DESC, id DESC) WHERE is_on_sale = 1`,

  `CREATE TABLE shop_goods_images (
    id ${d.id},
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    image_url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX shop_goods_images_by_goods ON shop_goods_images(goods_id, sort, id)`,

  // Variant groups ("颜色") with their values ("红色"); a key of `shop_spec_prices` is
  // the value ids of the groups in their order, joined with "_".
  `CREATE TABLE shop_spec_groups (
    id ${d.id},
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX shop_spec_groups_by_goods ON shop_spec_groups(goods_id, sort, id)`,
  `CREATE TABLE shop_spec_items (
    id ${d.id},
    group_id INTEGER NOT NULL REFERENCES shop_spec_groups(id),
    item TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX shop_spec_items_by_group ON shop_spec_items(group_id, sort, id)`,
  `CREATE TABLE shop_spec_prices (
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    spec_key TEXT NOT NULL,
    key_name TEXT NOT NULL,
    price BIGINT NOT NULL CHECK (price > 0),
    store_count INTEGER NOT NULL CHECK (store_count >= 0),
    PRIMARY KEY (goods_id, spec_key)
  )${d.keyedOnly}`,

  `CREATE TABLE shop_favourites (
    userid INTEGER NOT NULL REFERENCES members(id),
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (userid, goods_id)
  )${d.keyedOnly}`,
  `CREATE INDEX shop_favourites_by_member ON shop_favourites(userid, created_at DESC, goods_id DESC)`,

  // One line per product and key; `spec_key` is empty for a product without variants.
  `CREATE TABLE shop_cart (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    shop_district INTEGER NOT NULL CHECK (shop_district IN (1, 2)),
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    spec_key TEXT NOT NULL DEFAULT '',
    goods_num INTEGER NOT NULL CHECK (goods_num >= 1),
    selected INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
    created_at ${d.time} NOT NULL
  )`,
  `CREATE UNIQUE INDEX shop_cart_line ON shop_cart(userid, goods_id, spec_key)`,
  `CREATE INDEX shop_cart_by_member ON shop_cart(userid, shop_district, id)`,
  // What the service remembers of a member's cart beyond its lines: the shop whose cart he
  // listed last (what the cart's "empty" empties) and his last order confirmation (the lines
  // the next order takes, and the order made of it, which a second press answers again).
  `CREATE TABLE shop_carts (
    userid INTEGER PRIMARY KEY REFERENCES members(id),
    listed_shop INTEGER NOT NULL DEFAULT 0,
    checkout TEXT NOT NULL DEFAULT '',
    checkout_order INTEGER,
    updated_at ${d.time} NOT NULL
  )`,

  // A shop order. The delivery address is copied, so that a later change of the book moves
  // nothing; the state is the order's code as the lists show it. Unpaid past its pay deadline it
  // counts as cancelled everywhere, and the sweep writes it so and gives its stock back.
  `CREATE TABLE shop_orders (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    shop_district INTEGER NOT NULL CHECK (shop_district IN (1, 2)),
    consignee TEXT NOT NULL,
    mobile TEXT NOT NULL,
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    area_name TEXT NOT NULL,
    street_name TEXT NOT NULL,
    address TEXT NOT NULL,
    shipping_code TEXT NOT NULL,
    shipping_fee BIGINT NOT NULL CHECK (shipping_fee >= 0),
    goods_amount BIGINT NOT NULL CHECK (goods_amount > 0),
    total_amount BIGINT NOT NULL CHECK (total_amount > 0),
    state TEXT NOT NULL DEFAULT 'WAITPAY'
      CHECK (state IN ('WAITPAY', 'WAITSEND', 'WAITRECEIVE', 'FINISH', 'CANCEL')),
    -- The payment whose money came in for the order (held, or given back when it came too late).
    out_trade_no TEXT,
    shipping_name TEXT NOT NULL DEFAULT '',
    invoice_no TEXT NOT NULL DEFAULT '',
    cancel_reason TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL,
    pay_deadline ${d.time} NOT NULL,
    pay_time ${d.time} NOT NULL DEFAULT 0,
    shipping_time ${d.time} NOT NULL DEFAULT 0,
    confirm_time ${d.time} NOT NULL DEFAULT 0,
    cancel_time ${d.time} NOT NULL DEFAULT 0,
    updated_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX shop_orders_by_member ON shop_orders(userid, shop_district, created_at DESC, id DESC)`,
  `CREATE INDEX shop_orders_by_state ON shop_orders(state, created_at DESC, id DESC)`,
  `CREATE INDEX shop_orders_unpaid ON shop_orders(pay_deadline) WHERE state = 'WAITPAY'`,
  `CREATE TABLE shop_order_goods (
    id ${d.id},
    order_id INTEGER NOT NULL REFERENCES shop_orders(id),
    goods_id INTEGER NOT NULL REFERENCES shop_goods(id),
    goods_name TEXT NOT NULL,
    original_img TEXT NOT NULL,
    spec_key TEXT NOT NULL,
    spec_key_name TEXT NOT NULL,
    goods_price BIGINT NOT NULL CHECK (goods_price > 0),
    goods_num INTEGER NOT NULL CHECK (goods_num >= 1)
  )`,
  `CREATE INDEX shop_order_goods_by_order ON shop_order_goods(order_id, id)`,
]
export default shop
