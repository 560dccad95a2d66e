import { randomBytes, randomInt, type KeyObject } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { change, changed } from '../db/change'
import { now, type Db } from '../db'
import { Refusal } from '../http/envelope'
import { formatFen, fenOfProviderTotal } from '../domain/money'
import { METHOD, PRODUCT_CODE, QUERY_METHOD } from './payments'
import { parseForm, providerTime, signedForm, verify, type Fields } from './sign'

/** Sends one form to an address and gives back the answer's body. */
export type Transport = (url: string, form: string) => Promise<string>

export const httpTransport: Transport = async (url, form) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
    signal: AbortSignal.timeout(10_000),
  })
  return response.text()
}

/** What the checkout shows the member. */
export interface Checkout {
  trade_no: string
  out_trade_no: string
  total_amount: string
  subject: string
}

export interface SandboxOptions {
  db: Db
  /** The apps the provider serves: each app id and the public key its order strings are signed with. */
  apps: Record<string, () => Promise<KeyObject>>
  /** The key the provider signs its notices with. */
  providerKey: () => Promise<KeyObject>
  log: FastifyBaseLogger
  transport?: Transport
  /** Milliseconds before each further attempt at a notice that was not answered "success". */
  retryDelays?: number[]
  /** Milliseconds between looks for notices due that no process is sending (one left by a
   * stopped process); 0: none but the one at start. */
  sweepEvery?: number
}

/** The order string's request, once its signature and fields have been checked. */
interface Order {
  appId: string
  notifyUrl: string
  outTradeNo: string
  totalAmount: string
  subject: string
}

const refused = (msg: string) => new Refusal(msg)

/** The longest the checkout waits for its first notice to be answered before returning. */
const FIRST_NOTICE_WAIT = 3000

/** Milliseconds a process holds a notice it is sending: past it, another may send it. */
const SENDING_MS = 30_000

