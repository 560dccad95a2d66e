import { createHash } from 'node:crypto'
import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'
import { hashPassword } from '../domain/password'
import { countAttempt, storedPasswordHash } from '../operator/session'
import { AnswerTimes, type Observe } from './answer-times'

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters that other parts of the service count into; `/metrics` shows them. */
    metrics: ServiceMetrics
    /** Counts an answer that no route gave (an address that is none, an address the framework
     * could not read): the not-found and framework error handlers call it. */
    countUnmatched(reply: FastifyReply): void
  }
}

/** What other modules count, by name: each is a prom-client counter. */
export interface ServiceMetrics {
  /** A payment notice answered: `result` success or failure, `reason` for a failure. */
  payNotices: Counter<'result' | 'reason'>
  /** A reconciliation with the payment provider run to its end: `outcome` of it. */
  reconciliations: Counter<'outcome'>
  /** The registry `/metrics` writes out. */
  registry: Registry
}

const unmatched = 'unmatched'

/** Node's channel of answers sent, with the request, its response and the server. */
const ANSWER_SENT = 'http.server.response.finish'
const TIMING = Symbol('timing')
const ARRIVED = Symbol('arrived')

/** Records one answer of a route: its method, its time in seconds, its status. */
type Timing = (method: string, seconds: number, status: number) => void
type Timed = IncomingMessage & { [TIMING]?: Timing; [ARRIVED]?: number }
interface AnswerSent {
  request: Timed
  response: ServerResponse
  server: Server
}

/** Marks a request to be timed from now, by `record`, once its answer has gone out. */
function stamp(request: Timed, record: Timing) {
  request[TIMING] = record
  request[ARRIVED] = performance.now()
}

/**
 * Builds the service's metrics on a registry of its own (each instance, each test, its own)
 * and records every answer sent over a connection (an injected request is not one): a duration
 * per route and a count per status. The children of each label set are kept, so that a request
 * looks none of them up. Register it before any route.
 */
export function registerMetrics(app: FastifyInstance): ServiceMetrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'trokadi_' })

  const durations = new AnswerTimes(
    'trokadi_http_request_duration_seconds',
    'Time from a request arriving to its answer sent, by method and route',
    ['method', 'route'],
    [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
  )
  registry.registerMetric(durations.asMetric())
  // Answers by status since the last scrape, counted into the counter as it is read: a status
  // code is 100 to 999, and adding one to a place costs an answer less than a counter child.
  const unscraped = new Array<number>(1000).fill(0)
  new Counter({
    name: 'trokadi_http_responses_total',
    help: 'Answers sent, by HTTP status',
    labelNames: ['status'] as const,
    registers: [registry],
    collect() {
      unscraped.forEach((n, status) => {
        if (!n) return
        this.inc({ status: String(status) }, n)
        unscraped[status] = 0
      })
    },
  })
  const payNotices = new Counter({
    name: 'trokadi_pay_notices_total',
    help: 'Payment notices answered, by result and by the reason of a refusal',
    labelNames: ['result', 'reason'] as const,
    registers: [registry],
  })
  const reconciliations = new Counter({
    name: 'trokadi_reconciliations_total',
    help: 'Reconciliations with the payment provider, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'trokadi_payments',
    help: 'Payments in the database, by state (read at each scrape)',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const rows = await app.db
        .selectFrom('payments')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('state')
        .execute()
      this.reset()
      for (const state of ['created', 'paid', 'closed']) this.set({ state }, 0)
      for (const row of rows) this.set({ state: row.state }, Number(row.n))
    },
  })
  new Gauge({
    name: 'trokadi_push_streams',
    help: 'Push streams this process holds open',
    registers: [registry],
    collect() {
      this.set(app.push.openStreams())
    },
  })
  new Gauge({
    name: 'trokadi_picture_queue_length',
    help: 'Uploaded pictures being encoded or waiting for it on this process',
    registers: [registry],
    collect() {
      this.set(app.pictureQueue.length)
    },
  })

  /** Times one route's answers. Its series is looked up once per method, on its first answer. */
  const timing = (route: string): Timing => {
    const byMethod = new Map<string, Observe>()
    return (method, seconds, status) => {
      let observe = byMethod.get(method)
      if (!observe) byMethod.set(method, (observe = durations.series({ method, route })))
      observe(seconds)
      unscraped[status]!++
    }
  }
  // A request is stamped with its route's timing by a hook bound to the route as it is
  // registered, and timed when Node has sent its answer, as Node tells every listener of its
  // diagnostics channel. An answer hook would cost each request a pair of listeners on its
  // response and Fastify's own timing around them: a tenth of a small call's time.
  app.addHook('onRoute', (route) => {
    const record = timing(route.url)
    const hook: onRequestHookHandler = (request, _reply, done) => {
      stamp(request.raw, record)
      done()
    }
    route.onRequest = [route.onRequest ?? []].flat().concat(hook)
  })
  const unmatchedTiming = timing(unmatched)
  app.decorate('countUnmatched', (reply: FastifyReply) => stamp(reply.request.raw, unmatchedTiming))
  const answered = (message: unknown) => {
    const { request, response, server } = message as AnswerSent
    if (server !== app.server) return
    const record = request[TIMING]
    if (record) record(request.method!, (performance.now() - request[ARRIVED]!) / 1000, response.statusCode)
  }
  subscribe(ANSWER_SENT, answered)
  app.addHook('onClose', async () => void unsubscribe(ANSWER_SENT, answered))

  const metrics = { payNotices, reconciliations, registry }
  app.decorate('metrics', metrics)
  return metrics
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

