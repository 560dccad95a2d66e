import type { Ddl, Migration } from './ddl'

/*
 * What the market's lists read besides the goods rows, kept by the database itself: triggers on
 * the goods table update both tables in the statement that changes a goods item, so no writer
 * (a route, the seed, the operator's console, a test) can leave them behind. Only listed goods
 * (approved and on sale) are in them. Never write either table by hand.
 *
 * goods_counts: the number of listed goods per city and category, with 0 standing for "every
 * city" and "every category", so a list's total is one or a few key reads instead of a count
 * over tens of thousands of index entries.
 *
 * goods_grams: for every position of each listed goods name, letters A–Z folded to a–z, the
 * two characters starting there (its bigram, the key) and the few characters starting there
 * (`rest`). A term is found under its first two characters, at the positions whose `rest`
 * begins with it, so the index alone answers exactly what a substring scan would, without
 * reading the names (a term longer than `rest` also has its names compared). The sort key and
 * the filter columns of the lists ride along, so a search's page is read in list order and its
 * total counted from the index alone.
 *
 * market_version: one number that grows with every change of what the market's screens show
 * (a listed goods item, a category, a condition, a carousel picture), in the transaction of the
 * change, so that an answer kept in memory is known to be current by one key read.
 */

const LISTED_NEW = 'new.is_state = 1 AND new.is_on_sale = 1'
const LISTED_OLD = 'old.is_state = 1 AND old.is_on_sale = 1'
const LISTED = 'is_state = 1 AND is_on_sale = 1'

/** Positions beyond this are not indexed: no goods name is anywhere near as long. */
export const MAX_GRAM_POSITION = 1000

/** How many characters from each position the index keeps. */
export const REST_LENGTH = 8

const FOLDED_LETTERS = "'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'"

const counts = (d: Ddl) => `CREATE TABLE goods_counts (
    city_id INTEGER NOT NULL,   -- 0: every city
    cat_id INTEGER NOT NULL,    -- 0: every category; a top category's total is the sum of its own and its subs'
    n INTEGER NOT NULL,
    PRIMARY KEY (city_id, cat_id)
  )${d.keyedOnly}`

const grams = (d: Ddl) => `CREATE TABLE goods_grams (
    gram TEXT${d.engine === 'postgres' ? ' COLLATE "C"' : ''} NOT NULL,
    created_at ${d.time} NOT NULL,
    goods_id INTEGER NOT NULL,
    pos INTEGER NOT NULL,       -- 1 for the name's first character
    rest TEXT${d.engine === 'postgres' ? ' COLLATE "C"' : ''} NOT NULL,
    city_id INTEGER NOT NULL,
    cat_id INTEGER NOT NULL,
    PRIMARY KEY (gram, created_at, goods_id, pos)${d.engine === 'postgres' ? ' INCLUDE (rest, city_id, cat_id)' : ''}
  )${d.keyedOnly}`

/** The four count rows a listed goods item is part of. */
const countKeys = (row: 'new' | 'old') =>
  `(0, 0), (${row}.city_id, 0), (0, ${row}.cat_id), (${row}.city_id, ${row}.cat_id)`

const version = (d: Ddl) => [
  `CREATE TABLE market_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n ${d.time} NOT NULL
  )`,
  `INSERT INTO market_version (id, n) VALUES (1, 0)`,
]
const BUMP = 'UPDATE market_version SET n = n + 1 WHERE id = 1'

const backfillCounts = `INSERT INTO goods_counts (city_id, cat_id, n)
  SELECT 0, 0, count(*) FROM goods WHERE ${LISTED}
  UNION ALL SELECT city_id, 0, count(*) FROM goods WHERE ${LISTED} GROUP BY city_id
  UNION ALL SELECT 0, cat_id, count(*) FROM goods WHERE ${LISTED} GROUP BY cat_id
  UNION ALL SELECT city_id, cat_id, count(*) FROM goods WHERE ${LISTED} GROUP BY city_id, cat_id`

