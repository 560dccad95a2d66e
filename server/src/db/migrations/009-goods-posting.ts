import type { Migration } from './ddl'

/** What a member fills in when he posts a goods, beyond what the market's cards show. */
const goodsPosting: Migration = (d) => [
  `ALTER TABLE goods ADD COLUMN goods_num TEXT NOT NULL DEFAULT ''`, // as typed, with its unit: "10个"
  // In fen.
  `ALTER TABLE goods ADD COLUMN price BIGINT NOT NULL DEFAULT 0 CHECK (price >= 0)`,
  `ALTER TABLE goods ADD COLUMN express_free BIGINT NOT NULL DEFAULT 0 CHECK (express_free >= 0)`,
  `ALTER TABLE goods ADD COLUMN mobile TEXT NOT NULL DEFAULT ''`, // the owner's contact number, may be empty
  `ALTER TABLE goods ADD COLUMN parameter TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE goods ADD COLUMN goods_content TEXT NOT NULL DEFAULT ''`,
  // JSON lists of stored paths (/uploads/...): further main pictures, and detail pictures.
  `ALTER TABLE goods ADD COLUMN img_arr_url TEXT NOT NULL DEFAULT '[]'`,
  `ALTER TABLE goods ADD COLUMN img_des_url TEXT NOT NULL DEFAULT '[]'`,
  `ALTER TABLE goods ADD COLUMN video_url TEXT NOT NULL DEFAULT ''`,
  // The owner's address the goods' place was taken from; 0 for none. No reference: the owner may
  // delete the address, and the goods keeps its place.
  `ALTER TABLE goods ADD COLUMN address_id INTEGER NOT NULL DEFAULT 0`,
  // 1: exchanged or sold only within rest_city (of rest_province).
  `ALTER TABLE goods ADD COLUMN is_rest_region INTEGER NOT NULL DEFAULT 0 CHECK (is_rest_region IN (0, 1))`,
  `ALTER TABLE goods ADD COLUMN rest_province INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE goods ADD COLUMN rest_city INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE goods ADD COLUMN updated_at ${d.time} NOT NULL DEFAULT 0`,
  // Removed by its owner: gone from his shop and from sale, kept for the exchanges that name it.
  `ALTER TABLE goods ADD COLUMN deleted_at ${d.time} NOT NULL DEFAULT 0`,
]
export default goodsPosting
