import type { Migration } from './ddl'

/** Every column an exchange needs from the application to its end. The record stays the one
 * the request counts already read; the requester's side is unprefixed, the owner's starts with
 * `want`. The two cities are not copied: they are the cities of the two goods. */
const exchanges: Migration = (d) => [
  // Set when the record is made: 0 when both goods are in one city (handed over in person, no
  // bonds), 1 by courier with a bond from each side.
  `ALTER TABLE exorders ADD COLUMN shipping_state INTEGER NOT NULL DEFAULT 1 CHECK (shipping_state IN (0, 1))`,
  // Where each side receives the other's goods, copied from the address of that side's goods
  // when the application is made, so that a later change to an address book does not move an
  // exchange under way.
  ...['', 'want'].flatMap((side) => [
    `ALTER TABLE exorders ADD COLUMN ${side}consignee TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE exorders ADD COLUMN ${side}mobile TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE exorders ADD COLUMN ${side}address_area TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE exorders ADD COLUMN ${side}address TEXT NOT NULL DEFAULT ''`,
    // The bond that side registered, in fen, and whether it has been paid.
    `ALTER TABLE exorders ADD COLUMN ${side}bond BIGINT NOT NULL DEFAULT 0 CHECK (${side}bond >= 0)`,
    `ALTER TABLE exorders ADD COLUMN ${side}bond_pay_status INTEGER NOT NULL DEFAULT 0`,
    // 2 once that side has confirmed completion.
    `ALTER TABLE exorders ADD COLUMN ${side}shipping_status INTEGER NOT NULL DEFAULT 0`,
  ]),
  `ALTER TABLE exorders ADD COLUMN updated_at ${d.time} NOT NULL DEFAULT 0`,
  // One open exchange per pair of goods; it also counts the open applications of an offered goods.
  `CREATE UNIQUE INDEX exorders_open_pair ON exorders(goodsid, wantgoodsid) WHERE order_status IN (0, 1)`,
  `CREATE INDEX exorders_by_wanted ON exorders(wantgoodsid, order_status)`,
]
export default exchanges
