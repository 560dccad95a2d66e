import type { Migration } from './ddl'

const uploads: Migration = (d) => [
  // What each member has uploaded on each day, counted as the bytes received. A member's older
  // days are dropped on their first upload of a new day.
  `CREATE TABLE upload_days (
    userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,                    -- days since 1970-01-01 in China Standard Time
    bytes BIGINT NOT NULL DEFAULT 0 CHECK (bytes >= 0),
    PRIMARY KEY (userid, day)
  )${d.keyedOnly}`,
]
export default uploads
