/*
 * Registers the routes that carry an exchange from application to completion, and the two payment
 * kinds that settle its bonds. A handler holds little logic: the schema checks the body, then a
 * domain function runs with the session's member and a side, 'mine' or 'want', fixed by the route.
 * Steps go through one helper that opens a change, runs the domain work, hands over its pushes and
 * wraps its message; the lists read app.db directly. The payment callbacks run inside a
 * transaction they are given, so they bypass that helper and hand over their pushes themselves.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { answer, answerSchemas, pageSchema } from '../http/answers'
import { ok, Refusal } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { idField, route, text, type TypedApp } from '../http/route'
import { sessionBody, pageFields } from '../http/session'
import {
  answerApplication,
  bondPaid,
  confirmExchange,
  exchangeHistory,
  exchangeList,
  payableBond,
  registerBond,
  type Side,
  type StepResult,
} from '../domain/exchange-lifecycle'
import { smallPictures } from '../media/small-picture'
import { pushAfterCommit } from '../push/members'
import { PayKinds } from '../pay'
import type { Tx } from '../db/change'
import * as contract from '../../../contract/exgoods'

/**
 * One definition for each step route, so an exchange number is checked alike for applications,
 * bonds and confirmations.
 */
const orderid = idField('交换编号', { required: true })
/**
 * The pattern admits the single value "2", so the handlers have no need to read shipping_status;
 * "1", "22" and an empty string fail the schema.
 */
const Confirm = sessionBody({ orderid, shipping_status: Type.String({ title: '完成状态', pattern: '^2$' }) })

const ExchangeRecordSchema = Type.Object({
  id: Type.Integer(),
  create_time: Type.Integer(),
  order_status: Type.Integer(),
  shipping_state: Type.Integer(),
  username: Type.String(),
  wantusername: Type.String(),
  goodsid: Type.Integer(),
  goodsname: Type.String(),
  wantgoodsid: Type.Integer(),
  wantgoodsname: Type.String(),
  city_name: Type.String(),
  wantcity_name: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  address_area: Type.String(),
  address: Type.String(),
  wantconsignee: Type.String(),
  wantmobile: Type.String(),
  wantaddress_area: Type.String(),
  wantaddress: Type.String(),
  bond_pay_status: Type.Integer(),
  wantbond: Type.String(),
  wantbond_pay_status: Type.Integer(),
  shipping_status: Type.Integer(),
  wantshipping_status: Type.Integer(),
})

/**
 * confirm_time is either an integer or an empty string, so a reader has to test for '' before
 * treating it as a time.
 */
const HistoryRecordSchema = Type.Object({
  id: Type.Integer(),
  goodsid: Type.Integer(),
  wantgoodsid: Type.Integer(),
  order_status: Type.Integer(),
  confirm_time: Type.Union([Type.Integer(), Type.Literal('')]),
  wantgoods_img: Type.String(),
  wantgoods_brandnew: Type.String(),
  wantgoodsname: Type.String(),
  wantgoods_cat: Type.String(),
  goods_img: Type.String(),
  goods_brandnew: Type.String(),
  goodsname: Type.String(),
  goods_cat: Type.String(),
  want_exchange: Type.String(),
})

/** The exchange after the application, on the /exgoods paths: both request lists, every step
 * of either side, the history, and the two bond kinds of payment. */
