/*
 * Builds the SQL for the accounts table and the sign-in sessions tied to it, taking the id and
 * time column types from `d`; `migrate` runs the statements one by one.
 */
import type { Migration } from './ddl'

/**
 * Order matters: PostgreSQL refuses a reference to a table not yet created, so members precedes
 * sessions. Deleting a member also deletes their sessions, which the index on userid finds without
 * a full scan.
 */
const members: Migration = (d) => [
  `CREATE TABLE members (
    id ${d.id},
    username TEXT NOT NULL UNIQUE,          -- the member number shown in the app
    mobile_phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,            -- scrypt$N$r$p$salt$key (or the first form salt:key), hex
    nickname TEXT NOT NULL DEFAULT '',
    truename TEXT NOT NULL DEFAULT '',
    is_realname INTEGER NOT NULL DEFAULT 0, -- 0 not verified, 1 verified, 2 refused
    is_shop INTEGER NOT NULL DEFAULT 0,     -- shop owner
    head_pic TEXT NOT NULL DEFAULT '',
    reg_date ${d.time} NOT NULL
  )`,
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,            -- sha-256 of the token: a stolen database yields no session
    userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    clientid TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL,
    expires_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX sessions_by_member ON sessions(userid)`,
]
export default members
