/*
 * Answers the sign-in calendar and the prize wheel from the wallet settings, which are read anew
 * on each call that needs them, so a changed reward or prize list applies without a restart.
 * Signing in and drawing are writes inside `change`, keyed by member and day; the remaining calls
 * only read.
 */
import { Type } from '@sinclair/typebox'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { route, type TypedApp } from '../http/route'
import { pageFields, sessionBody } from '../http/session'
import { draw, drawsLeft, drawsPage, drawText } from '../domain/lottery'
import { zoned } from '../domain/service-day'
import { signIn, signInDays } from '../domain/sign-in'
import { walletSettings } from '../domain/wallet-settings'
import * as notice from '../../../contract/notice'
import * as turntable from '../../../contract/turntable'

/** The daily sign-in and the prize wheel: every day is the service's day in its zone, and
 * every diamond they give goes to "bank5" through the ledger. */
export default async function rewardRoutes(app: TypedApp) {
  const { db, config } = app
  // A function, not a value: computed once at registration, the day would stay that of the
  // start-up.
  const today = () => zoned(app.clock.now(), config.timeZone)

  route(app, notice.getSignset, sessionBody({}), async () =>
    ok({ sign_diamond_num: (await walletSettings(db)).signDiamonds }),
  )

  route(
    app,
    notice.getSignList,
    sessionBody({
      year: Type.Integer({ title: '年份', minimum: 1970, maximum: 9999 }),
      month: Type.Integer({ title: '月份', minimum: 1, maximum: 12 }),
    }),
    async (request) => ok(await signInDays(db, request.memberId, request.body.year, request.body.month)),
  )

  route(app, notice.toSign, sessionBody({}), async (request) => {
    // The clock is read once, so the day key and the recorded time come from the same instant even
    // when a request straddles midnight. The reward is likewise read once, and the answer names
    // the number that was passed to `signIn`.
    const at = app.clock.now()
    const { signDiamonds } = await walletSettings(db)
    await change(db, (tx) => signIn(tx, request.memberId, zoned(at, config.timeZone).key, signDiamonds, at))
    return ok(null, `签到成功，获得${signDiamonds}个钻石`)
  })

  route(app, turntable.getConfig, sessionBody({}), async (request) => {
    const { prizes, drawsPerDay } = await walletSettings(db)
    // Prizes are cut down to name and content, so whatever else the settings hold about a prize
    // stays on the server.
    return ok({
      awards: prizes.map(({ name, content }) => ({ name, content })),
      shengyu: await drawsLeft(db, request.memberId, today().key, drawsPerDay),
      turnargs_set_des: `每天可免费抽奖${drawsPerDay}次，抽中的钻石直接存入钻石账户。`,
    })
  })

  route(
    app,
    turntable.lottery,
    sessionBody({ free: Type.Optional(Type.Integer({ title: '抽奖方式', minimum: 1, maximum: 2 })) }),
    async (request) => {
      const at = app.clock.now()
      const { prizes, drawsPerDay } = await walletSettings(db)
      // The limit and the day go into `draw` along with the transaction, and the source of chance
      // comes from `app`, so the draw depends on nothing but its arguments.
      const { prize } = await change(db, (tx) =>
        draw(tx, {
          userid: request.memberId,
          day: zoned(at, config.timeZone).key,
          perDay: drawsPerDay,
          prizes,
          at,
          random: app.lotteryRandom,
        }),
      )
      return ok({ name: prize.name, content: drawText(prize) })
    },
  )

  route(app, turntable.lotteryList, sessionBody({ ...pageFields }), async (request) =>
    ok(await drawsPage(db, request.memberId, request.body.page ?? 1, request.body.number ?? 20)),
  )
}
