import type { CallDef, Envelope, ParamValue } from '@contract/envelope'

export const LOADING_TEXT = '努力加载中~'
export const LOADING_DELAY = 800
export const REQUEST_TIMEOUT = 60000
export const EXPIRY_DELAY = 1500
export const SERVER_TROUBLE = '服务器出现问题，请联系管理员'
export const OFFLINE = '网络已断开，请检查网络后重试'
/** Said when the service refuses or ends the session without a message of its own: an empty
 * toast tells the member nothing, and silence would leave the tap without an answer. */
export const REFUSED_TEXT = '操作失败'
export const SESSION_ENDED = '登录已失效，请重新登录'
/** How long an answer asked for ahead waits for its call once it has arrived. */
export const AHEAD_ANSWER_KEPT = 5000

const REFUSED = new Set([-1, 0, 4, -9])
const EXPIRED = 9

/** The reason a call failed after the member was already told; the lifecycle hooks and the
 * app's error handler end the step quietly on it. */
export class ApiFailure extends Error {
  // Assigned, not declared as fields: fields would bring the build's class-field helpers into
  // the entry for this one class.
  declare readonly path: string
  declare readonly envelope?: Envelope
  constructor(path: string, envelope?: Envelope) {
    super(`${path} failed${envelope ? `: ${envelope.msg}` : ''}`)
    this.name = 'ApiFailure'
    Object.assign(this, { path, envelope })
  }
}

export type Params = [string, ParamValue][] | Record<string, ParamValue>

export interface TransportAnswer {
  status: number
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: unknown
}

export type Transport = (url: string, body: string, signal: AbortSignal) => Promise<TransportAnswer>

export interface ApiHooks {
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** Runs 1500 ms after an answer told the session has ended. */
  expire(): void
}

export function encodeForm(params: Params): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params)
  const out = new URLSearchParams()
  const add = (name: string, value: ParamValue) => {
    if (Array.isArray(value)) value.forEach((v, i) => add(`${name}[${i}]`, v))
    else out.append(name, String(value))
  }
  for (const [name, value] of pairs) add(name, value)
  return out.toString()
}

export const fetchTransport: Transport = async (url, body, signal) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal,
  })
  const text = await response.text()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  return { status: response.status, body: parsed }
}

/** The service's message as a text to show; empty when there is none worth showing. */
const textOf = (msg: unknown) =>
  typeof msg === 'string' || typeof msg === 'number' ? String(msg).trim() : ''

const msgOf = (body: unknown) =>
  body && typeof body === 'object' ? textOf((body as { msg?: unknown }).msg) : ''

/** What the service said in refusing, on an answer read outside `post` (the uploads): the
 * message of a refusing or session-ending envelope, or of any answer that is not a 200; empty
 * when the answer refuses nothing or says nothing. */
export function refusalText(httpStatus: number, body: unknown): string {
  if (httpStatus !== 200) return msgOf(body)
  const status = (body as { status?: unknown } | null)?.status
  if (status === '' || status === null || status === undefined) return ''
  return REFUSED.has(Number(status)) || Number(status) === EXPIRED ? msgOf(body) : ''
}

// A call that got no answer because the device has no network is not the service's trouble.
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

interface SlowWatch {
  start(): void
  end(): void
}

export function createApi(options: { baseUrl: string; transport?: Transport; hooks: ApiHooks }) {
  const { baseUrl, hooks } = options
  const transport = options.transport ?? fetchTransport
  // One indicator serves all calls in flight; it hides when the last of them has answered.
  let showing = 0
  /** Calls sent ahead and not yet made, by path and form; each serves the first identical call. */
  const aheadOf = new Map<string, { answer: Promise<Envelope>; slow: SlowWatch }>()
  /** The answers of the `ahead` now running, while it runs. */
  let sentAhead: Promise<unknown>[] | null = null

  /** The loading indicator of one call: up once the call has waited 800 ms, down when it ends. */
  function slowWatch(): SlowWatch {
    let timer: ReturnType<typeof setTimeout> | undefined
    let shown = false
    let ended = false
    return {
      start() {
        if (ended || timer) return
        timer = setTimeout(() => {
          shown = true
          if (showing++ === 0) hooks.showLoading(LOADING_TEXT)
        }, LOADING_DELAY)
      },
      end() {
        ended = true
        clearTimeout(timer)
        if (shown && --showing === 0) hooks.hideLoading()
      },
    }
  }

  function post<E extends Envelope = Envelope>(path: string, params: Params = []): Promise<E> {
    const key = `${path}?${encodeForm(params)}`
    const early = aheadOf.get(key)
    if (early && !sentAhead) {
      aheadOf.delete(key)
      // Its wait counts from the call that takes it: the member waits on that one.
      early.slow.start()
      return early.answer as Promise<E>
    }
    const slow = slowWatch()
    const answer = exchange<E>(path, params, slow)
    if (!sentAhead) {
      slow.start()
      return answer
    }
    // Nobody awaits it yet: its failure is told to the member now and handed to its call later.
    const settled = answer.catch(() => undefined)
    sentAhead.push(settled)
    const entry = { answer, slow }
    aheadOf.set(key, entry)
    void settled.then(() =>
      setTimeout(() => aheadOf.get(key) === entry && aheadOf.delete(key), AHEAD_ANSWER_KEPT),
    )
    return answer
  }

  /**
   * Sends the calls `send` makes now, before the screen that needs them is up; when that screen
   * then makes the same call (same path, same parameters in the same order), it is handed the
   * answer already on its way instead of asking again. Such an answer is one call's: a second
   * identical call asks the service. One that no call takes is dropped a while after it came.
   * Resolves once every answer sent ahead has come, or failed.
   */
  function ahead(send: () => void): Promise<void> {
    const answers: Promise<unknown>[] = (sentAhead = [])
    try {
      send()
    } finally {
      sentAhead = null
    }
    return Promise.all(answers).then(() => undefined)
  }

  async function exchange<E extends Envelope>(path: string, params: Params, slow: SlowWatch): Promise<E> {
    const controller = new AbortController()
    const timeout = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
    let answer: TransportAnswer | undefined
    try {
      answer = await transport(baseUrl + path, encodeForm(params), controller.signal)
    } catch {
      answer = undefined
    } finally {
      clearTimeout(timeout)
      slow.end()
    }

    if (!answer || answer.status !== 200) {
      hooks.toast((answer && msgOf(answer.body)) || (!answer && offline() ? OFFLINE : SERVER_TROUBLE))
      throw new ApiFailure(path)
    }
    const envelope = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as E
    const status = Number(envelope.status)
    if (status === EXPIRED) {
      hooks.toast(textOf(envelope.msg) || SESSION_ENDED)
      setTimeout(hooks.expire, EXPIRY_DELAY)
      throw new ApiFailure(path, envelope)
    }
    if (REFUSED.has(status) && envelope.status !== '' && envelope.status !== null) {
      hooks.toast(textOf(envelope.msg) || REFUSED_TEXT)
      throw new ApiFailure(path, envelope)
    }
    return envelope
  }

  /** Sends a contract call, its parameters in the contract's order whatever the caller's; an
   * optional parameter the caller left out is not sent at all. */
  function send<P extends Record<string, ParamValue>, A extends Envelope>(
    def: CallDef<P, A>,
    values: P,
  ): Promise<A> {
    return post<A>(
      def.path,
      def.params
        .filter((name) => values[name] !== undefined)
        .map((name) => [name, values[name]] as [string, ParamValue]),
    )
  }

  return { baseUrl, post, send, ahead }
}

export type Api = ReturnType<typeof createApi>
