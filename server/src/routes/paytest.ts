import { Type } from '@sinclair/typebox'
import { change } from '../db/change'
import { rowId } from '../db/ids'
import { ok } from '../http/envelope'
import { idField, route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import * as contract from '../../../contract/paytest'

const Payment = sessionBody({
  order_type: Type.String({ title: '支付类型', pattern: '^[1-6]$' }),
  total_amount: text('支付金额', 32),
  orderid: Type.Optional(idField('订单编号')),
})

/** The one payment call of all seven places that take money: the kind's own check decides the
 * amount and that the order is the member's and still unpaid; the order string is signed in
 * the same transaction, so that a payment exists only for what was checked. */
export default async function paytestRoutes(app: TypedApp) {
  route(app, contract.payment, Payment, async (request) => {
    const kind = Number(request.body.order_type) as contract.PayKind
    const check = app.pay.kinds.payable(kind)
    const orderid = rowId(request.body.orderid) ?? null
    const orderString = await change(app.db, async (tx) => {
      const payable = await check(tx, {
        userid: request.memberId,
        orderid,
        total_amount: request.body.total_amount,
      })
      return app.pay.prepareOrder(tx, { userid: request.memberId, kind, ...payable }, request)
    })
    return ok(orderString, '')
  })
}
