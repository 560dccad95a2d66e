import { PostgresAdapter, sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type { Engine } from './migrations/ddl'
import type { Db } from './schema'

/** Stands in for a parameter while a query is compiled; found again among the compiled
 * parameters by identity, and replaced by the call's value. */
class Slot {
  constructor(readonly name: string) {}
}

/** One placeholder expression per parameter name, typed as the value it will carry. */
export type Slots<P> = { readonly [K in keyof P]: RawBuilder<P[K]> }

/** The texts of prepared queries on PostgreSQL and the statement names they are prepared under
 * on each connection, so that the server parses and plans each of them once per connection
 * rather than on every call. Only these are named: they are few and fixed, while other queries'
 * texts vary without bound. */
const statements = new Map<string, string>()
export const statementName = (text: string): string | undefined => statements.get(text)

/** A value, or the promise of it. A prepared read answers at once where the database does
 * (SQLite outside a transaction), so that a hot call runs to its answer without waiting for a
 * turn of promises at every step of the way. */
export type Maybe<T> = T | Promise<T>

/** `then` for a value that may be there already: `next` runs at once when it is. */
export function andThen<T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(next) : next(value)
}

/** One prepared query's statement, run without Kysely's executor: at once on SQLite's one
 * connection; on PostgreSQL on a connection of the pool, as the executor would outside a
 * transaction. */
export interface DirectStatement {
  all(parameters: readonly unknown[]): Maybe<unknown[]>
  first(parameters: readonly unknown[]): Maybe<unknown>
}

/** How a database runs its prepared queries directly. */
export interface DirectReads {
  /** The statement of a query's text, made once per query; undefined for one that writes. */
  statement(sql: string): DirectStatement | undefined
  /** Whether a statement may run now: on SQLite not while a transaction holds the connection,
   * where it must wait its turn in the executor's queue. */
  free(): boolean
}

const directReads = new WeakMap<Db, DirectReads>()

/**
 * Lets the prepared queries of `db` (the database itself, never one of its transactions) skip
 * Kysely's executor, whose rounds of promises, connection handling and result copying around a
 * small read cost more than the read: on SQLite a statement runs synchronously and needs none of
 * the connection lock's queue; on PostgreSQL the pool's own query runs the named statement.
 * Results pass through no plugin this way: the database's plugins must leave results as they are.
 */
export function readDirectly(db: Db, reads: DirectReads): void {
  directReads.set(db, reads)
}

interface Compiled {
  query: CompiledQuery
  /** Per compiled parameter: the name of the slot it takes its value from, or undefined for a
   * value fixed at compile time. */
  names: (string | undefined)[]
}

/**
 * A query whose shape is fixed, built and compiled once per database and then run with new
 * values only. Building and compiling a Kysely query costs more than running a small one on
 * SQLite, so the hot reads of the market are written this way. Values go in as parameters,
 * never into the text, exactly as with a query built per call.
 */
export interface Prepared<P, R> {
  execute(db: Db, values: P): Promise<R[]>
  executeTakeFirst(db: Db, values: P): Promise<R | undefined>
  /** The rows, at once where the database answers at once. */
  read(db: Db, values: P): Maybe<R[]>
  /** The first row, at once where the database answers at once. */
  readFirst(db: Db, values: P): Maybe<R | undefined>
}

export function prepared<P extends object, R>(
  build: (db: Db, slots: Slots<P>) => Compilable<R>,
): Prepared<P, R> {
  // Compiled text depends on the dialect and the plugins only, which a database's transactions
  // share with it: they have the same adapter, and so the same entry.
  const byAdapter = new WeakMap<object, Compiled>()
  const compiledFor = (db: Db): Compiled => {
    const adapter = db.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled) {
      const slots = new Proxy({} as Slots<P>, {
        get: (_target, name) => sql.val(new Slot(String(name))),
      })
      const query = build(db, slots).compile()
      compiled = {
        query,
        names: query.parameters.map((value) => (value instanceof Slot ? value.name : undefined)),
      }
      byAdapter.set(adapter, compiled)
      if (adapter instanceof PostgresAdapter && !statements.has(query.sql))
        statements.set(query.sql, `trokadi_${statements.size + 1}`)
    }
    return compiled
  }
  const parametersOf = ({ query, names }: Compiled, values: P): unknown[] =>
    query.parameters.map((fixed, i) => {
      const name = names[i]
      return name === undefined ? fixed : (values as Record<string, unknown>)[name]
    })
  // Per database, never per transaction: only a database reads directly.
  const direct = new WeakMap<Db, DirectStatement | null>()
  const directStatement = (db: Db, compiled: Compiled): DirectStatement | undefined => {
    const reads = directReads.get(db)
    if (!reads?.free()) return undefined
    let statement = direct.get(db)
    if (statement === undefined) direct.set(db, (statement = reads.statement(compiled.query.sql) ?? null))
    return statement ?? undefined
  }
  const viaExecutor = async (db: Db, query: CompiledQuery, parameters: unknown[]): Promise<R[]> =>
    (await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>)).rows
  const read = (db: Db, values: P): Maybe<R[]> => {
    const compiled = compiledFor(db)
    const parameters = parametersOf(compiled, values)
    const statement = directStatement(db, compiled)
    return statement ? (statement.all(parameters) as Maybe<R[]>) : viaExecutor(db, compiled.query, parameters)
  }
  const readFirst = (db: Db, values: P): Maybe<R | undefined> => {
    const compiled = compiledFor(db)
    const parameters = parametersOf(compiled, values)
    const statement = directStatement(db, compiled)
    return statement
      ? (statement.first(parameters) as Maybe<R | undefined>)
      : viaExecutor(db, compiled.query, parameters).then((rows) => rows[0])
  }
  return {
    read,
    readFirst,
    execute: async (db, values) => read(db, values),
    executeTakeFirst: async (db, values) => readFirst(db, values),
  }
}

/** A family of prepared queries, one per shape (which filters a list has, how many terms a
 * search has), each made when its shape is first asked for. */
export function preparedByShape<S, P extends object, R>(
  key: (shape: S) => string,
  build: (shape: S) => (db: Db, slots: Slots<P>) => Compilable<R>,
): (shape: S) => Prepared<P, R> {
  const shapes = new Map<string, Prepared<P, R>>()
  return (shape) => {
    const k = key(shape)
    let query = shapes.get(k)
    if (!query) {
      query = prepared(build(shape))
      shapes.set(k, query)
    }
    return query
  }
}

/** The engine a database (or one of its transactions) runs on, for the few words of a query
 * that the two spell differently. */
export const engineOf = (db: Db): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