export default async function exchangeRoutes(app: TypedApp) {
  const { config } = app
  const ExchangePage = pageSchema('list', ExchangeRecordSchema)
  answerSchemas(app, [
    answer(contract.getMyExchangeNews, ExchangePage),
    answer(contract.getRequestNews, ExchangePage),
    answer(contract.getExchagngeList, pageSchema('list', HistoryRecordSchema)),
  ])

  /** A step in one change; its pushes go out once it has committed. */
  const step = (work: (tx: Tx) => Promise<StepResult>) =>
    change(app.db, async (tx) => {
      // The work runs before anything is handed to the push code: if it throws, neither the pushes
      // nor the success answer below is reached.
      const result = await work(tx)
      await pushAfterCommit(app, tx, result.pushes)
      return ok(null, result.msg)
    })

  // The two lists differ in nothing but the side. `as const` keeps 'mine' and 'want' as literal
  // types; without it they would widen to string. A request with no paging fields gets page 1 with
  // 10 rows.
  for (const [call, side] of [
    [contract.getMyExchangeNews, 'mine'],
    [contract.getRequestNews, 'want'],
  ] as const)
    route(app, call, sessionBody(pageFields), async (request) =>
      ok(
        await exchangeList(app.db, request.memberId, side, request.body.page ?? 1, request.body.number ?? 10),
      ),
    )

  // The pattern lets through "1" and "3" alone, which is what makes the two-way choice below
  // complete: "1" becomes 1 and the remaining value becomes 3. A further value added to the
  // pattern would also turn into 3 unless the choice is extended with it.
  route(
    app,
    contract.saveExorderstate,
    sessionBody({ orderid, order_status: Type.String({ title: '处理结果', pattern: '^[13]$' }) }),
    async (request) =>
      step((tx) =>
        answerApplication(
          tx,
          request.memberId,
          request.body.orderid,
          request.body.order_status === '1' ? 1 : 3,
        ),
      ),
  )

  const bond = text('保证金', 32)
  // Shared by both bond routes. A blank amount is refused before a change is opened: "  " trims to
  // an empty string and stops here. The trim is for this test only; registerBond receives the text
  // as it was sent.
  const bondStep = (request: FastifyRequest, body: { orderid: string; bond: string }, side: Side) => {
    if (!body.bond.trim()) throw new Refusal('请输入保证金金额')
    return step((tx) => registerBond(tx, request.memberId, body.orderid, side, body.bond))
  }
  // This side must also send order_status "1". The schema checks it and bondStep ignores it, while
  // the 'want' route below does not ask for it.
  route(
    app,
    contract.saveMybond,
    sessionBody({ orderid, order_status: Type.String({ title: '交换状态', pattern: '^1$' }), bond }),
    (request) => bondStep(request, request.body, 'mine'),
  )
  route(app, contract.saveWantbond, sessionBody({ orderid, bond }), (request) =>
    bondStep(request, request.body, 'want'),
  )

  // Whose confirmation is recorded depends on the route and the session, not on anything in the
  // body, which is the same for both sides.
  route(app, contract.saveMyConfirm, Confirm, (request) =>
    step((tx) => confirmExchange(tx, request.memberId, request.body.orderid, 'mine')),
  )
  route(app, contract.saveWantConfirm, Confirm, (request) =>
    step((tx) => confirmExchange(tx, request.memberId, request.body.orderid, 'want')),
  )

  // History panels show the small rendition of a picture, as the market's cards do.
  const small = smallPictures(config.uploadDir)
  route(app, contract.getExchagngeList, sessionBody(pageFields), async (request) => {
    const page = await exchangeHistory(
      app.db,
      request.memberId,
      request.body.page ?? 1,
      request.body.number ?? 10,
    )
    // The order matters: small works on the stored path, so it has to run before publicUrl turns
    // the result into a full address.
    const url = (path: string) => publicUrl(config, request, small(path))
    // The list comes after the spread so that it replaces the stored rows while the paging fields
    // of the page are kept.
    return ok({
      ...page,
      list: page.list.map((row) => ({
        ...row,
        goods_img: url(row.goods_img),
        wantgoods_img: url(row.wantgoods_img),
      })),
    })
  })

  // The two bond kinds of payment: the requester's and the owner's.
  for (const [kind, side] of [
    [PayKinds.requesterBond, 'mine'],
    [PayKinds.ownerBond, 'want'],
  ] as const)
    app.pay.register(kind, {
      payable: (tx, ask) => payableBond(tx, ask, side),
      // The payment's own transaction is used for both the bond and its pushes. Wrapping this in
      // `step` would open a separate change, and the bond could then be recorded apart from the
      // payment that settles it.
      onPaid: async (tx, payment) => {
        const { pushes } = await bondPaid(tx, payment, side)
        await pushAfterCommit(app, tx, pushes)
      },
    })
}
