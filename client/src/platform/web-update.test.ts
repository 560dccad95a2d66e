/*
 * Runs installUpdate against a fake fetch, service worker and reload, with fake time in place of
 * real waits. env() bundles the fakes and records the abort signal of each request, while track()
 * keeps the outcome of a pending update readable as a test advances the clock. The first group
 * covers the downloads and their time limit, the second the hand-over to a new worker, whose
 * states the test moves by hand. In both, a reload marks an update that went through, so it must
 * stay uncalled after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUpdate, type UpdateEnv } from './web-update'

/** A body that yields its chunks `gap` ms apart; `stallAfter` chunks, then nothing more. */
function slowBody(chunks: number, gap: number, stallAfter = Infinity) {
  let sent = 0
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // A pull that never resolves leaves the stream open with neither data nor an end, so only
      // the reader's own time limit can finish the wait.
      if (sent >= stallAfter) return new Promise(() => undefined)
      await new Promise((r) => setTimeout(r, gap))
      // Closing takes one more gap after the last chunk: two chunks 13000 ms apart end the body at
      // 39000 ms.
      if (sent++ < chunks) controller.enqueue(new Uint8Array(10))
      else controller.close()
    },
  })
}

type Serve = (url: string, signal: AbortSignal) => Promise<Response>

function env(serve: Serve, workers?: ServiceWorkerContainer) {
  const signals: AbortSignal[] = []
  const reload = vi.fn()
  const fetch = ((url: string, init: RequestInit) => {
    // Kept in request order, so signals[0] belongs to the first file.
    signals.push(init.signal!)
    return serve(url, init.signal!)
  }) as unknown as typeof globalThis.fetch
  return { env: { fetch, workers, reload } satisfies UpdateEnv, signals, reload }
}

/** Settles `promise` into a readable state so that fake time can run while it is pending. */
function track(promise: Promise<unknown>) {
  const state = { settled: false, error: undefined as unknown }
  // Both outcomes are handled from the start, so a rejection that comes while the clock is
  // advanced is recorded instead of surfacing as unhandled.
  promise.then(
    () => (state.settled = true),
    (error) => Object.assign(state, { settled: true, error }),
  )
  return state
}

// Must come before an update starts: its time limits and the gaps between chunks are timers, and
// one set on the real clock would not follow the advances.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('update downloads', () => {
  const files = [
    { url: '/h5/index.html', size: 20 },
    { url: '/h5/assets/app.js', size: 20 },
  ]

  it.each([
    { case: 'a file whose answer never comes', serve: () => new Promise<Response>(() => undefined) },
    {
      case: 'a file whose body stops half-way',
      // One chunk comes after 100 ms, then silence. This shows that the limit also covers reading
      // the body, not just waiting for the answer.
      serve: () => Promise.resolve(new Response(slowBody(2, 100, 1))),
    },
  ])('$case fails at 60000 ms and aborts its request', async ({ serve }) => {
    const { env: e, signals, reload } = env(serve)
    const state = track(installUpdate(files, () => undefined, e))
    // One millisecond short of the limit the update is still pending. The limit counts from the
    // start of the request, so the chunk that came at 100 ms does not extend it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.error).toBeInstanceOf(Error)
    expect(signals[0]!.aborted).toBe(true)
    expect(reload).not.toHaveBeenCalled()
  })

  it('the limit is per file: two files of 39 s each download, with progress, and the app restarts', async () => {
    const { env: e, reload } = env(() => Promise.resolve(new Response(slowBody(2, 13000))))
    const progress: number[] = []
    const state = track(installUpdate(files, (p) => progress.push(p), e))
    // The files load one after the other and need 78 s together, more than a single 60 s limit
    // over both would allow.
    await vi.advanceTimersByTimeAsync(130000)
    expect(state).toEqual({ settled: true, error: undefined })
    // The files total 40 bytes and fill 95 percent: 10 bytes give 23.75, rounded to 24, then 47.5
    // gives 48, 71.25 gives 71, and 40 bytes give 95. The second 95 follows the last file, and 100
    // the worker step.
    expect(progress).toEqual([24, 48, 71, 95, 95, 100])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a refused file fails the update', async () => {
    const { env: e, reload } = env(() => Promise.resolve(new Response('gone', { status: 404 })))
    await expect(installUpdate(files, () => undefined, e)).rejects.toThrow(/download failed/)
    expect(reload).not.toHaveBeenCalled()
  })
})

