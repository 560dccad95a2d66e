/*
 * Follows web pushes from a browser's registration to the message it shows. A built service stores
 * subscriptions and posts to a push endpoint started on this machine, whose `received`, `rejected`
 * and `messages` the tests then read. Pushes set off by a request or a committed change run on
 * their own, so a test awaits `pushesSettled` or `webPushesSettled` before it looks at them.
 * Further tests take the address rule, the guarded lookup and the VAPID keys by themselves.
 * `service` and `endpoint` live at module level so that the afterEach hook can close whatever a
 * test opened.
 */
import webpush from 'web-push'
import { afterEach, describe, expect, it } from 'vitest'
import { vapidKeys } from '../src/config'
import { change } from '../src/db/change'
import { endpointProblem, guardedLookup, reachableAddress } from '../src/push/endpoint'
import { pushesSettled, pushToMember } from '../src/push/members'
import { MAX_SUBSCRIPTIONS } from '../src/push/subscriptions'
import { sharedVapidKeys } from '../src/push/vapid'
import { noticeMessage } from '../src/domain/notices'
import { createWebPush, webPushesSettled, webPushToAll } from '../src/push/web-push'
import { build } from './build'
import { goodsService } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { operatorConsole, OPERATOR_PASSWORD } from './support/operator'
import { pushEndpoint } from './support/push-endpoint'

type Service = Awaited<ReturnType<typeof build>>
let service: Service | undefined
let endpoint: Awaited<ReturnType<typeof pushEndpoint>> | undefined
// The service goes first, so it is closed before the endpoint it posts to. Either may be unset, as
// some tests open neither.
afterEach(async () => {
  await service?.app.close()
  await endpoint?.close()
  service = endpoint = undefined
})

type Session = { userid: number; sessionid: string }

/** A service that may post to this machine, as the tests' push service is on it, with the
 * tests' push service beside it. */
async function withEndpoint(make: () => Promise<Service> = () => build({ webPushLoopback: true })) {
  // Started and stored before `make` runs, so the hook closes it even when building the service
  // fails.
  endpoint = await pushEndpoint()
  service = await make()
  const subscribe = (who: Session, subscription: { endpoint: string; p256dh: string; auth: string }) =>
    service!.post('/push/subscribe', { ...who, ...subscription })
  // Lists stored subscriptions in the order they were added, for one member or, without `userid`,
  // for everyone. The endpoint's origin is cut off because it differs from run to run, leaving
  // paths such as /push/mine.
  const endpoints = async (userid?: number) =>
    (
      await service!.db
        .selectFrom('web_push_subscriptions')
        .select(['endpoint', 'userid'])
        .$if(userid !== undefined, (q) => q.where('userid', '=', userid!))
        .orderBy('id')
        .execute()
    ).map((row) => row.endpoint.replace(endpoint!.origin, ''))
  return { service, endpoint, subscribe, endpoints }
}

