import type { Migration } from './ddl'

const operator: Migration = (d) => [
  // What the operator console keeps for itself; for now the password's hash (`password_hash`),
  // when the password is not a setting.
  `CREATE TABLE operator_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )${d.keyedOnly}`,

  `CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,            -- sha-256 of the cookie's token
    created_at ${d.time} NOT NULL,
    expires_at ${d.time} NOT NULL
  )${d.keyedOnly}`,
  `CREATE INDEX operator_sessions_by_expiry ON operator_sessions(expires_at)`,

  // The review desk reads the goods waiting for review, oldest first.
  `CREATE INDEX goods_waiting ON goods(created_at, id) WHERE is_state = 0`,
]
export default operator