/** The password an `Authorization` header carries: Basic (any user name) or Bearer. */
export function presentedPassword(header: string | undefined): string | undefined {
  if (!header) return undefined
  const [scheme, value = ''] = header.trim().split(/\s+/, 2)
  if (/^bearer$/i.test(scheme!)) return value || undefined
  if (!/^basic$/i.test(scheme!)) return undefined
  const decoded = Buffer.from(value, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon >= 0 ? decoded.slice(colon + 1) || undefined : undefined
}

/** How long a password checked once is taken again without hashing: a scraper asks every few
 * seconds, and each scrypt check costs a worker thread and a hundred megabytes for a moment. */
const REMEMBERED_MS = 10 * 60_000

/**
 * Serves the metrics: on the service's own address behind the operator's password (HTTP Basic
 * or Bearer), or, with `TROKADI_METRICS_ADDRESS`, on that address alone and without one (the
 * operator keeps it off the public network), and then not on the service's address at all.
 */
export async function serveMetrics(app: FastifyInstance, metrics: ServiceMetrics) {
  const { config, db } = app
  const write = async (reply: { type(t: string): unknown }) => {
    reply.type(metrics.registry.contentType)
    return metrics.registry.metrics()
  }

  if (config.metricsAddress) {
    const server = await listenApart(config.metricsAddress, async (url, res) => {
      if (url !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
        return
      }
      const body = await metrics.registry.metrics()
      res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(body)
    })
    app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
    return
  }

  const configured = config.operatorPassword
    ? hashPassword(config.operatorPassword, config.scryptCost)
    : undefined
  const remembered = new Map<string, number>()
  const refuse = (reply: FastifyReply, code: number) =>
    reply
      .code(code)
      .header('www-authenticate', 'Basic realm="metrics", charset="UTF-8"')
      .type('text/plain; charset=utf-8')
      .send(code === 429 ? 'too many attempts\n' : 'the operator password is required\n')

  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    const password = presentedPassword(request.headers.authorization)
    if (!password || password.length > 200) return refuse(reply, 401)
    const seen = sha256(password).toString('hex')
    if ((remembered.get(seen) ?? 0) > Date.now()) return write(reply)
    const attempt = await countAttempt(db, request.ip)
    if (!attempt.allowed) return refuse(reply, 429)
    const stored = configured ? await configured : await storedPasswordHash(db)
    if (!stored || !(await app.passwords.verify(password, stored))) return refuse(reply, 401)
    await attempt.forget()
    remembered.clear()
    remembered.set(seen, Date.now() + REMEMBERED_MS)
    return write(reply)
  })
}

/** `host:port` (or `[v6]:port`) as the settings give it. */
export function parseAddress(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(text.trim())
  const port = Number(match?.[3])
  if (!match || !(port > 0 && port < 65536))
    throw new Error('TROKADI_METRICS_ADDRESS must be host:port, for example 127.0.0.1:9100')
  return { host: match[1] ?? match[2]!, port }
}

async function listenApart(
  address: string,
  answer: (url: string, res: import('node:http').ServerResponse) => Promise<void>,
): Promise<Server> {
  const { host, port } = parseAddress(address)
  const server = createServer((req, res) => {
    answer((req.url ?? '').split('?')[0]!, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