describe('pushes to browsers', () => {
  it('sends an exchange step to each browser of the member, signed by the service and encrypted for each', async () => {
    // Opened by hand and not through `withEndpoint`, because the test needs the extra helpers of
    // the goods service, `members` and `listedGoods`.
    endpoint = await pushEndpoint()
    const goods = await goodsService({ webPushLoopback: true })
    service = goods
    // The order matters: the first two are the members whose goods are listed below, by index 0
    // and 1. The third has a browser too but no part in the exchange.
    const [owner, applicant, other] = goods.members as [Session, Session, Session]
    const phone = endpoint.subscription('owner-phone')
    const laptop = endpoint.subscription('owner-laptop')
    const theirs = endpoint.subscription('other')
    for (const [who, sub] of [
      [owner, phone],
      [owner, laptop],
      [other, theirs],
    ] as const)
      expect((await goods.post('/push/subscribe', { ...who, ...sub })).body).toMatchObject({ status: 1 })

    const bike = await goods.listedGoods(0, '山地自行车', SHANGHAI)
    const lamp = await goods.listedGoods(1, '台灯', HANGZHOU)
    // The applicant offers his lamp for the owner's bike, so the owner is the one to be told.
    const applied = await goods.post('/exgoods/subWantexgoods', {
      ...applicant,
      wantgoodsid: bike,
      goodsid: lamp,
    })
    expect(applied.body.status).toBe(1)
    // The reply doesn't wait for the pushes, so without this the checks could run before anything
    // has arrived.
    await pushesSettled(goods.app)

    const exchange = await goods.db.selectFrom('exorders').select('id').executeTakeFirstOrThrow()
    const told = { action: '1', orderid: exchange.id, content: '您收到一条新的交换申请' }
    // A browser needs a title and a body to show, so these are added to the fields of the message,
    // with `body` repeating `content`.
    const shown = { ...told, title: 'Trokadi', body: '您收到一条新的交换申请' }
    expect(endpoint.rejected).toEqual([])
    // A list of exactly one: each of the owner's browsers hears of the step once.
    expect(endpoint.messages('owner-phone')).toEqual([shown])
    expect(endpoint.messages('owner-laptop')).toEqual([shown])
    // He is subscribed, so the silence shows that the push was aimed at one member and not merely
    // that he couldn't be reached.
    expect(endpoint.messages('other')).toEqual([])

    // Browsers subscribe with this key, so it has to be the one the pushes are signed with; a push
    // service refuses a signature by another.
    const { publicKey } = (await goods.post('/push/vapidKey')).body.data
    const now = Date.now() / 1000
    for (const push of endpoint.received) {
      expect(push.key).toBe(publicKey)
      // The audience of a VAPID token is the origin of the push service, without the path of the
      // subscription.
      expect(push.claims.aud).toBe(endpoint.origin)
      expect(push.claims.exp).toBeGreaterThan(now)
      // A VAPID token may be valid for at most 24 hours. `now` is taken after the sending, and the
      // five seconds leave room for rounding.
      expect(push.claims.exp).toBeLessThanOrEqual(now + 24 * 3600 + 5)
      expect(push.claims.sub).toMatch(/^(mailto|https):/)
    }
  })

  it('forgets a subscription its push service says is gone, keeps one that merely failed', async () => {
    const { service, endpoint, subscribe, endpoints } = await withEndpoint()
    const member = await service.signIn(0)
    // The number is the status the endpoint answers with when that subscription is posted to.
    const cases: [string, number][] = [
      ['expired', 410],
      ['unknown', 404],
      ['overloaded', 503],
      ['throttled', 429],
      ['fine', 201],
    ]
    for (const [name, answer] of cases)
      expect((await subscribe(member, endpoint.subscription(name, answer))).body.status).toBe(1)

    // Awaited directly, so the posts and the clean-up after them are over before the checks.
    await pushToMember(service.app, {
      userid: member.userid,
      action: '3',
      orderid: 4,
      content: '对方拒绝了您的交换申请',
    })
    // Every subscription was tried; the two the push service gave up are no more.
    expect(endpoint.received.map((r) => r.path).sort()).toEqual(cases.map(([name]) => `/push/${name}`).sort())
    // 410 and 404 mean that the subscription is gone for good, while 503 and 429 may pass, so
    // those rows stay for the next push.
    expect(await endpoints(member.userid)).toEqual(['/push/overloaded', '/push/throttled', '/push/fine'])
  })

  it('broadcasts a notice to every subscription of every member, once its change has committed', async () => {
    const { service, endpoint, subscribe } = await withEndpoint()
    const members = [await service.signIn(0), await service.signIn(1), await service.signIn(2)]
    for (const [i, member] of members.entries()) await subscribe(member, endpoint.subscription(`m${i}`))

    // Undone: nobody hears of it.
    await expect(
      change(service.db, async (tx) => {
        // Being handed `tx`, the broadcast waits for the commit. The throw below undoes the
        // change, and the push must vanish with it.
        webPushToAll(service.app, noticeMessage({ id: 8, title: '系统维护', content: '今晚停机' }), tx)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await change(service.db, async (tx) =>
      webPushToAll(
        service.app,
        noticeMessage({ id: 9, title: '春节放假通知', content: '<p>春节期间&nbsp;<b>暂停发货</b></p>' }),
        tx,
      ),
    )
    // `change` returns once the commit is done, which may be before the last push has been sent.
    await webPushesSettled(service.app)
    expect(endpoint.rejected).toEqual([])
    // Each browser gets notice 9 alone and nothing of the undone 8. The markup is taken out of the
    // body and `&nbsp;` becomes a plain space, as a notification shows text only.
    for (const i of [0, 1, 2])
      expect(endpoint.messages(`m${i}`)).toEqual([
        { action: 'notice', noticeid: 9, title: '春节放假通知', body: '春节期间 暂停发货' },
      ])
  })
  it('tells every browser of a notice the operator publishes in the console', async () => {
    // Giving `make` replaces the default build, so the loopback option has to be named again
    // beside the operator's password.
    const { service, endpoint, subscribe } = await withEndpoint(() =>
      build({ webPushLoopback: true, operatorPassword: OPERATOR_PASSWORD }),
    )
    await subscribe(await service.signIn(0), endpoint.subscription('a'))
    await subscribe(await service.signIn(1), endpoint.subscription('b'))
    const desk = operatorConsole(service)
    const { cookie, csrf } = await desk.signIn()
    // The form goes out with the cookie, the token and the origin that belong to the operator's
    // session.
    const published = await desk.post(
      '/operator/notices/publish',
      { title: '系统维护通知', releaser: '运营中心', content: '<p>本周六凌晨系统维护</p>', csrf },
      { cookie, origin: 'http://localhost' },
    )
    // A published notice is answered with a redirect, so a 200 here would mean that the form came
    // back.
    expect(published.statusCode).toBe(303)
    await webPushesSettled(service.app)
    // The reply isn't read for an id; the newest row is the notice just published.
    const { id } = await service.db
      .selectFrom('notices')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const told = { action: 'notice', noticeid: id, title: '系统维护通知', body: '本周六凌晨系统维护' }
    expect([endpoint.messages('a'), endpoint.messages('b')]).toEqual([[told], [told]])
  })
})

describe('registering a browser', () => {
  it('takes only the session member’s own, and forgets only his own', async () => {
    const { service, endpoint, subscribe, endpoints } = await withEndpoint()
    const mine = await service.signIn(0)
    const theirs = await service.signIn(1)
    const sub = endpoint.subscription('mine')

    // All three name the first member and differ in the token. A real token of somebody else is
    // refused just like a made-up one, with the same status 9.
    const refused: [string, Record<string, string | number>, number][] = [
      ['no session', { userid: mine.userid, sessionid: '' }, 9],
      ['another member’s token', { userid: mine.userid, sessionid: theirs.sessionid }, 9],
      ['a forged token', { userid: mine.userid, sessionid: 'forged-token-forged-token' }, 9],
    ]
    for (const [label, session, status] of refused)
      expect((await service.post('/push/subscribe', { ...session, ...sub })).body.status, label).toBe(status)
    // Asked for without a member, so a row stored under anybody's name would show up.
    expect(await endpoints()).toEqual([])

    expect((await subscribe(mine, sub)).body).toMatchObject({ status: 1, msg: '通知已开启' })
    // Another member cannot forget it, nor forget it with a session that is not his.
    await service.post('/push/unsubscribe', { ...theirs, endpoint: sub.endpoint })
    // The first member's id with the second member's token. Neither reply is looked at: what
    // counts is that the subscription is still there afterwards.
    await service.post('/push/unsubscribe', {
      userid: mine.userid,
      sessionid: theirs.sessionid,
      endpoint: sub.endpoint,
    })
    expect(await endpoints(mine.userid)).toEqual(['/push/mine'])
    // The one signing in on that browser last owns it.
    await subscribe(theirs, sub)
    // The row changed hands and was not copied. Otherwise the first member's messages would go on
    // reaching a browser that someone else now uses.
    expect(await endpoints(mine.userid)).toEqual([])
    expect(await endpoints(theirs.userid)).toEqual(['/push/mine'])
    expect((await service.post('/push/unsubscribe', { ...theirs, endpoint: sub.endpoint })).body.status).toBe(
      1,
    )
    expect(await endpoints()).toEqual([])
  })

  // The limit is counted per member, and a new browser pushes out the oldest instead of being
  // refused.
  it(`keeps a member’s ${MAX_SUBSCRIPTIONS} newest browsers`, async () => {
    const { service, endpoint, subscribe, endpoints } = await withEndpoint()
    const member = await service.signIn(0)
    const other = await service.signIn(1)
    // Added before all the others, this is the oldest subscription of all. It would be the first
    // to go if the limit were counted over the whole table.
    await subscribe(other, endpoint.subscription('other'))
    // Two more than the limit, so b0 and b1 are dropped and the list kept starts at b2.
    const names = Array.from({ length: MAX_SUBSCRIPTIONS + 2 }, (_, i) => `b${i}`)
    for (const name of names) await subscribe(member, endpoint.subscription(name))
    expect(await endpoints(member.userid)).toEqual(names.slice(2).map((name) => `/push/${name}`))
    expect(await endpoints(other.userid)).toEqual(['/push/other'])
  })

  it('refuses keys a browser would not make, and endpoints the service must not post to', async () => {
    // Built without the loopback option, so the test endpoint's own address is one of those to
    // refuse.
    const { service, endpoint, subscribe } = await withEndpoint(() => build())
    const member = await service.signIn(0)
    const good = endpoint.subscription('x')
    // Each row spoils one part of a good subscription. Forty base64 characters are 30 bytes, well
    // short of the 65 of an uncompressed point, and the four extra characters make the secret
    // three bytes too long.
    const cases: [string, Partial<typeof good>, string][] = [
      ['a point of the wrong length', { p256dh: good.p256dh.slice(0, 40) }, '推送密钥不正确'],
      ['an auth secret of the wrong length', { auth: good.auth + 'AAAA' }, '推送密钥不正确'],
      ['plain http', { endpoint: 'http://push.example.com/x' }, '推送地址须为 https 地址'],
      ['this machine, where loopback is not allowed', { endpoint: good.endpoint }, '推送地址须为 https 地址'],
      ['a private network address', { endpoint: 'https://10.1.2.3/x' }, '推送地址不可用'],
      ['the cloud metadata address', { endpoint: 'https://169.254.169.254/latest' }, '推送地址不可用'],
    ]
    // The key cases borrow an outside https address. The subscription's own is on this machine and
    // would be refused here whatever its keys were.
    for (const [label, change, msg] of cases)
      expect(
        (
          await subscribe(member, {
            ...good,
            ...change,
            endpoint: change.endpoint ?? 'https://push.example.com/x',
          })
        ).body,
        label,
      ).toMatchObject({
        status: 0,
        msg,
      })
    // Only the refusal is checked here, not its wording.
    expect((await subscribe(member, { ...good, endpoint: 'ftp://push.example.com/x' })).body.status).toBe(0)
  })
})

describe('the endpoint rule', () => {
  it.each<[string, boolean, string | undefined]>([
    ['https://fcm.googleapis.com/fcm/send/abc', false, undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, undefined],
    ['https://[2606:4700::1111]/x', false, undefined],
    ['http://push.example.com/x', false, '推送地址须为 https 地址'],
    ['http://push.example.com/x', true, '推送地址须为 https 地址'],
    ['https://user:pw@push.example.com/x', false, '推送地址不正确'],
    ['not a url', false, '推送地址不正确'],
    ['https://localhost/x', false, '推送地址不可用'],
    ['https://127.0.0.1/x', false, '推送地址不可用'],
    ['https://[::1]/x', false, '推送地址不可用'],
    ['http://127.0.0.1:9000/x', true, undefined],
    ['http://localhost:9000/x', true, undefined],
    ['https://192.168.1.1/x', true, '推送地址不可用'],
    ['https://172.20.0.5/x', false, '推送地址不可用'],
    ['https://[::ffff:10.0.0.1]/x', false, '推送地址不可用'],
    ['https://[fd00::1]/x', false, '推送地址不可用'],
    ['https://[fe80::1]/x', false, '推送地址不可用'],
    ['https://0.0.0.0/x', true, '推送地址不可用'],
    ['https://printer.local/x', false, '推送地址不可用'],
    ['https://db.internal/x', false, '推送地址不可用'],
  ])('%s (loopback allowed: %s)', (url, loopback, problem) => {
    expect(endpointProblem(url, loopback)).toBe(problem)
  })

  // Checking the URL isn't enough, because a harmless-looking name may resolve to a private
  // address. The lookup used for connecting therefore judges the resolved addresses as well.
  it('judges every address a name resolves to when it connects', async () => {
    expect(reachableAddress('8.8.8.8', false)).toBe(true)
    expect(reachableAddress('::ffff:192.168.0.1', false)).toBe(false)
    // Turns the callback of the lookup into a promise that gives the error code when refused and
    // the address otherwise, so both outcomes can be compared as strings.
    const resolve = (loopback: boolean) =>
      new Promise<string>((done) =>
        guardedLookup(loopback)('localhost', { family: 4 }, (error, address) =>
          done(error ? (error as NodeJS.ErrnoException).code! : String(address)),
        ),
      )
    expect(await resolve(false)).toBe('EREFUSEDADDRESS')
    // Asking for family 4 keeps the result to one address, where localhost could also give ::1.
    expect(await resolve(true)).toBe('127.0.0.1')
  })

  it('drops a stored subscription the rule no longer allows, without posting to it', async () => {
    const { endpoint } = await withEndpoint()
    // This service allows loopback, so it accepts the subscription that the stricter sender below
    // has to turn down.
    const first = service!
    const member = await first.signIn(0)
    await first.post('/push/subscribe', { ...member, ...endpoint.subscription('here') })
    // The same database under a service that refuses this machine.
    const web = createWebPush(first.db, first.app.log, {
      subject: 'mailto:ops@example.com',
      loopback: false,
      keys: () => sharedVapidKeys(first.db, {}),
    })
    // One outcome for each subscription of the member. An address that the rule forbids counts as
    // `gone`, the same as one given up by its push service.
    expect(await web.toMember(member.userid, { action: '1', title: 't', body: 'b' })).toEqual(['gone'])
    // The address was refused before any request went out, not after a failed one.
    expect(endpoint.received).toEqual([])
  })
})

describe('the VAPID keys', () => {
  it('are one pair for every process of a database, unless the settings name one', async () => {
    service = await build()
    // Asked for twice at once, as by two processes starting together. Both must end up with one
    // pair, or browsers subscribed with the one key would refuse pushes signed with the other.
    const pairs = await Promise.all([sharedVapidKeys(service.db, {}), sharedVapidKeys(service.db, {})])
    expect(pairs[1]).toEqual(pairs[0])
    expect((await service.post('/push/vapidKey')).body.data.publicKey).toBe(pairs[0].publicKey)
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes each.
    expect(Buffer.from(pairs[0].publicKey, 'base64url')).toHaveLength(65)
    // These aren't real keys, and they come back as given: `sharedVapidKeys` prefers a pair from
    // the settings and doesn't examine it. That is the work of `vapidKeys`, tested next.
    const given = { publicKey: 'given-public', privateKey: 'given-private' }
    expect(await sharedVapidKeys(service.db, given)).toEqual(given)
  })

  it('are taken from the settings only as a matching pair', () => {
    const { publicKey, privateKey } = webpush.generateVAPIDKeys()
    const other = webpush.generateVAPIDKeys()
    expect(vapidKeys(publicKey, privateKey)).toEqual({
      vapidPublicKey: publicKey,
      vapidPrivateKey: privateKey,
    })
    // Both left out, whether undefined or empty, is allowed and gives two empty strings.
    expect(vapidKeys(undefined, '')).toEqual({ vapidPublicKey: '', vapidPrivateKey: '' })
    // One key without the other is an error at once, as are two keys that don't belong together.
    expect(() => vapidKeys(publicKey, undefined)).toThrow(/set together/)
    expect(() => vapidKeys(other.publicKey, privateKey)).toThrow(/not the private key/)
    // Even one `=` of padding is refused, although the key before it is good.
    expect(() => vapidKeys(publicKey + '=', privateKey)).toThrow(/URL-safe base64/)
  })
})
