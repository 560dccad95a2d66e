import type { Migration } from './ddl'

const market: Migration = (d) => [
  // The region tree. Ids are the six-digit administrative codes, so an id seen in a log or a
  // stored address can be told apart from any other number at a glance.
  `CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES regions(id),      -- NULL for a province
    name TEXT NOT NULL,
    level INTEGER NOT NULL CHECK (level IN (1, 2, 3)) -- 1 province, 2 city, 3 district
  )`,
  `CREATE INDEX regions_by_parent ON regions(parent_id, id)`,

  // Two levels: goods are filed under a sub-category; the market's tiles are the top level.
  `CREATE TABLE categories (
    id ${d.id},
    parent_id INTEGER REFERENCES categories(id),   -- NULL for a top category
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',                 -- stored relative, e.g. /uploads/seed/x.svg
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX categories_by_parent ON categories(parent_id, sort, id)`,

  // How new a goods item is ("全新", "九成新", ...); goods keep the id, lists show the name.
  `CREATE TABLE conditions (
    id ${d.id},
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  )`,

  // The carousel of the market and shop tabs.
  `CREATE TABLE ads (
    id ${d.id},
    img_url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  )`,

  `CREATE TABLE goods (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    goods_name TEXT NOT NULL,
    cat_id INTEGER NOT NULL REFERENCES categories(id),
    brandnew INTEGER NOT NULL REFERENCES conditions(id),
    want_exchange TEXT NOT NULL DEFAULT '',
    province_id INTEGER NOT NULL REFERENCES regions(id),
    city_id INTEGER NOT NULL REFERENCES regions(id),
    area_id INTEGER NOT NULL REFERENCES regions(id),
    street_name TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    is_state INTEGER NOT NULL DEFAULT 0 CHECK (is_state IN (0, 1, 3)), -- 0 in review, 1 approved, 3 refused
    refuse_des TEXT NOT NULL DEFAULT '',
    is_on_sale INTEGER NOT NULL DEFAULT 1,
    created_at ${d.time} NOT NULL
  )`,
  // The market lists show only approved goods on sale, newest first. Partial indexes keep the
  // listed goods apart from those in review or taken off sale, so a page and its count read
  // only the index entries of listed goods. Queries must repeat the WHERE terms literally.
  `CREATE INDEX goods_listed ON goods(created_at DESC, id DESC) WHERE is_state = 1 AND is_on_sale = 1`,
  `CREATE INDEX goods_listed_by_city ON goods(city_id, created_at DESC, id DESC)
    WHERE is_state = 1 AND is_on_sale = 1`,
  `CREATE INDEX goods_listed_by_cat ON goods(cat_id, created_at DESC, id DESC)
    WHERE is_state = 1 AND is_on_sale = 1`,
  `CREATE INDEX goods_listed_by_city_cat ON goods(city_id, cat_id, created_at DESC, id DESC)
    WHERE is_state = 1 AND is_on_sale = 1`,
  // A name search has to read every listed name to count the matches; reading them from this
  // index instead of the table rows takes about half the time.
  `CREATE INDEX goods_listed_names ON goods(goods_name) WHERE is_state = 1 AND is_on_sale = 1`,
  `CREATE INDEX goods_by_owner ON goods(userid, created_at DESC)`,

  // An exchange request: the requester (userid) offers goodsid for the owner's (wantuserid)
  // wantgoodsid. Each side has its own read mark for the latest change on the record.
  `CREATE TABLE exorders (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    goodsid INTEGER NOT NULL REFERENCES goods(id),
    wantuserid INTEGER NOT NULL REFERENCES members(id),
    wantgoodsid INTEGER NOT NULL REFERENCES goods(id),
    order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 4),
    -- A new request is news for the owner, not for the requester who just sent it.
    is_read INTEGER NOT NULL DEFAULT 1,
    want_is_read INTEGER NOT NULL DEFAULT 0,
    created_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX exorders_by_requester ON exorders(userid, is_read)`,
  `CREATE INDEX exorders_by_owner ON exorders(wantuserid, want_is_read)`,

  // System notices go to every member; a notice is unread for a member until marked.
  `CREATE TABLE notices (
    id ${d.id},
    title TEXT NOT NULL,
    releaser TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL
  )`,
  `CREATE TABLE notice_reads (
    userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    read_at ${d.time} NOT NULL,
    PRIMARY KEY (userid, notice_id)
  )${d.keyedOnly}`,
]
export default market
