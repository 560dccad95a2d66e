/*
 * Reads a member's two levels of fans from `referrals`, where a row names both the fan's inviter
 * and that inviter's own. Totals come from one aggregate query per level, while the list reads
 * both levels in a single query and masks each mobile number before handing it out. Both join
 * `members`, so a referral without a member row is neither counted nor listed.
 */
import type { Db } from '../db'
import { rankName } from './mygoods'
import type { FansCounts } from '../../../contract/member'
import type { DownUser } from '../../../contract/net'

/** The most fans the list hands out; the counts are whole. */
export const FANS_LIST_MAX = 500

/** "138****1234": enough for a member to recognise a fan he knows, not a number to call. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'

async function counted(db: Db, column: 'inviter' | 'grand_inviter', userid: number) {
  // Adding up `is_shop` gives the number of shops only as long as the column holds 0 or 1.
  const row = await db
    .selectFrom('referrals')
    .innerJoin('members', 'members.id', 'referrals.userid')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('all'),
      eb.fn.sum<number | string | null>('members.is_shop').as('shops'),
    ])
    .where(`referrals.${column}`, '=', userid)
    .executeTakeFirstOrThrow()
  // The sum over no rows is null, hence the 0; either figure may arrive as a string, so both are
  // converted.
  return { all: Number(row.all), shops: Number(row.shops ?? 0) }
}

export async function fansCounts(db: Db, userid: number): Promise<FansCounts> {
  const [direct, indirect] = [
    await counted(db, 'inviter', userid),
    await counted(db, 'grand_inviter', userid),
  ]
  return {
    direct_num: direct.all,
    direct_shoper_num: direct.shops,
    indirect_num: indirect.all,
    indirect_shoper_num: indirect.shops,
  }
}

/** The member's fans, the direct ones first, then the indirect ones, newest first within each. */
export async function fansList(db: Db, userid: number): Promise<DownUser[]> {
  // The limit applies after the sort: with 600 direct fans, the newest 500 fill the list and no
  // indirect one appears.
  const rows = await db
    .selectFrom('referrals')
    .innerJoin('members', 'members.id', 'referrals.userid')
    .select([
      'members.id',
      'members.username',
      'members.reg_date',
      'members.is_shop',
      'members.mobile_phone',
      'referrals.inviter',
    ])
    .where((eb) => eb.or([eb('referrals.inviter', '=', userid), eb('referrals.grand_inviter', '=', userid)]))
    .orderBy((eb) => eb.case().when('referrals.inviter', '=', userid).then(0).else(1).end())
    .orderBy('members.reg_date', 'desc')
    .orderBy('members.id', 'desc')
    .limit(FANS_LIST_MAX)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    pay_date: Number(row.reg_date),
    memberrank: rankName(row.is_shop),
    mobile_phone: maskMobile(row.mobile_phone),
  }))
}
