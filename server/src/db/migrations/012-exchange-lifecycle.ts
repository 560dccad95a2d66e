import type { Migration } from './ddl'

const exchangeLifecycle: Migration = (d) => [
  // When the owner agreed, which the history shows; 0 before (and for one never agreed).
  `ALTER TABLE exorders ADD COLUMN confirm_time ${d.time} NOT NULL DEFAULT 0`,
  // The history and the console read every exchange of a member, or all of them, newest first.
  `CREATE INDEX exorders_by_requester_time ON exorders(userid, created_at)`,
  `CREATE INDEX exorders_by_owner_time ON exorders(wantuserid, created_at)`,
]
export default exchangeLifecycle
