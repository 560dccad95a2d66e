/*
 * Sells the shop-owner upgrade and finds a member's masked name by number. The upgrade takes two
 * calls: the first shows the balance and the current price, the second sends that price back and
 * is charged only if it still matches the settings. The name look-up needs no session, so it is
 * limited by client address instead.
 */
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { idField, route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { balance, display } from '../domain/ledger'
import { clientBlock, take } from '../domain/limiter'
import { formatFen, sameAmount } from '../domain/money'
import { Refusal } from '../domain/refusal'
import { maskedName, memberByNumber } from '../domain/transfers'
import { buyShopOwner, SHOP_OWNER_OFFER } from '../domain/upgrade'
import { walletSettings } from '../domain/wallet-settings'
import { Type } from '@sinclair/typebox'
import * as member from '../../../contract/member'
import * as webmember from '../../../contract/webmember'

/** Look-ups by member number without a session: enough for typing a number, too few to walk
 * through the members. */
const LOOKUP_RULE = { max: 60, window: 60 }

/** The shop-owner upgrade, and the member-name look-up of the transfer screen. */
export default async function memberRoutes(app: TypedApp) {
  const { db } = app

  route(app, member.saleMemberrank, sessionBody({}), async (request) => {
    const { upgradePrice } = await walletSettings(db)
    // The single option carries the same number that the save route insists on.
    return ok({
      money: display('bank1', await balance(db, request.memberId, 'bank1')),
      ranknode: [{ money: formatFen(upgradePrice), num: SHOP_OWNER_OFFER }],
    })
  })

  route(
    app,
    member.saleRrepeatsave,
    sessionBody({ num: idField('升级选项'), money: text('升级价格', 32) }),
    async (request) => {
      if (Number(request.body.num) !== SHOP_OWNER_OFFER) throw new Refusal('该升级选项不存在')
      const { upgradePrice } = await walletSettings(db)
      // The price the screen showed: one changed since is refused, never charged unseen.
      sameAmount(request.body.money, upgradePrice, '升级价格')
      // The amount charged is the one read from the settings; the member's text served only for
      // the comparison above.
      await change(db, (tx) => buyShopOwner(tx, request.memberId, upgradePrice))
      return ok(null, '升级成功，您已成为店主')
    },
  )

  route(app, webmember.getMemberDes, Type.Object({ username: text('会员编号', 32) }), async (request) => {
    // The attempt is counted before the search, so blank and unknown numbers use up the allowance
    // too.
    const taken = await take(db, [{ key: `member-lookup:${clientBlock(request.ip)}`, rule: LOOKUP_RULE }])
    if (!taken.ok) throw new Refusal('查询过于频繁，请稍后再试')
    // A blank number yields an empty string and skips the query; it then gets the same refusal as
    // a number nobody has.
    const found = request.body.username.trim() && (await memberByNumber(db, request.body.username.trim()))
    if (!found) throw new Refusal('会员不存在')
    // The nickname stands in when the true name is empty, and either one is masked before it
    // leaves.
    return ok({ truename: maskedName(found.truename || found.nickname) })
  })
}
