import type { Tx } from '../db/change'
import { changed } from '../db/change'
import { post } from './ledger'
import type { Fen } from './money'
import { Refusal } from './refusal'

/** The one upgrade on offer: to shop owner. */
export const SHOP_OWNER_OFFER = 1

/**
 * Buys the shop-owner rank out of the member's "bank1": the rank (and with it the shop owner's
 * goods slots, which `is_shop` grants) and the payment in one transaction. The member's row is
 * changed from ordinary to owner by a conditional update first, so that a second purchase at
 * once finds him an owner already and pays nothing; the movement's key is his, once.
 */
export async function buyShopOwner(tx: Tx, userid: number, price: Fen): Promise<void> {
  const raised = await tx
    .updateTable('members')
    .set({ is_shop: 1 })
    .where('id', '=', userid)
    .where('is_shop', '=', 0)
    .executeTakeFirst()
  if (!changed(raised)) throw new Refusal('您已经是店主了')
  await post(tx, {
    key: `upgrade:${userid}:shop`,
    kind: 'upgrade',
    reference: 'shop',
    userid,
    entries: [
      { account: { userid, code: 'bank1' }, amount: -price, type: '升级店主' },
      { account: 'rank_income', amount: price, type: '升级店主' },
    ],
  })
}
