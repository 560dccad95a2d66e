import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import { readPage } from '../db/pager'

/** Who decided: the console sign-in a decision was taken from (see `signInTag`). */
export interface DecisionBy {
  operator: string
}

/** The kinds of decision on record, with the console's names for them. */
export const DECISION_KINDS = {
  'withdrawal.paid': '提现打款',
  'withdrawal.rejected': '提现驳回',
  'goods.approved': '商品通过',
  'goods.refused': '商品拒绝',
  'shoporder.shipped': '商城订单发货',
  'shopgoods.priced': '商城商品价格与库存',
  'identity.verified': '身份认证通过',
  'identity.refused': '身份认证拒绝',
  'notice.published': '公告发布',
  'notice.withdrawn': '公告撤回',
  'article.published': '文章发布',
  'article.withdrawn': '文章撤回',
  'feedback.answered': '反馈回复',
  setting: '设置修改',
} as const
export type DecisionKind = keyof typeof DECISION_KINDS

export const isDecisionKind = (kind: unknown): kind is DecisionKind =>
  typeof kind === 'string' && Object.hasOwn(DECISION_KINDS, kind)

export interface Decision {
  kind: DecisionKind
  /** What was decided about, in words: "提现 #12（会员 T100001）". */
  subject: string
  before: string
  after: string
}

/** Writes a decision inside the transaction that makes it, so that the record and the decision
 * stand or fall together. The table takes inserts only. */
export async function recordDecision(tx: Tx, by: DecisionBy, decision: Decision): Promise<void> {
  await tx
    .insertInto('operator_decisions')
    .values({
      created_at: now(),
      operator: by.operator,
      kind: decision.kind,
      subject: decision.subject,
      before_value: decision.before,
      after_value: decision.after,
    })
    .execute()
}

export interface DecisionRow {
  id: number
  created_at: number
  operator: string
  kind: string
  subject: string
  before_value: string
  after_value: string
}

/** One page of the record, newest first, of one kind or of all. */
export function decisionsPage(db: Db, page: number, size: number, kind?: DecisionKind) {
  const base = () => {
    const query = db.selectFrom('operator_decisions')
    return kind ? query.where('kind', '=', kind) : query
  }
  return readPage<DecisionRow>(
    page,
    size,
    async () =>
      Number(
        (
          await base()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ({ limit, offset }) => base().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  )
}
