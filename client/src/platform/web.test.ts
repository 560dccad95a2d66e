/*
 * Drives the web platform's push stream through a stubbed fetch, which records each request in
 * `calls` and takes the next entry of `answers`, whose stream the test feeds and closes by hand.
 * Signing in is a storage write that sends the request before it returns, so an answer has to be
 * queued first. Pending promises then need a turn, through settle() or the fake clock, before
 * results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, STREAM_RETRY } from './web'

/** One answer of the push provider: its status and, for a stream, the text the test sends on it. */
function answer(status = 200) {
  // The stream calls `start` inside its constructor, so the controller is set before anything can
  // send.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  const encoder = new TextEncoder()
  return {
    response: { ok: status === 200, status, body },
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    close: () => controller.close(),
  }
}

type Call = { url: string; init: RequestInit }

let calls: Call[]
let answers: ReturnType<typeof answer>[]

beforeEach(() => {
  localStorage.clear()
  calls = []
  answers = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      // With nothing queued the stream stays open and silent, so no retry is scheduled.
      const next = answers.shift() ?? answer()
      return next.response
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const signIn = (platform: ReturnType<typeof createWebPlatform>, sessionid: string) =>
  platform.storage.set('info', JSON.stringify({ id: 7, sessionid, username: 'T100007' }))
/**
 * Lets the promise callbacks already queued run first. Under fake timers it would hang, so the
 * last test advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web push stream', () => {
  it('is held only while a member is signed in, with the session in the form body', async () => {
    const platform = createWebPlatform('https://svc.test')
    await settle()
    expect(calls).toHaveLength(0)

    signIn(platform, 'token-1')
    await settle()
    expect(calls).toHaveLength(1)
    const [{ url, init }] = calls as [Call]
    expect(url).toBe(`https://svc.test/push/stream/${platform.push.clientId()}`)
    expect([init.method, init.body]).toEqual(['POST', 'userid=7&sessionid=token-1'])
    expect(String(url)).not.toContain('token-1')

    platform.storage.clear()
    // Clearing the storage aborts the request before it returns, so no settle() is needed here.
    expect(init.signal!.aborted).toBe(true)
  })

  it('hands each message to the receive handlers, in whatever pieces it arrives', async () => {
    const stream = answer()
    answers.push(stream)
    const platform = createWebPlatform('https://svc.test')
    const received: string[] = []
    platform.push.on('receive', ({ payload }) => received.push(payload))
    signIn(platform, 'token-1')
    await settle()

    // The cuts fall inside the word "data", between \r and \n, and inside a value. The two data
    // lines join with a newline into one event; lines starting with a colon give none.
    for (const piece of [
      ': connected\n\nda',
      'ta: {"action":"1"}\r',
      '\ndata: second',
      ' line\n\n: ping\n\n',
    ])
      stream.send(piece)
    stream.send('data: {"action":"5"}\n\n')
    await settle()
    expect(received).toEqual(['{"action":"1"}\nsecond line', '{"action":"5"}'])
  })

  it.each([
    ['shows it as a page notification', false, 1],
    ['leaves it to the worker where the browser is subscribed', true, 0],
  ])('while the page is hidden, %s', async (_, subscribed, notified) => {
    const stream = answer()
    answers.push(stream)
    const shown: string[] = []
    // A plain function, since an arrow function cannot be called with `new`.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string) {
          shown.push(title)
        },
        { permission: 'granted' },
      ),
    )
    // An own property hides the one document inherits; deleting it afterwards uncovers that again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    try {
      if (subscribed) localStorage.setItem('push.subscribed', '1')
      const platform = createWebPlatform('https://svc.test')
      const received: string[] = []
      platform.push.on('receive', ({ payload }) => received.push(payload))
      signIn(platform, 'token-1')
      await settle()
      stream.send('data: {"action":"1"}\n\n')
      await settle()
      expect([shown.length, received]).toEqual([notified, []])
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState
    }
  })

  it('opens a dropped stream again after a pause, but not one refused or ended on purpose', async () => {
    vi.useFakeTimers()
    const dropped = answer()
    answers.push(dropped, answer(401))
    const platform = createWebPlatform('https://svc.test')
    signIn(platform, 'token-1')
    await vi.advanceTimersByTimeAsync(0)
    dropped.close()
    // Stops at 1999 ms of the 2000 ms pause; the next millisecond opens the stream again.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY.first - 1)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // Refused: the session ended; the app learns it from its next call.
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10 * STREAM_RETRY.longest)
    expect(calls).toHaveLength(2)

    const ended = answer()
    answers.push(ended)
    // Another sessionid counts as a new session, which opens a stream even after a refusal.
    signIn(platform, 'token-2')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveLength(3)
    // The empty data line matters: the parser reports an event only once it has a data line.
    ended.send('event: end\ndata: \n\n')
    await vi.advanceTimersByTimeAsync(10 * STREAM_RETRY.longest)
    expect(calls).toHaveLength(3)
  })
})
