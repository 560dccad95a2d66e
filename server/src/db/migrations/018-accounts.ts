import type { Migration } from './ddl'

/** What registration needs beside the members table: the form the operator defines, the picture
 * codes that guard its SMS request, and who invited whom. */
const accounts: Migration = (d) => [
  // The registration form, field by field in `position` order; `field` is the parameter name a
  // field is sent under. The operator edits the rows; the three the service reads stay.
  `CREATE TABLE register_fields (
    field TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    input TEXT NOT NULL DEFAULT 'text',
    position INTEGER NOT NULL
  )${d.keyedOnly}`,
  `INSERT INTO register_fields (field, name, input, position) VALUES
    ('mobile_phone', '手机号', 'text', 1),
    ('mobile_code', '验证码', 'text', 2),
    ('truename', '姓名', 'text', 3),
    ('introduce', '推荐人', 'text', 4)`,

  // What a member typed into a field the operator added, which has no column of its own.
  `CREATE TABLE register_values (
    userid INTEGER NOT NULL REFERENCES members(id),
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (userid, field)
  )${d.keyedOnly}`,

  // A picture code waiting for its answer, by the hash of its token: shared by every process,
  // taken away by the first answer, right or wrong.
  `CREATE TABLE picture_codes (
    token_hash TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at ${d.time} NOT NULL
  )${d.keyedOnly}`,
  `CREATE INDEX picture_codes_by_expiry ON picture_codes(expires_at)`,

  // One row per invited member: the member who invited him and that member's own inviter, so
  // that a member's direct and indirect fans are each one indexed read.
  `CREATE TABLE referrals (
    userid INTEGER PRIMARY KEY REFERENCES members(id),
    inviter INTEGER NOT NULL REFERENCES members(id),
    grand_inviter INTEGER REFERENCES members(id),
    created_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX referrals_by_inviter ON referrals(inviter)`,
  `CREATE INDEX referrals_by_grand_inviter ON referrals(grand_inviter)`,
]
export default accounts
