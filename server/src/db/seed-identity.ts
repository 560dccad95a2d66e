/*
 * Files identity papers for three demo members: for each it stores a front and a back picture,
 * then a submission that refers to both by id. The members must already exist, since they are
 * looked up by number, and a second run would add the papers again.
 */
import type { Tx } from './change'
import { Verdict } from '../domain/identity'
import { idCardPicture } from './pictures'

/** The demo members' identity papers, by member number: the two verified members' on file, and
 * 陈同舟's (T100006) waiting in the console. Demo numbers, each with a right check digit. */
export const demoIdentities = [
  { username: 'T100001', truename: '张晓明', card: '110101199003077731', state: Verdict.Verified, hue: 205 },
  { username: 'T100003', truename: '周建国', card: '44030419851015123X', state: Verdict.Verified, hue: 30 },
  { username: 'T100006', truename: '陈同舟', card: '11010519491231002X', state: 0, hue: 140 },
] as const

export async function seedDemoIdentities(tx: Tx, at: number): Promise<void> {
  const members = new Map(
    (await tx.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
  )
  for (const [i, who] of demoIdentities.entries()) {
    const userid = members.get(who.username)!
    // Inserts one side's picture and returns its id, which the submission needs.
    const picture = async (side: 'front' | 'back') =>
      (
        await tx
          .insertInto('identity_pictures')
          .values({
            userid,
            content_type: 'image/svg+xml',
            bytes: Buffer.from(idCardPicture(side, who.truename, who.card, who.hue)),
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Spaces the submissions an hour apart in list order: with three entries they lie 3, 2 and 1
    // hours before `at`. A verified one is decided 600 seconds later, still before `at`.
    const submitted = at - (demoIdentities.length - i) * 3600
    await tx
      .insertInto('identity_submissions')
      .values({
        userid,
        truename: who.truename,
        card: who.card,
        front_picture: await picture('front'),
        back_picture: await picture('back'),
        state: who.state,
        created_at: submitted,
        decided_at: who.state === Verdict.Verified ? submitted + 600 : 0,
      })
      .execute()
  }
}
