import type { Db } from '../db'
import { andThen, prepared, type Maybe } from '../db/prepared'

/*
 * What the market's screens show (goods cards, their totals, the category tiles, the carousel)
 * changes far less often than it is asked for: every member opening the app asks for the same
 * first page. The database keeps one version number that its triggers raise in the transaction
 * of every such change (migration 005-search), so an answer kept in memory is served only while
 * the number is the one it was read under, from any process, and is read afresh otherwise.
 */

const marketVersion = prepared((db: Db) => db.selectFrom('market_version').select('n').where('id', '=', 1))

/** Answers kept per database; the least recently used go first. */
const KEPT = 1000

interface Kept {
  version: number
  value: unknown
}

const kept = new WeakMap<Db, Map<string, Kept>>()

/**
 * `read()`'s answer for `key`, read again only when the market changed since it was read; at
 * once when it is kept and the version is read at once. The answer is shared between callers,
 * which must not change it.
 */
export function whileMarketUnchanged<T>(db: Db, key: string, read: () => Promise<T>): Maybe<T> {
  // Read before the answer: a change committed in between only makes the answer newer than
  // the number it is kept under, and the next call reads it again.
  return andThen(marketVersion.readFirst(db, {}), (row) => {
    const version = Number(row?.n)
    let answers = kept.get(db)
    if (!answers) kept.set(db, (answers = new Map()))
    const entry = answers.get(key)
    answers.delete(key)
    if (entry && entry.version === version) {
      answers.set(key, entry)
      return entry.value as T
    }
    return read().then((value) => {
      answers.set(key, { version, value })
      if (answers.size > KEPT) answers.delete(answers.keys().next().value!)
      return value
    })
  })
}