class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  /**
   * The state changes before the event goes out, because the listener reads it from the worker and
   * not from the event.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
}

/** A registration whose update() finds `found` (or nothing: the served build is the running one). */
function workersWith(found: FakeWorker | null, slot: 'installing' | 'waiting' = 'installing') {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(async () => {
      // The slot is filled only by update(), so the code under test finds the worker only if it
      // looks after that call.
      registration[slot] = found
    }),
  }
  const workers = { getRegistration: async () => registration } as unknown as ServiceWorkerContainer
  return { registration, workers }
}

describe('the new version takes over through its worker', () => {
  const files = [{ url: '/h5/index.html', size: 4 }]
  const served = () => Promise.resolve(new Response('page'))

  it('the worker found installs, is told to take over, and only once it is active the app restarts', async () => {
    const worker = new FakeWorker('installing')
    const { registration, workers } = workersWith(worker)
    const { env: e, reload } = env(served, workers)
    const state = track(installUpdate(files, () => undefined, e))
    // Advancing by 0 ms passes no time but lets the pending promise steps run, here up to the wait
    // for the worker to be installed.
    await vi.advanceTimersByTimeAsync(0)
    expect(registration.update).toHaveBeenCalledOnce()
    // Told to take over only once its files are in.
    expect(worker.messages).toEqual([])
    worker.moveTo('installed')
    await vi.advanceTimersByTimeAsync(0)
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    worker.moveTo('activating')
    await vi.advanceTimersByTimeAsync(0)
    // "activating" comes before "activated" in the order of states, so the second wait goes on.
    expect(reload).not.toHaveBeenCalled()
    worker.moveTo('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(state).toEqual({ settled: true, error: undefined })
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a worker already waiting is told to take over at once', async () => {
    // The worker has already reached the first state waited for, so the message goes out without a
    // statechange event.
    const worker = new FakeWorker('installed')
    const { workers } = workersWith(worker, 'waiting')
    const { env: e, reload } = env(served, workers)
    const state = track(installUpdate(files, () => undefined, e))
    await vi.advanceTimersByTimeAsync(0)
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    worker.moveTo('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.settled).toBe(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    { case: 'no worker registered', workers: undefined },
    { case: 'no newer worker on the service', workers: workersWith(null).workers },
  ])('with $case the app simply restarts', async ({ workers }) => {
    const { env: e, reload } = env(served, workers)
    // Awaited directly, with no clock advance: neither case leaves a state change to wait for.
    await installUpdate(files, () => undefined, e)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a worker that fails to install fails the update and the running version stays', async () => {
    const worker = new FakeWorker('installing')
    const { env: e, reload } = env(served, workersWith(worker).workers)
    const state = track(installUpdate(files, () => undefined, e))
    await vi.advanceTimersByTimeAsync(0)
    // "redundant" is a failure and not a later stage, so it ends the wait with an error before the
    // take-over message is sent.
    worker.moveTo('redundant')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.error).toBeInstanceOf(Error)
    expect(worker.messages).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('a worker that never finishes installing fails the update at 60000 ms', async () => {
    const worker = new FakeWorker('installing')
    const { env: e, reload } = env(served, workersWith(worker).workers)
    const state = track(installUpdate(files, () => undefined, e))
    // The worker step has its own limit, started after the download. The download takes no fake
    // time here, so the full 60000 ms count from the start.
    await vi.advanceTimersByTimeAsync(59999)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.error).toBeInstanceOf(Error)
    expect(reload).not.toHaveBeenCalled()
  })
})
