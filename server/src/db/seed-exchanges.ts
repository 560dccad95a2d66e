import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { now } from './index'
import { goodsPicture } from './pictures'
import type { Tx } from './change'
import {
  answerApplication,
  bondPaid,
  confirmExchange,
  payableBond,
  registerBond,
  type Side,
} from '../domain/exchange-lifecycle'
import { applyForExchange } from '../domain/exchanges'
import { asFen, formatFen, type Fen } from '../domain/money'
import { tellMembers } from '../domain/station-messages'
import { stationMessagesOf, type MemberPush } from '../push/members'

const DAY = 86400

/**
 * Exchanges between the demo members in every state, so that both request screens, the history
 * and the wallet show real examples on a first start. Each goes through the same steps a
 * member's taps would, and each bond through a paid payment and the notice's own handler, so the
 * money is in the books exactly as a real payment puts it there. Needs the demo shops and their
 * open applications.
 *
 * T100001 exchanged a record player by courier with a market member (completed, both bonds
 * given back), which cancelled his other offer of it to the shop T100003; both goods of that
 * exchange are posted here, so that the market lists as many goods as without it. Another offer
 * of his was refused. The shop T100003 agreed to trade his guitar by courier: the requester has
 * paid his bond, the shop is still to pay his.
 */
export async function seedDemoExchanges(tx: Tx, uploadDir: string): Promise<void> {
  const members = new Map(
    (await tx.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
  )
  const member = (username: string) => {
    const id = members.get(username)
    if (!id) throw new Error(`demo exchanges: no member ${username}`)
    return id
  }
  const goodsNamed = async (name: string) => {
    const row = await tx
      .selectFrom('goods')
      .select(['id', 'userid'])
      .where('goods_name', '=', name)
      .executeTakeFirst()
    if (!row) throw new Error(`demo exchanges: no demo goods named ${name}`)
    return row
  }
  let posted = 0
  /** A goods of the member's, posted and approved, so that exchanging it leaves the demo market
   * as large as it was: at his default address, or for a member without one at `place`. */
  const postedGoods = async (
    username: string,
    [name, subName, conditionName, want]: [string, string, string, string],
    place: { province_id: number; city_id: number; area_id: number; street_name: string },
  ) => {
    const home = await tx
      .selectFrom('addresses')
      .select(['id', 'province_id', 'city_id', 'area_id', 'street_name'])
      .where('userid', '=', member(username))
      .where('is_default', '=', 1)
      .executeTakeFirst()
    const sub = await tx
      .selectFrom('categories')
      .select('id')
      .where('name', '=', subName)
      .where('parent_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const condition = await tx
      .selectFrom('conditions')
      .select('id')
      .where('name', '=', conditionName)
      .executeTakeFirstOrThrow()
    const file = `exchanged-${++posted}.svg`
    writeFileSync(
      join(uploadDir, 'seed', file),
      goodsPicture(name, conditionName, 'box', (sub.id * 47) % 360),
    )
    const img_url = `/uploads/seed/${file}`
    const { id: _home, ...at } = home ?? { id: 0, ...place }
    const t = now() - 12 * DAY
    return (
      await tx
        .insertInto('goods')
        .values({
          userid: member(username),
          goods_name: name,
          cat_id: sub.id,
          brandnew: condition.id,
          want_exchange: want,
          ...at,
          address_id: home?.id ?? 0,
          img_url,
          img_des_url: JSON.stringify([img_url]),
          goods_num: '1件',
          price: asFen(28000),
          express_free: asFen(1000),
          parameter: `成色：${conditionName}；分类：${subName}`,
          goods_content: `自用闲置的${name}，功能完好。想换：${want}。`,
          is_state: 1,
          is_on_sale: 1,
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  /** Each step's pushes kept as the station messages the members would have had. */
  const told = async <R extends { pushes: MemberPush[] }>(result: R) => {
    await tellMembers(tx, stationMessagesOf(result.pushes))
    return result
  }
  /** An application by the owner of the goods offered. */
  const apply = async (offered: number, wanted: number) => {
    const { userid } = await tx
      .selectFrom('goods')
      .select('userid')
      .where('id', '=', offered)
      .executeTakeFirstOrThrow()
    const id = await applyForExchange(tx, userid, offered, wanted)
    await told({
      pushes: [{ userid: await owner(id), action: '1', orderid: id, content: '您收到一条新的交换申请' }],
    })
    return id
  }
  const owner = async (id: number) =>
    (await tx.selectFrom('exorders').select('wantuserid').where('id', '=', id).executeTakeFirstOrThrow())
      .wantuserid
  const requester = async (id: number) =>
    (await tx.selectFrom('exorders').select('userid').where('id', '=', id).executeTakeFirstOrThrow()).userid
  const agree = async (id: number) => told(await answerApplication(tx, await owner(id), id, 1))
  const sideMember = (id: number, side: Side) => (side === 'mine' ? requester(id) : owner(id))
  /** A bond registered and paid: the payment the service would have prepared, paid, and the
   * notice's handler run on it. */
  const payBond = async (id: number, side: Side, fen: Fen) => {
    const userid = await sideMember(id, side)
    await told(await registerBond(tx, userid, id, side, formatFen(fen)))
    const payable = await payableBond(tx, { userid, orderid: id, total_amount: formatFen(fen) }, side)
    const t = now()
    const payment = await tx
      .insertInto('payments')
      .values({
        out_trade_no: `seed${id}${side}`,
        userid,
        kind: side === 'mine' ? 3 : 4,
        reference: payable.orderRef,
        amount_fen: payable.amountFen,
        subject: payable.subject,
        state: 'paid',
        created_at: t,
        paid_at: t,
        trade_no: `seedtrade${id}${side}`,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await told(await bondPaid(tx, payment, side))
  }
  const confirm = async (id: number, side: Side) =>
    told(await confirmExchange(tx, await sideMember(id, side), id, side))
  const datedBack = (id: number, days: number) =>
    tx
      .updateTable('exorders')
      .set((eb) => ({
        created_at: now() - days * DAY,
        confirm_time: eb
          .case()
          .when('confirm_time', '>', 0)
          .then(now() - days * DAY + 3600)
          .else(0)
          .end(),
      }))
      .where('id', '=', id)
      .execute()

  // Completed by courier; agreeing to it cancelled the other offer of the record player.
  const beijing = { province_id: 110000, city_id: 110100, area_id: 110105, street_name: '望京街道' }
  const recordPlayer = await postedGoods(
    'T100001',
    ['复古黑胶唱片机', '文玩收藏', '八成新', '懒人沙发'],
    beijing,
  )
  const sofa = await postedGoods('T100006', ['懒人沙发 灰色', '家具', '九成新', '复古摆件'], beijing)
  const cancelled = await apply(recordPlayer, (await goodsNamed('乐高城市系列积木')).id)
  const completed = await apply(recordPlayer, sofa)
  await agree(completed)
  await payBond(completed, 'want', asFen(3000))
  await payBond(completed, 'mine', asFen(3000))
  await confirm(completed, 'mine')
  await confirm(completed, 'want')

  const refused = await apply(
    (await goodsNamed('苹果手机11 64G 白色')).id,
    (await goodsNamed('收纳箱三件套')).id,
  )
  await told(await answerApplication(tx, await owner(refused), refused, 3))

  // Agreed by courier; the requester has paid, the shop T100003 is still to pay his bond.
  const agreed = await apply(
    (await goodsNamed('电子琴 61键')).id,
    (await goodsNamed('雅马哈入门民谣吉他')).id,
  )
  await agree(agreed)
  await payBond(agreed, 'mine', asFen(5000))

  await datedBack(completed, 9)
  await datedBack(cancelled, 10)
  await datedBack(refused, 6)
  await datedBack(agreed, 2)
}
