import { Busy } from '../domain/work-queue'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures wait to be decoded and encoded again. */
    pictureQueue: FairQueue
  }
}

export interface FairQueueOptions {
  /** Tasks running at once, of all owners together. */
  concurrency: number
  /** Tasks allowed to wait for a slot, of all owners together. */
  maxWaiting: number
  /** Waiting places only an owner with nothing in the queue may take. */
  reserved: number
}

export interface FairQueue {
  run<T>(owner: number, task: () => Promise<T> | T): Promise<T>
  /** Tasks running and waiting, for the metrics. */
  readonly length: number
}

interface Waiter {
  owner: number
  start: () => void
}

/**
 * A work queue shared by members: one member's pictures cannot take every slot. A member runs
 * at most all slots but one at a time (one, with two slots), so that another member's picture
 * starts as soon as it arrives instead of waiting for a large one to finish; and a member who
 * already has work in the queue waits only while `reserved` waiting places stay free, so that a
 * member with nothing in it always finds a place. A slot that comes free goes to the oldest
 * waiting task whose member may run one more.
 */
export function createFairQueue({ concurrency, maxWaiting, reserved }: FairQueueOptions): FairQueue {
  if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be ≥ 1')
  if (!(reserved >= 0 && reserved <= maxWaiting)) throw new RangeError('reserved must be within maxWaiting')
  const perOwner = Math.max(1, concurrency - 1)
  let active = 0
  const running = new Map<number, number>()
  const queued = new Map<number, number>()
  const waiting: Waiter[] = []

  const count = (map: Map<number, number>, owner: number, by: number) => {
    const next = (map.get(owner) ?? 0) + by
    if (next) map.set(owner, next)
    else map.delete(owner)
  }
  const mayStart = (owner: number) => active < concurrency && (running.get(owner) ?? 0) < perOwner

  const next = () => {
    const index = waiting.findIndex((w) => mayStart(w.owner))
    if (index < 0) return
    const [waiter] = waiting.splice(index, 1)
    count(queued, waiter!.owner, -1)
    waiter!.start()
  }

  return {
    run<T>(owner: number, task: () => Promise<T> | T): Promise<T> {
      const holds = (running.get(owner) ?? 0) + (queued.get(owner) ?? 0) > 0
      const canStart = mayStart(owner)
      if (!canStart && waiting.length >= (holds ? maxWaiting - reserved : maxWaiting))
        return Promise.reject(new Busy())
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          active++
          count(running, owner, 1)
          Promise.resolve()
            .then(task)
            .finally(() => {
              active--
              count(running, owner, -1)
              next()
            })
            .then(resolve, reject)
        }
        if (canStart) start()
        else {
          count(queued, owner, 1)
          waiting.push({ owner, start })
        }
      })
    },
    get length() {
      return active + waiting.length
    },
  }
}

/** The service's queue of pictures. Decoding and encoding runs on the same few worker threads
 * as password hashing and file access: a burst of uploads waits its turn instead of taking them
 * all, and one member's burst cannot take every turn. */
export const pictureQueue = () => createFairQueue({ concurrency: 2, maxWaiting: 8, reserved: 4 })