/** What the query call answers for a trade, as a provider names its states. */
const QUERY_STATUS = { open: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS' } as const

/**
 * The stand-in payment provider: it checks the order string an app hands it as a provider would
 * (the app's signature, its app id, the request's fields), keeps its own record of each trade,
 * and once the member confirms stores the signed asynchronous notice and sends it to the
 * order's notify address, again and again with growing pauses (about a day) until the answer
 * is "success" or the attempts run out. The notices live in the database: one left by a stopped
 * process is sent by the next process that looks (at its start and every `sweepEvery`), and a
 * notice is held by one process at a time. The signed query call answers a trade's state.
 */
export class Sandbox {
  transport: Transport
  retryDelays: number[]
  private readonly deliveries = new Set<Promise<void>>()
  private readonly waits = new Map<NodeJS.Timeout, () => void>()
  private sweeper: NodeJS.Timeout | undefined
  private closed = false

  constructor(private readonly options: SandboxOptions) {
    this.transport = options.transport ?? httpTransport
    // About a day in all, as providers keep trying.
    this.retryDelays = options.retryDelays ?? [
      2_000, 10_000, 60_000, 300_000, 900_000, 1_800_000, 3_600_000, 7_200_000, 21_600_000, 50_400_000,
    ]
  }

  /** Sends what is due now and keeps looking every `sweepEvery`. */
  async start(): Promise<void> {
    await this.sweep()
    const every = this.options.sweepEvery ?? 60_000
    if (every && !this.closed) this.sweeper = setInterval(() => void this.sweep(), every).unref()
  }

  /** Opens (or opens again) the trade an order string asks for, and what to show for it. */
  async checkout(orderString: string): Promise<Checkout> {
    const order = await this.readOrder(orderString)
    const { db } = this.options
    return change(db, async (tx) => {
      await tx
        .insertInto('paysandbox_trades')
        .values({
          trade_no: newTradeNo(),
          app_id: order.appId,
          out_trade_no: order.outTradeNo,
          total_amount: order.totalAmount,
          subject: order.subject,
          notify_url: order.notifyUrl,
          created_at: now(),
          paid_at: null,
        })
        .onConflict((oc) => oc.columns(['app_id', 'out_trade_no']).doNothing())
        .execute()
      const trade = await tx
        .selectFrom('paysandbox_trades')
        .selectAll()
        .where('app_id', '=', order.appId)
        .where('out_trade_no', '=', order.outTradeNo)
        .executeTakeFirstOrThrow()
      if (trade.state === 'paid') throw refused('该订单已支付')
      if (trade.total_amount !== order.totalAmount) throw refused('订单金额与原订单不符')
      return {
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        total_amount: trade.total_amount,
        subject: trade.subject,
      }
    })
  }

  /** The member confirmed: the trade is paid once, and its notice stored and sent. */
  async confirm(tradeNo: string): Promise<Checkout> {
    const key = await this.options.providerKey()
    const trade = await change(this.options.db, async (tx) => {
      const paidAt = now()
      const won = changed(
        await tx
          .updateTable('paysandbox_trades')
          .set({ state: 'paid', paid_at: paidAt })
          .where('trade_no', '=', tradeNo)
          .where('state', '=', 'open')
          .executeTakeFirst(),
      )
      const row = await tx
        .selectFrom('paysandbox_trades')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .executeTakeFirst()
      if (!row) throw refused('交易不存在')
      if (!won) return { row }
      // Stored with the payment itself: a stop right after the confirmation loses no notice.
      const form = signedForm(
        {
          notify_id: randomBytes(16).toString('hex'),
          notify_time: providerTime(),
          notify_type: 'trade_status_sync',
          app_id: row.app_id,
          charset: 'utf-8',
          version: '1.0',
          out_trade_no: row.out_trade_no,
          trade_no: row.trade_no,
          total_amount: row.total_amount,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: providerTime(new Date(paidAt * 1000)),
          sign_type: 'RSA2',
        },
        key,
      )
      const notice = await tx
        .insertInto('paysandbox_notices')
        .values({
          trade_no: row.trade_no,
          notify_url: row.notify_url,
          form,
          next_at: Date.now(),
          created_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { row, notice: notice.id }
    })
    if (trade.notice === undefined) throw refused('该订单已支付')
    const { row } = trade
    // Like a provider's, the first notice goes out before the checkout returns to the app, so
    // that the app's next look at the order usually finds it paid; a slow notify address
    // holds the member for at most a few seconds, and later attempts go on in the background.
    const firstAttempt = this.send(trade.notice)
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      firstAttempt,
      new Promise((resume) => (timer = setTimeout(resume, FIRST_NOTICE_WAIT))),
    ])
    clearTimeout(timer)
    return {
      trade_no: row.trade_no,
      out_trade_no: row.out_trade_no,
      total_amount: row.total_amount,
      subject: row.subject,
    }
  }

  /** The member closed the checkout: nothing is paid, and the trade stays open to be paid later. */
  async cancel(tradeNo: string): Promise<void> {
    const row = await this.options.db
      .selectFrom('paysandbox_trades')
      .select('state')
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (!row) throw refused('交易不存在')
    if (row.state === 'paid') throw refused('该订单已支付')
  }

  /**
   * The merchant asks about one of its trades: its request signed with the app's key, naming its
   * `out_trade_no`; the answer is a form signed with the provider's key, like a notice: the
   * trade's state (`WAIT_BUYER_PAY`, `TRADE_SUCCESS`, or `TRADE_NOT_EXIST` when the member never
   * opened the checkout), its trade_no and total_amount. A request that does not check out is
   * refused, unsigned.
   */
  async query(form: string): Promise<string> {
    const fields = parseForm(form)
    const appKey = fields && this.options.apps[fields.app_id ?? '']
    if (!fields || !appKey) throw refused('商户应用不存在')
    if (!verify(fields, await appKey())) throw refused('订单签名验证失败')
    let outTradeNo: unknown
    try {
      outTradeNo = JSON.parse(fields.biz_content ?? '').out_trade_no
    } catch {
      outTradeNo = undefined
    }
    if (fields.method !== QUERY_METHOD || typeof outTradeNo !== 'string' || !outTradeNo)
      throw refused('订单参数不正确')
    const trade = await this.options.db
      .selectFrom('paysandbox_trades')
      .selectAll()
      .where('app_id', '=', fields.app_id!)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    const answer: Fields = {
      app_id: fields.app_id!,
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: providerTime(),
      out_trade_no: outTradeNo,
      trade_status: trade ? QUERY_STATUS[trade.state] : 'TRADE_NOT_EXIST',
    }
    if (trade) {
      answer.trade_no = trade.trade_no
      answer.total_amount = trade.total_amount
    }
    return signedForm(answer, await this.options.providerKey())
  }

  /** Resolves once every notice under way in this process has been answered "success", given
   * up, or left waiting for its next attempt past this process's stop. */
  async settled(): Promise<void> {
    while (this.deliveries.size) await Promise.all([...this.deliveries])
  }

  /** Starts sending every notice that is due and that no process is sending. */
  async sweep(): Promise<void> {
    if (this.closed) return
    const t = Date.now()
    try {
      const due = await this.options.db
        .selectFrom('paysandbox_notices')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_at', '<=', t)
        .where('claimed_until', '<=', t)
        .orderBy('next_at')
        .limit(50)
        .execute()
      for (const { id } of due) void this.send(id)
    } catch (error) {
      this.options.log.error(error)
    }
  }

  /** Stops the attempts still waiting for their turn; their notices stay stored for the next. */
  close(): void {
    this.closed = true
    clearInterval(this.sweeper)
    for (const [timer, resume] of this.waits) {
      clearTimeout(timer)
      resume()
    }
    this.waits.clear()
  }

  private async readOrder(orderString: string): Promise<Order> {
    const fields = parseForm(orderString)
    const appKey = fields && this.options.apps[fields.app_id ?? '']
    if (!fields || !appKey) throw refused('商户应用不存在')
    if (!verify(fields, await appKey())) throw refused('订单签名验证失败')
    if (fields.method !== METHOD || fields.charset !== 'utf-8' || fields.version !== '1.0')
      throw refused('订单参数不正确')
    let notifyUrl: URL
    let biz: Record<string, unknown>
    try {
      notifyUrl = new URL(fields.notify_url ?? '')
      biz = JSON.parse(fields.biz_content ?? '')
    } catch {
      throw refused('订单参数不正确')
    }
    const { out_trade_no, total_amount, subject, product_code } = biz
    const amount = typeof total_amount === 'string' ? fenOfProviderTotal(total_amount) : undefined
    if (
      !/^https?:$/.test(notifyUrl.protocol) ||
      typeof out_trade_no !== 'string' ||
      !/^[0-9A-Za-z_]{1,64}$/.test(out_trade_no) ||
      amount === undefined ||
      amount === 0 ||
      formatFen(amount) !== total_amount ||
      typeof subject !== 'string' ||
      !subject ||
      subject.length > 256 ||
      product_code !== PRODUCT_CODE
    )
      throw refused('订单参数不正确')
    return {
      appId: fields.app_id!,
      notifyUrl: notifyUrl.href,
      outTradeNo: out_trade_no,
      totalAmount: total_amount as string,
      subject,
    }
  }

  /** Sends a stored notice until it is accepted, while this process holds it; resolves once its
   * first attempt has been answered (or another process holds it). */
  private send(id: number): Promise<void> {
    let firstAnswered!: () => void
    const first = new Promise<void>((resolve) => (firstAnswered = resolve))
    const delivery = this.deliver(id, firstAnswered)
      .catch((error) => this.options.log.error(error))
      .finally(() => {
        firstAnswered()
        this.deliveries.delete(delivery)
      })
    this.deliveries.add(delivery)
    return first
  }

  /** Holds a due notice for this process, by a conditional update: one process at a time. */
  private async claim(id: number) {
    const { db } = this.options
    const t = Date.now()
    const won = changed(
      await db
        .updateTable('paysandbox_notices')
        .set({ claimed_until: t + SENDING_MS })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .where('next_at', '<=', t)
        .where('claimed_until', '<=', t)
        .executeTakeFirst(),
    )
    return won
      ? db.selectFrom('paysandbox_notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      : undefined
  }

  private async deliver(id: number, answered: () => void) {
    const { db, log } = this.options
    while (!this.closed) {
      const notice = await this.claim(id)
      if (!notice) return
      const outTradeNo = parseForm(notice.form)?.out_trade_no
      let answer: string
      try {
        answer = (await this.transport(notice.notify_url, notice.form)).trim()
      } catch (error) {
        answer = (error as Error).message
      }
      answered()
      const attempts = notice.attempts + 1
      const delay = answer === 'success' ? undefined : this.retryDelays[attempts - 1]
      const t = Date.now()
      // Held till its next attempt is due, by this process while it waits; after a stop, by
      // nobody once that time has come.
      await db
        .updateTable('paysandbox_notices')
        .set({
          attempts,
          last_answer: answer.slice(0, 100),
          state: answer === 'success' ? 'delivered' : delay === undefined ? 'given_up' : 'pending',
          next_at: t + (delay ?? 0),
          claimed_until: t + (delay ?? 0),
        })
        .where('id', '=', id)
        .execute()
      if (answer === 'success') return
      if (delay === undefined) {
        log.warn({ out_trade_no: outTradeNo, attempts }, 'payment notice given up')
        return
      }
      log.info(
        { out_trade_no: outTradeNo, answer: answer.slice(0, 100), retryIn: delay },
        'payment notice not accepted',
      )
      // A moment past the due time, so that the claim finds it due.
      await this.pause(delay + 2)
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resume) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer)
        resume()
      }, ms)
      this.waits.set(timer, resume)
    })
  }
}

/** The provider's trade number: the day, then random digits. */
const newTradeNo = () =>
  providerTime().slice(0, 10).replace(/\D/g, '') +
  Array.from({ length: 4 }, () => String(randomInt(0, 1_000_000)).padStart(6, '0')).join('')
