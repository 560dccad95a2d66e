import { Refusal } from './refusal'

export const BUSY_MESSAGE = '系统繁忙，请稍后再试'

/** Raised when the queue is full: answering at once keeps a flood of sign-ins from turning
 * into a flood of waiting requests that each hold a connection and memory. */
export class Busy extends Refusal {
  constructor() {
    super(BUSY_MESSAGE)
  }
}

export interface WorkQueueOptions {
  /** Tasks running at once. CPU-heavy work runs on the libuv pool (4 threads by default), so
   * keeping this below the pool size leaves threads for file and DNS work of other requests. */
  concurrency: number
  /** Tasks allowed to wait for a slot; one more is refused with Busy. */
  maxWaiting: number
}

export interface WorkQueue {
  run<T>(task: () => Promise<T> | T): Promise<T>
  readonly active: number
  readonly waiting: number
}

interface Waiter {
  start: () => void
}

/** Caps how much CPU-heavy asynchronous work (password hashing, image re-encoding) runs at
 * once, so that it cannot take every worker thread away from the rest of the service. */
export function createWorkQueue({ concurrency, maxWaiting }: WorkQueueOptions): WorkQueue {
  if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be ≥ 1')
  if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be ≥ 0')

  let active = 0
  const queue: Waiter[] = []

  const release = () => {
    active--
    const next = queue.shift()
    if (next) next.start()
  }

  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      if (active >= concurrency && queue.length >= maxWaiting) return Promise.reject(new Busy())
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          active++
          // The slot is given back before the caller hears the outcome, and a task that throws
          // synchronously gives it back too.
          Promise.resolve().then(task).finally(release).then(resolve, reject)
        }
        if (active < concurrency) start()
        else queue.push({ start })
      })
    },
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
  }
}
