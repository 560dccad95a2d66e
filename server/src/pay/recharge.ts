import { creditPayment } from '../domain/ledger'
import { parseAmount } from '../domain/money'
import { PayKinds, type PayKindHandlers, type PayKind } from './kinds'

/** A recharge of "bank1" or "bank2": the one kind whose amount is the member's own, credited to
 * the wallet once paid. */
const recharge = (code: 'bank1' | 'bank2', subject: string): PayKindHandlers => ({
  payable: async (_tx, ask) => ({
    orderRef: null,
    amountFen: parseAmount(ask.total_amount, '充值金额'),
    subject,
  }),
  onPaid: async (tx, payment) => {
    await creditPayment(tx, {
      payment: payment.out_trade_no,
      userid: payment.userid,
      code,
      amount: Number(payment.amount_fen),
    })
  },
})

/** The kinds the payment module brings itself; the exchange and the orders register theirs. */
export const rechargeKinds: [PayKind, PayKindHandlers][] = [
  [PayKinds.rechargeBank1, recharge('bank1', '余额充值')],
  [PayKinds.rechargeBank2, recharge('bank2', '贷款账户充值')],
]
