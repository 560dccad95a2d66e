/*
 * Checks what the service reports about itself: its health, including the reason when it is
 * unavailable, and its metrics page, including who may read it. The tests share one `service`,
 * built in the test and closed by the hook. For the metrics, a test first causes countable events,
 * then fetches the page and picks single values out of its text. Requests that must show up in the
 * HTTP counters go over a real connection, while the others are injected into the app.
 */
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { presentedPassword } from '../src/ops/metrics'
import { build } from './build'
import { injectedSandbox } from './support/sandbox'
import { readUntil } from './support/stream'
import { asFen } from '../src/domain/money'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const PASSWORD = 'metrics-operator-secret'
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`

/**
 * Without an argument the header is left out altogether, which is a different case from sending an
 * empty one.
 */
const scrape = (authorization?: string) =>
  service.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

/** The value of one sample line of a Prometheus text page, or undefined when absent. */
function sample(page: string, name: string, labels = ''): number | undefined {
  // The character after the name is part of the prefix, so a metric whose name merely starts the
  // same is not matched. With labels, the first line containing the fragment wins, so the fragment
  // must be specific enough to single out one line.
  const line = page
    .split('\n')
    .find((l) => l.startsWith(labels ? `${name}{` : `${name} `) && l.includes(labels))
  // The value follows the last space, which holds even if a label value contains spaces:
  // `trokadi_payments{state="paid"} 1` gives 1.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * because the caller needs to bind that port itself.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })

describe('/healthz', () => {
  it('answers 200 on a reachable, migrated database and 503 with the reason otherwise', async () => {
    service = await build()
    const healthy = await service.app.inject({ method: 'GET', url: '/healthz' })
    expect([healthy.statusCode, healthy.body]).toEqual([200, 'ok\n'])
    expect(healthy.headers['cache-control']).toBe('no-store')

    // A process started beside a database that lacks one of its migrations.
    await service.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '013-orders' as never)
      .execute()
    const behind = await service.app.inject({ method: 'GET', url: '/healthz' })
    // Removing the row from Kysely's own migration table makes 013-orders count as not run,
    // although its tables are still there. The answer names the migration, so an operator can see
    // what is lacking.
    expect([behind.statusCode, behind.body]).toEqual([503, 'unavailable: migrations not run: 013-orders\n'])
  })

  it('answers 503 when the database is gone', async () => {
    service = await build()
    // Queries fail once the Kysely instance is destroyed. The route must turn that failure into a
    // 503 with a reason instead of letting the error through.
    await service.database.db.destroy()
    const gone = await service.app.inject({ method: 'GET', url: '/healthz' })
    expect([gone.statusCode, gone.body]).toEqual([503, 'unavailable: database unreachable\n'])
  })
})

describe('/metrics', () => {
  it('is refused without the operator password, by Basic or Bearer', async () => {
    service = await build({ operatorPassword: PASSWORD })
    // No header, a wrong password, the right password with one character added, and the right
    // password under a scheme that is not accepted.
    for (const authorization of [
      undefined,
      basic('operator', 'wrong-password-1'),
      `Bearer ${PASSWORD}x`,
      `Digest ${PASSWORD}`,
    ]) {
      const response = await scrape(authorization)
      expect(response.statusCode, authorization).toBe(401)
      expect(response.headers['www-authenticate']).toMatch(/^Basic realm="metrics"/)
      expect(response.body).not.toContain('trokadi_')
    }
    // The user name plays no part: an empty one and an arbitrary one are both let in with the
    // right password.
    for (const authorization of [basic('', PASSWORD), basic('prometheus', PASSWORD), `Bearer ${PASSWORD}`])
      expect((await scrape(authorization)).statusCode, authorization).toBe(200)
  })

  it('reads the password from either scheme', () => {
    // The first case decodes to `a:p:q` and is cut at the first colon, so a password may contain
    // colons. The scheme is matched in any case and may be followed by several spaces. A missing
    // colon, an empty password, a scheme without a value and no header all give undefined.
    expect(
      [
        basic('a', 'p:q'),
        'bearer  tok',
        'Basic ' + Buffer.from('no colon').toString('base64'),
        basic('a', ''),
        'Bearer',
        undefined,
      ].map(presentedPassword),
    ).toEqual(['p:q', 'tok', undefined, undefined, undefined, undefined])
  })

  it('counts answers by route and status, payments by state, notices and reconciliations', async () => {
    service = await build({ operatorPassword: PASSWORD, publicUrl: 'http://trokadi.test' })
    const { app, db } = service
    const { payInSandbox } = injectedSandbox(app)
    const member = await service.signIn(0)
    // Answers are counted as Node sends them, so these go over a real connection.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    // Reading the body to its end makes each call wait until the answer has been received in full.
    const send = (path: string) => fetch(`${base}/api${path}`, { method: 'POST' }).then((r) => r.text())
    for (let i = 0; i < 3; i++) await send('/Webmember/getProvince')
    await send('/nothing/here')
    // An address the framework cannot read is answered before any route, and counted too.
    await send('/%zz')
    // This notice carries no valid signature and supplies the refused count with reason
    // "signature" below.
    await app.inject({
      method: 'POST',
      url: '/pay/notify',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Just the log is supplied, so preparing an order must need nothing else from the request; the
    // cast hides this from the type checker.
    const request = { log: app.log } as FastifyRequest
    const prepare = (amountFen: number) =>
      change(db, (tx) =>
        app.pay.prepareOrder(
          tx,
          { userid: member.userid, kind: 1, orderRef: null, amountFen: asFen(amountFen), subject: '充值' },
          request,
        ),
      )
    // The first order is paid, which also yields the one applied notice. The second is only
    // prepared and stays in state "created".
    await payInSandbox(await prepare(1000))
    await prepare(2000)
    app.pay.counters.reconciliation('waiting')
    // A picture being encoded, and one waiting behind it for the same member.
    let encoded!: () => void
    // The executor runs at once, so `encoded` is set before it is used. The promise stays pending
    // until it is called, which holds the first picture in the queue during the scrape.
    const encoding = new Promise<void>((resolve) => (encoded = resolve))
    const queued = [app.pictureQueue.run(1, () => encoding), app.pictureQueue.run(1, () => undefined)]

    const response = await scrape(`Bearer ${PASSWORD}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0.0.4/)
    const page = response.body
    expect(
      sample(page, 'trokadi_http_request_duration_seconds_count', 'route="/api/Webmember/getProvince"'),
    ).toBe(3)
    // Two requests reached no route: the unknown path, answered 404, and the malformed `%zz`,
    // answered 400. They share one label instead of adding their own paths to the metrics.
    expect(sample(page, 'trokadi_http_request_duration_seconds_count', 'route="unmatched"')).toBe(2)
    expect(sample(page, 'trokadi_http_responses_total', 'status="404"')).toBe(1)
    expect(sample(page, 'trokadi_http_responses_total', 'status="400"')).toBe(1)
    expect(sample(page, 'trokadi_http_responses_total', 'status="200"')).toBeGreaterThanOrEqual(3)
    // Answers are counted into the counter as it is read: a later reading still shows them.
    await send('/nothing/here')
    const later = (await scrape(`Bearer ${PASSWORD}`)).body
    expect(sample(later, 'trokadi_http_responses_total', 'status="404"')).toBe(2)
    expect(sample(later, 'trokadi_http_responses_total', 'status="400"')).toBe(1)
    expect(sample(page, 'trokadi_payments', 'state="paid"')).toBe(1)
    expect(sample(page, 'trokadi_payments', 'state="created"')).toBe(1)
    // A state without payments is reported as 0; if its line were left out, sample would return
    // undefined.
    expect(sample(page, 'trokadi_payments', 'state="closed"')).toBe(0)
    expect(sample(page, 'trokadi_pay_notices_total', 'result="applied"')).toBe(1)
    expect(sample(page, 'trokadi_pay_notices_total', 'result="refused",reason="signature"')).toBe(1)
    expect(sample(page, 'trokadi_reconciliations_total', 'outcome="waiting"')).toBe(1)
    expect(sample(page, 'trokadi_push_streams')).toBe(0)
    // The length counts the picture being encoded as well as the one waiting: 1 + 1 = 2.
    expect(sample(page, 'trokadi_picture_queue_length')).toBe(2)
    // Lets the first picture finish, and with it the second, before the hook closes the service.
    encoded()
    await Promise.all(queued)
  })

  it('with a metrics address: answers there without a password, and not on the service address', async () => {
    // The port must be known before the build, because the metrics address is part of the
    // configuration.
    const port = await freePort()
    service = await build({ operatorPassword: PASSWORD, metricsAddress: `127.0.0.1:${port}` })
    // A device's push stream held open, over a real connection.
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    await fetch(`${base}/api/Webmember/getProvince`, { method: 'POST' })
    // The stream is opened with the user id and session id from this login, and under the same
    // client id.
    const { body } = await service.post('/login/login', {
      username: '13800000001',
      password: 'trokadi123',
      clientid: 'devicemetrics1',
    })
    const stream = await fetch(`${base}/push/stream/devicemetrics1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: String(body.result.id), sessionid: body.result.sessionid }),
    })
    const reader = stream.body!.getReader()
    // Waits for the stream's first line, so the stream is open before the count is read.
    await readUntil(reader, ': connected')
    const apart = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(apart.status).toBe(200)
    const page = await apart.text()
    expect(sample(page, 'trokadi_http_responses_total', 'status="200"')).toBeGreaterThanOrEqual(1)
    expect(sample(page, 'trokadi_push_streams')).toBe(1)
    await reader.cancel()
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
    // Even with the right password the answer is 404 and not 401: with a separate metrics address,
    // the service address does not offer the route.
    expect((await scrape(`Bearer ${PASSWORD}`)).statusCode).toBe(404)
  })
})
