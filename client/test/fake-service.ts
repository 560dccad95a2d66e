import type { Envelope } from '@contract/envelope'
import type { Transport, TransportAnswer } from '@/services/api'

export interface Call {
  path: string
  /** The form body's pairs, in the order sent. */
  pairs: [string, string][]
  /** The same as a record, for reading single values. */
  params: Record<string, string>
}

type Answer = Envelope | { http: number; body?: unknown } | 'no-answer'
type Handler = Answer | ((call: Call) => Answer | Promise<Answer>)

export interface Held {
  call: Call
  answer(answer: Answer): void
}

/** Plays the service for client tests: answers by path, and records every call with its
 * parameters in order. An unknown path answers status 1 with no data. */
export function createFakeService() {
  const handlers = new Map<string, Handler>()
  const holds = new Map<string, Held[]>()
  const holding = new Set<string>()
  const calls: Call[] = []

  const toTransport = (answer: Answer): Promise<TransportAnswer> => {
    if (answer === 'no-answer') return new Promise(() => undefined)
    if ('http' in answer) return Promise.resolve({ status: answer.http, body: answer.body })
    return Promise.resolve({ status: 200, body: JSON.parse(JSON.stringify(answer)) })
  }

  const transport: Transport = async (url, body, signal) => {
    const path = url.replace(/^.*?\/api/, '')
    const pairs = [...new URLSearchParams(body)] as [string, string][]
    const call: Call = { path, pairs, params: Object.fromEntries(pairs) }
    calls.push(call)
    const aborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new Error('aborted'))),
    )
    if (holding.has(path)) {
      const answered = new Promise<TransportAnswer>((resolve) => {
        const list = holds.get(path) ?? []
        list.push({ call, answer: (a) => void toTransport(a).then(resolve) })
        holds.set(path, list)
      })
      return Promise.race([answered, aborted])
    }
    const handler = handlers.get(path) ?? { status: 1, msg: '', data: null }
    const answer = typeof handler === 'function' ? await handler(call) : handler
    return Promise.race([toTransport(answer), aborted])
  }

  return {
    transport,
    calls,
    on(path: string, handler: Handler) {
      handlers.set(path, handler)
      return this
    },
    /** Calls to `path` wait until the test answers them through `held(path)`. */
    hold(path: string) {
      holding.add(path)
      return this
    },
    release(path: string) {
      holding.delete(path)
      return this
    },
    held(path: string): Held[] {
      return holds.get(path) ?? []
    },
    paths: () => calls.map((c) => c.path),
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    last(path: string): Call | undefined {
      return calls.filter((c) => c.path === path).at(-1)
    },
    /** Parameter names of the last call to `path`, in the order sent. */
    namesOf(path: string): string[] {
      return (calls.filter((c) => c.path === path).at(-1)?.pairs ?? []).map(([n]) => n)
    },
    reset() {
      calls.splice(0)
    },
  }
}

export type FakeService = ReturnType<typeof createFakeService>

export const ok = <D>(data: D, msg = 'ok', extra: Record<string, unknown> = {}) => ({
  status: 1,
  msg,
  data,
  ...extra,
})
export const refused = (msg: string, status: number | string = 0) => ({ status, msg, data: null }) as Envelope
