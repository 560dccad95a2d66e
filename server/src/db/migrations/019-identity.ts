import type { Migration } from './ddl'

/** Identity verification: the submissions, the ID card pictures kept out of the public upload
 * folder, the key their short-lived addresses are signed with, and which member made each
 * upload, so that a member can hand in only his own files. */
const identity: Migration = (d) => [
  // Who uploaded what: a file is checked against its uploader before a call takes it over.
  `CREATE TABLE member_uploads (
    path TEXT PRIMARY KEY,                 -- /uploads/<month>/<random name>
    userid INTEGER NOT NULL REFERENCES members(id),
    created_at ${d.time} NOT NULL
  )${d.keyedOnly}`,

  // The pictures live in the database, not under any folder the service serves: every process
  // and machine of one service sees them, they are backed up with everything else, and no path
  // or name leads to them. They are shown only through a signed address or the console.
  `CREATE TABLE identity_pictures (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    content_type TEXT NOT NULL,
    bytes ${d.engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
    created_at ${d.time} NOT NULL
  )`,

  `CREATE TABLE identity_submissions (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    truename TEXT NOT NULL,
    card TEXT NOT NULL,                    -- 18 characters, a final X upper case
    front_picture INTEGER NOT NULL REFERENCES identity_pictures(id),
    back_picture INTEGER NOT NULL REFERENCES identity_pictures(id),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)), -- 0 waiting, 1 verified, 2 refused
    reason TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL,
    decided_at ${d.time} NOT NULL DEFAULT 0
  )`,
  // One waiting submission per member, and an ID number verified for one member at most: held
  // by the indexes, so that two submissions or two decisions at once cannot both pass.
  `CREATE UNIQUE INDEX identity_one_waiting ON identity_submissions(userid) WHERE state = 0`,
  `CREATE UNIQUE INDEX identity_card_verified ON identity_submissions(card) WHERE state = 1`,
  `CREATE INDEX identity_waiting ON identity_submissions(created_at, id) WHERE state = 0`,
  `CREATE INDEX identity_by_member ON identity_submissions(userid, id)`,

  // The key the pictures' addresses are signed with, made by the first process that needs it.
  `CREATE TABLE identity_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    secret TEXT NOT NULL,                  -- 32 random bytes, hex
    created_at ${d.time} NOT NULL
  )`,

  // The member's receipt code picture, a stored upload path; empty when none.
  `ALTER TABLE members ADD COLUMN alipay_qrcode TEXT NOT NULL DEFAULT ''`,
]
export default identity