// SQLite's own lower() folds only A–Z, as the search expects; trigger bodies cannot hold a
// recursive query, so the positions come from a small table of numbers.
const sqlite = (d: Ddl): string[] => {
  const addGrams = (row: 'new' | 'old') =>
    `SELECT substr(lower(${row}.goods_name), i, 2), ${row}.created_at, ${row}.id, i,
            substr(lower(${row}.goods_name), i, ${REST_LENGTH}), ${row}.city_id, ${row}.cat_id
     FROM gram_positions WHERE i < length(${row}.goods_name)`
  const add = `INSERT INTO goods_counts (city_id, cat_id, n)
      SELECT column1, column2, 1 FROM (VALUES ${countKeys('new')}) WHERE ${LISTED_NEW}
      ON CONFLICT (city_id, cat_id) DO UPDATE SET n = n + 1;
    INSERT INTO goods_grams (gram, created_at, goods_id, pos, rest, city_id, cat_id)
      ${addGrams('new')} AND ${LISTED_NEW};`
  const remove = `UPDATE goods_counts SET n = n - 1
      WHERE ${LISTED_OLD} AND (city_id, cat_id) IN (VALUES ${countKeys('old')});
    DELETE FROM goods_grams WHERE ${LISTED_OLD} AND (gram, created_at, goods_id) IN (
      SELECT substr(lower(old.goods_name), i, 2), old.created_at, old.id
      FROM gram_positions WHERE i < length(old.goods_name));`
  const labelTriggers = ['categories', 'conditions', 'ads'].flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
       BEGIN ${BUMP}; END`,
    ),
  )
  return [
    counts(d),
    grams(d),
    ...version(d),
    `CREATE TABLE gram_positions (i INTEGER PRIMARY KEY)`,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MAX_GRAM_POSITION})
     INSERT INTO gram_positions SELECT i FROM n`,
    backfillCounts,
    `INSERT INTO goods_grams (gram, created_at, goods_id, pos, rest, city_id, cat_id)
     SELECT substr(lower(g.goods_name), p.i, 2), g.created_at, g.id, p.i,
            substr(lower(g.goods_name), p.i, ${REST_LENGTH}), g.city_id, g.cat_id
     FROM goods g JOIN gram_positions p ON p.i < length(g.goods_name) WHERE g.${LISTED.replace(' AND ', ' AND g.')}`,
    `CREATE TRIGGER goods_listing_insert AFTER INSERT ON goods WHEN ${LISTED_NEW}
     BEGIN ${add} ${BUMP}; END`,
    `CREATE TRIGGER goods_listing_delete AFTER DELETE ON goods WHEN ${LISTED_OLD}
     BEGIN ${remove} ${BUMP}; END`,
    `CREATE TRIGGER goods_listing_update
     AFTER UPDATE OF goods_name, cat_id, city_id, is_state, is_on_sale, created_at ON goods
     WHEN (${LISTED_OLD}) OR (${LISTED_NEW})
     BEGIN ${remove} ${add} END`,
    // Any other field of a listed card (its picture, its wish, its place, its condition).
    `CREATE TRIGGER goods_card_update AFTER UPDATE ON goods WHEN (${LISTED_OLD}) OR (${LISTED_NEW})
     BEGIN ${BUMP}; END`,
    ...labelTriggers,
  ]
}

