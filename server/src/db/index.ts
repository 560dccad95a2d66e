import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  OperatorNode,
  type KyselyPlugin,
  type OperationNode,
  type PostgresPool,
  type PostgresPoolClient,
  type SelectModifier,
  type SelectModifierNode,
  type SelectQueryNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { DatabaseSetting } from '../config'
import { migrate } from './migrate'
import type { Engine } from './migrations/ddl'
import { readDirectly, statementName } from './prepared'
import type { Db, Tables } from './schema'

export type { Engine } from './migrations/ddl'
export type { Db } from './schema'

/** An open database and how to close it. */
export interface OpenDatabase {
  engine: Engine
  db: Db
  /** The PostgreSQL connection string, for connections of their own (push notifications). */
  url?: string
  /** On SQLite: writes a consistent copy of the database to `file` while it is in use (the
   * engine's online backup, a few pages at a time between the service's own statements). */
  backup?(file: string): Promise<void>
  close(): Promise<void>
}

/** Opens (or creates) the database and brings it to the newest schema. */
export async function openDatabase(setting: DatabaseSetting): Promise<OpenDatabase> {
  const open = setting.engine === 'postgres' ? openPostgres(setting.url) : openSqlite(setting.file)
  try {
    await migrate(open.db, open.engine)
  } catch (error) {
    await open.close()
    throw error
  }
  return open
}

// Queries are written once, in PostgreSQL's terms; on SQLite this plugin turns the two words it
// lacks into its own. Row locks (`.forUpdate()`) are dropped: there every transaction takes the
// write lock when it begins, so a change that depends on what it read cannot be overtaken
// between its read and its write, even by another process on the same file. ILIKE becomes LIKE,
// which SQLite already compares without regard to case (for Latin letters; PostgreSQL for all).
const ROW_LOCKS = new Set<SelectModifier>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
])
const LIKE: Record<string, 'like' | 'not like'> = { ilike: 'like', 'not ilike': 'not like' }

const isLock = (node: SelectModifierNode) => node.modifier !== undefined && ROW_LOCKS.has(node.modifier)

class SqliteWords extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const query = super.transformSelectQuery(node)
    if (!query.endModifiers?.some(isLock)) return query
    return { ...query, endModifiers: query.endModifiers.filter((m) => !isLock(m)) }
  }
  protected override transformOperator(node: OperatorNode): OperatorNode {
    const like = LIKE[node.operator]
    return like ? OperatorNode.create(like) : node
  }
}

/** Whether a query uses either word; most do not, and are passed on without being copied. */
function needsWords(node: unknown): boolean {
  if (!node || typeof node !== 'object') return false
  if (Array.isArray(node)) return node.some(needsWords)
  const kind = (node as OperationNode).kind
  if (kind === 'OperatorNode') return (node as OperatorNode).operator in LIKE
  if (kind === 'SelectModifierNode') return isLock(node as SelectModifierNode)
  for (const key in node) if (needsWords((node as Record<string, unknown>)[key])) return true
  return false
}

/** What SQLite lacks, dropped (row locks), or spelt its way (`like` for `ilike`). */
export const sqliteWords: KyselyPlugin = {
  transformQuery: ({ node }) => (needsWords(node) ? new SqliteWords().transformNode(node) : node),
  transformResult: async ({ result }) => result,
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/** better-sqlite3 keeps prepared statements for reuse; Kysely asks for a new one each query,
 * so the statements of the last few hundred query texts are kept. */
function reusingStatements(
  native: BetterSqlite3.Database,
  size = 256,
): SqliteDatabase & { prepare(sql: string): BetterSqlite3.Statement } {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => native.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = native.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

function openSqlite(file: string): OpenDatabase {
  const native = new BetterSqlite3(file)
  // One process owns an SQLite file (processes that share data share PostgreSQL, and push
  // between them needs it): holding the file's locks for good, set before WAL is first used,
  // spares every statement the lock and shared-memory system calls of a file that others could
  // open, which cost more than a small read itself. A second process on the same file is
  // refused as busy instead of sharing it unnoticed.
  native.pragma('locking_mode = EXCLUSIVE')
  native.pragma('journal_mode = WAL')
  native.pragma('foreign_keys = ON')
  native.pragma('busy_timeout = 5000')
  const statements = reusingStatements(native)
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: statements }),
    plugins: [sqliteWords],
  })
  readDirectly(db, {
    // A statement of its own, held by its query rather than found again by its text each call.
    statement(sql) {
      const statement = native.prepare(sql)
      if (!statement.reader) return undefined
      // Bound one by one and read by `get` where one row is wanted: each a little cheaper than
      // binding a list and building the list of all rows.
      return { all: (values) => statement.all(...values), first: (values) => statement.get(...values) }
    },
    free: () => !native.inTransaction,
  })
  return {
    engine: 'sqlite',
    db,
    backup: async (to) => void (await native.backup(to)),
    close: () => db.destroy(),
  }
}

// 64-bit integers (times, counts) come back as numbers: every one the service stores fits.
const INT8 = 20
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The pool as Kysely sees it, with the prepared queries sent as named statements: the server
 * keeps each one parsed and planned for the connection after its first use. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) {
        wrapped = {
          query: ((text: unknown, values?: unknown[]) => {
            const name = typeof text === 'string' ? statementName(text) : undefined
            return name
              ? client.query({ name, text: text as string, values })
              : client.query(text as string, values)
          }) as unknown as PostgresPoolClient['query'],
          release: () => client.release(),
        }
        clients.set(client, wrapped)
      }
      return wrapped
    },
    end: () => pool.end(),
  }
}

/** The service's pool on `url`, with its settings; the bench's PostgreSQL floor takes the same. */
export function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types })
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', (error) => console.error('database connection lost:', error.message))
  return pool
}

function openPostgres(url: string): OpenDatabase {
  const pool = postgresPool(url)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
  readDirectly(db, {
    statement(sql) {
      const name = statementName(sql)
      // pg copies a query's settings, property by property, before it sends the query: the
      // statement's own settings are kept where the copy inherits them instead, so that only the
      // values are copied (a third of the cost, about a microsecond a query).
      const statement: pg.QueryConfig = name ? { name, text: sql } : { text: sql }
      const query = (parameters: readonly unknown[]) => {
        const config = Object.create(statement) as pg.QueryConfig
        config.values = parameters as unknown[]
        return pool.query(config)
      }
      return {
        all: (values) => query(values).then((result) => result.rows),
        first: (values) => query(values).then((result) => result.rows[0]),
      }
    },
    free: () => true,
  })
  return { engine: 'postgres', db, url, close: () => db.destroy() }
}

export const now = () => Math.floor(Date.now() / 1000)
