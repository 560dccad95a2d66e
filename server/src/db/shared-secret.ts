import { randomBytes } from 'node:crypto'
import { now, type Db } from '.'

/** The tables that each keep one secret of the service, in row 1. */
export type SecretTable = 'sms_keys' | 'identity_keys'

/** The secret kept in `table`, made by the first process that asks (the others find it), so
 * that what one process signs or hashes with it holds on every other. */
export async function sharedSecret(db: Db, table: SecretTable): Promise<Buffer> {
  await db
    .insertInto(table)
    .values({ id: 1, secret: randomBytes(32).toString('hex'), created_at: now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await db.selectFrom(table).select('secret').where('id', '=', 1).executeTakeFirstOrThrow()
  return Buffer.from(row.secret, 'hex')
}
