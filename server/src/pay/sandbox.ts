import { randomBytes, randomInt, type KeyObject } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { change, changed } from '../db/change'
import { now, type Db } from '../db'
import { Refusal } from '../http/envelope'
import { METHOD, PRODUCT_CODE } from './payments'
import { fen, parseForm, providerTime, signedForm, verify, yuan, type Fields } from './sign'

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
  apps: Record<string, () => KeyObject>
  /** The key the provider signs its notices with. */
  providerKey: () => KeyObject
  log: FastifyBaseLogger
  transport?: Transport
  /** Milliseconds before each further attempt at a notice that was not answered "success". */
  retryDelays?: number[]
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

/**
 * The stand-in payment provider: it checks the order string an app hands it as a provider would
 * (the app's signature, its app id, the request's fields), keeps its own record of each trade,
 * and once the member confirms sends the signed asynchronous notice to the order's notify
 * address, again and again with growing pauses until the answer is "success" or the attempts
 * run out. Attempts live in this process: a notice still unanswered when it stops is not sent
 * again.
 */
export class Sandbox {
  transport: Transport
  retryDelays: number[]
  private readonly deliveries = new Set<Promise<void>>()
  private readonly waits = new Map<NodeJS.Timeout, () => void>()
  private closed = false

  constructor(private readonly options: SandboxOptions) {
    this.transport = options.transport ?? httpTransport
    this.retryDelays = options.retryDelays ?? [2_000, 10_000, 60_000, 300_000]
  }

  /** Opens (or opens again) the trade an order string asks for, and what to show for it. */
  async checkout(orderString: string): Promise<Checkout> {
    const order = this.readOrder(orderString)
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

  /** The member confirmed: the trade is paid once, and its notice sent. */
  async confirm(tradeNo: string): Promise<Checkout> {
    const trade = await change(this.options.db, async (tx) => {
      const won = changed(
        await tx
          .updateTable('paysandbox_trades')
          .set({ state: 'paid', paid_at: now() })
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
      return { row, won }
    })
    if (!trade.won) throw refused('该订单已支付')
    const { row } = trade
    // Like a provider's, the first notice goes out before the checkout returns to the app, so
    // that the app's next look at the order usually finds it paid; a slow notify address
    // holds the member for at most a few seconds, and later attempts go on in the background.
    const firstAttempt = this.send(row.notify_url, {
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
      gmt_payment: providerTime(new Date((row.paid_at ?? now()) * 1000)),
      sign_type: 'RSA2',
    })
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

  /** Resolves once every notice under way has been answered "success" or given up. */
  async settled(): Promise<void> {
    while (this.deliveries.size) await Promise.all([...this.deliveries])
  }

  /** Stops the attempts still waiting for their turn. */
  close(): void {
    this.closed = true
    for (const [timer, resume] of this.waits) {
      clearTimeout(timer)
      resume()
    }
    this.waits.clear()
  }

  private readOrder(orderString: string): Order {
    const fields = parseForm(orderString)
    const appKey = fields && this.options.apps[fields.app_id ?? '']
    if (!fields || !appKey) throw refused('商户应用不存在')
    if (!verify(fields, appKey())) throw refused('订单签名验证失败')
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
    const amount = typeof total_amount === 'string' ? fen(total_amount) : undefined
    if (
      !/^https?:$/.test(notifyUrl.protocol) ||
      typeof out_trade_no !== 'string' ||
      !/^[0-9A-Za-z_]{1,64}$/.test(out_trade_no) ||
      amount === undefined ||
      amount === 0 ||
      yuan(amount) !== total_amount ||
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
      totalAmount: total_amount,
      subject,
    }
  }

  /** Sends a notice until it is accepted; resolves once its first attempt has been answered. */
  private send(url: string, fields: Fields): Promise<void> {
    const form = signedForm(fields, this.options.providerKey())
    let firstAnswered!: () => void
    const first = new Promise<void>((resolve) => (firstAnswered = resolve))
    const delivery = this.deliver(url, form, fields.out_trade_no!, firstAnswered).finally(() => {
      firstAnswered()
      this.deliveries.delete(delivery)
    })
    this.deliveries.add(delivery)
    return first
  }

  private async deliver(url: string, form: string, outTradeNo: string, answered: () => void) {
    const { log } = this.options
    for (let attempt = 0; !this.closed; attempt++) {
      let answer: string
      try {
        answer = (await this.transport(url, form)).trim()
      } catch (error) {
        answer = (error as Error).message
      }
      answered()
      if (answer === 'success') return
      const delay = this.retryDelays[attempt]
      if (delay === undefined) {
        log.warn({ out_trade_no: outTradeNo, attempts: attempt + 1 }, 'payment notice given up')
        return
      }
      log.info(
        { out_trade_no: outTradeNo, answer: answer.slice(0, 100), retryIn: delay },
        'payment notice not accepted',
      )
      await this.pause(delay)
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
