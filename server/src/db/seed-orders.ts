import { confirmReceipt, placeOrder, purchasePaid, shipOrder } from '../domain/orders'
import { now } from './index'
import type { Tx } from './change'

type Stage = 'unpaid' | 'paid' | 'shipped' | 'completed'

/** Purchases between the demo members, by buyer and goods name, each taken as far as its stage,
 * so that both faces of the order lists show every step: T100001 has one to pay, one waiting
 * for the seller, one to confirm and one completed; T100003 one to ship, one to confirm and one
 * sold. */
const purchases: [buyer: string, goods: string, stage: Stage][] = [
  // Goods of T100003 that the demo's applications already ask about, so that the rest of his
  // shop stays free to be asked for.
  ['T100001', '降噪蓝牙耳机', 'completed'],
  ['T100003', '机械键盘 青轴', 'shipped'],
  ['T100001', '拍立得相机', 'shipped'],
  ['T100001', '佳能微单相机套机', 'paid'],
  ['T100001', '蓝牙音箱 防水', 'unpaid'],
]

/**
 * Places the demo purchases through the same rules as the app's own: the order as `/exgoods/cart3`
 * makes it, a paid payment applied by the payment kind's own handler (the money comes in from
 * the provider's clearing account into escrow, as for a real notice), shipping and the buyer's
 * confirmation, which pays the seller. Needs the demo shops and addresses.
 */
export async function seedDemoOrders(tx: Tx, payMinutes: number): Promise<void> {
  const members = new Map(
    (await tx.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
  )
  for (const [username, name, stage] of purchases) {
    const buyer = members.get(username)!
    const goods = await tx
      .selectFrom('goods')
      .select(['id', 'userid'])
      .where('goods_name', '=', name)
      .executeTakeFirst()
    const address = await tx
      .selectFrom('addresses')
      .select('id')
      .where('userid', '=', buyer)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .executeTakeFirst()
    if (!goods || !address) throw new Error(`demo orders: no goods ${name} or no address of ${username}`)
    const orderId = await placeOrder(tx, buyer, goods.id, String(address.id), payMinutes)
    if (stage === 'unpaid') continue

    const order = await tx
      .selectFrom('member_orders')
      .select('price')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const t = now()
    const payment = await tx
      .insertInto('payments')
      .values({
        out_trade_no: `demo${String(orderId).padStart(12, '0')}`,
        userid: buyer,
        kind: 5,
        reference: orderId,
        amount_fen: order.price,
        subject: `购买商品：${name}`,
        state: 'paid',
        created_at: t,
        paid_at: t,
        trade_no: `demo-trade-${orderId}`,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await purchasePaid(tx, payment)
    if (stage === 'paid') continue

    await shipOrder(tx, goods.userid, orderId, {
      shipping_number: `SF10${String(orderId).padStart(10, '0')}`,
      shipping_name: '顺丰速运',
    })
    if (stage === 'completed') await confirmReceipt(tx, buyer, orderId)
  }
}