// Statement-level triggers over the rows a statement changed, so that a statement writing many
// goods (a seed, an import) changes each count row once, not once per goods item. Every
// transaction takes the rows it shares with others in one order (the version, then the count
// rows by key), so that two transactions writing goods at once queue instead of deadlocking.
const postgres = (d: Ddl): string[] => {
  const listed = (r: string) => `${r}.is_state = 1 AND ${r}.is_on_sale = 1`
  const positions = (r: string) =>
    `generate_series(1, least(length(${r}.goods_name) - 1, ${MAX_GRAM_POSITION})) AS p (i)`
  const changed =
    '(o.goods_name, o.cat_id, o.city_id, o.is_state, o.is_on_sale, o.created_at) IS DISTINCT FROM ' +
    '(n.goods_name, n.cat_id, n.city_id, n.is_state, n.is_on_sale, n.created_at)'
  const trigger = (name: string, event: string, tables: string, body: string) => [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${BUMP}; ${body}; RETURN NULL; END $$`,
    `CREATE TRIGGER ${name} AFTER ${event} ON goods REFERENCING ${tables}
     FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
  ]
  return [
    counts(d),
    grams(d),
    ...version(d),
    `CREATE FUNCTION market_version_step() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${BUMP}; RETURN NULL; END $$`,
    ...['categories', 'conditions', 'ads'].map(
      (table) => `CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION market_version_step()`,
    ),
    // A search's total is counted from the index alone only where its pages are marked all
    // visible, which vacuuming does; the default waits for a fifth of the table to change.
    `ALTER TABLE goods_grams SET (autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_vacuum_scale_factor = 0.02)`,
    `CREATE FUNCTION goods_name_folded(name text) RETURNS text
     LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT translate(name, ${FOLDED_LETTERS}) $$`,
    backfillCounts,
    `INSERT INTO goods_grams (gram, created_at, goods_id, pos, rest, city_id, cat_id)
     SELECT substr(goods_name_folded(g.goods_name), p.i, 2), g.created_at, g.id, p.i,
            substr(goods_name_folded(g.goods_name), p.i, ${REST_LENGTH}), g.city_id, g.cat_id
     FROM goods g, ${positions('g')} WHERE ${listed('g')}`,
    // `gone`: goods rows as they were before the statement, `came`: as they are after it.
    `CREATE FUNCTION goods_listing_apply(gone goods[], came goods[]) RETURNS void LANGUAGE sql AS $$
       INSERT INTO goods_counts AS c (city_id, cat_id, n)
       SELECT k.city_id, k.cat_id, sum(k.step)
       FROM (
         SELECT r.city_id, r.cat_id, -1 AS step FROM unnest(gone) AS r WHERE ${listed('r')}
         UNION ALL
         SELECT r.city_id, r.cat_id, 1 AS step FROM unnest(came) AS r WHERE ${listed('r')}
       ) AS d
       CROSS JOIN LATERAL (VALUES (0, 0, d.step), (d.city_id, 0, d.step), (0, d.cat_id, d.step),
                                  (d.city_id, d.cat_id, d.step)) AS k (city_id, cat_id, step)
       GROUP BY k.city_id, k.cat_id
       HAVING sum(k.step) <> 0
       ORDER BY k.city_id, k.cat_id
       ON CONFLICT (city_id, cat_id) DO UPDATE SET n = c.n + excluded.n;

       DELETE FROM goods_grams AS x
       USING unnest(gone) AS r, ${positions('r')}
       WHERE ${listed('r')} AND x.gram = substr(goods_name_folded(r.goods_name), p.i, 2)
         AND x.created_at = r.created_at AND x.goods_id = r.id;

       INSERT INTO goods_grams (gram, created_at, goods_id, pos, rest, city_id, cat_id)
       SELECT substr(goods_name_folded(r.goods_name), p.i, 2), r.created_at, r.id, p.i,
              substr(goods_name_folded(r.goods_name), p.i, ${REST_LENGTH}), r.city_id, r.cat_id
       FROM unnest(came) AS r, ${positions('r')}
       WHERE ${listed('r')};
     $$`,
    ...trigger(
      'goods_listing_insert',
      'INSERT',
      'NEW TABLE AS came',
      `PERFORM goods_listing_apply('{}'::goods[], ARRAY(SELECT n::goods FROM came AS n))`,
    ),
    ...trigger(
      'goods_listing_delete',
      'DELETE',
      'OLD TABLE AS gone',
      `PERFORM goods_listing_apply(ARRAY(SELECT o::goods FROM gone AS o), '{}'::goods[])`,
    ),
    // PostgreSQL takes no column list with transition tables: rows whose listing did not change
    // are left out here instead.
    ...trigger(
      'goods_listing_update',
      'UPDATE',
      'OLD TABLE AS gone NEW TABLE AS came',
      `PERFORM goods_listing_apply(
         ARRAY(SELECT o::goods FROM gone AS o JOIN came AS n ON n.id = o.id WHERE ${changed}),
         ARRAY(SELECT n::goods FROM gone AS o JOIN came AS n ON n.id = o.id WHERE ${changed}))`,
    ),
  ]
}

const search: Migration = (d) => (d.engine === 'postgres' ? postgres(d) : sqlite(d))
export default search
