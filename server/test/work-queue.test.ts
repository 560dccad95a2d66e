/*
 * Exercises the work queue's limits on running and waiting tasks, its refusals, and its recovery
 * after failures. Most cases use gates, tasks whose promises the test settles by hand, so a slot
 * stays occupied for exactly as long as the case needs. A shared log shows which tasks really
 * started, and a pause after each change lets the queue react before the counts are read.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/envelope'
import { Busy, createWorkQueue } from '../src/domain/work-queue'

/** A task that finishes only when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  // The assertions hold because a Promise executor runs synchronously, so both functions are set
  // before `gate` returns.
  let open!: () => void
  let fail!: (error: Error) => void
  const done = new Promise<string>((resolve, reject) => {
    open = () => resolve(name)
    fail = reject
  })
  const task = () => {
    log.push(name)
    return done
  }
  return { task, open, fail }
}

/**
 * `setImmediate` fires only after pending promise callbacks have drained, so a freed slot has been
 * handed on by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('work queue', () => {
  it('runs at most `concurrency` tasks at once and starts the waiting ones in order', async () => {
    const queue = createWorkQueue({ concurrency: 2, maxWaiting: 10 })
    const started: string[] = []
    const gates = ['a', 'b', 'c', 'd', 'e'].map((name) => gate(started, name))
    const results = gates.map((g) => queue.run(g.task))
    await settle()
    expect(started).toEqual(['a', 'b'])
    expect([queue.active, queue.waiting]).toEqual([2, 3])

    // Finishing b before a shows that any freed slot takes the next waiting task, here c.
    gates[1].open()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])

    gates[0].open()
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'd'])
    expect(queue.active).toBe(2)

    // Reopening a and b does nothing, as they are already settled. Task e may not have started
    // yet, but its promise is then already resolved when it does.
    for (const g of gates) g.open()
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect([queue.active, queue.waiting]).toEqual([0, 0])
  })

  it('refuses at once with the busy message when every slot and every wait place is taken', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 1 })
    const started: string[] = []
    const [a, b] = [gate(started, 'a'), gate(started, 'b')]
    const running = queue.run(a.task)
    const waiting = queue.run(b.task)
    const third = gate(started, 'c')

    const refused = queue.run(third.task)
    await expect(refused).rejects.toBeInstanceOf(Busy)
    await expect(refused).rejects.toBeInstanceOf(Refusal)
    await expect(refused).rejects.toThrow('系统繁忙，请稍后再试')
    expect(started).toEqual(['a'])

    // Room again once a slot frees: the queue is not stuck in a busy state.
    a.open()
    // Once a is done, b moves from the wait place into the slot, leaving one place for `later`.
    await running
    await settle()
    const later = queue.run(third.task)
    b.open()
    third.open()
    expect(await Promise.all([waiting, later])).toEqual(['b', 'c'])
  })

  it('frees the slot of a task that fails, whether it rejects or throws at once', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 5 })
    const started: string[] = []
    const rejecting = gate(started, 'rejecting')
    const first = queue.run(rejecting.task)
    // Throws before returning a promise, so the queue must turn it into a rejection and still
    // reach `after`.
    const throwing = queue.run(() => {
      started.push('throwing')
      throw new Error('sync failure')
    })
    const after = queue.run(() => 'after')

    rejecting.fail(new Error('hash failed'))
    await expect(first).rejects.toThrow('hash failed')
    await expect(throwing).rejects.toThrow('sync failure')
    expect(await after).toBe('after')
    expect(started).toEqual(['rejecting', 'throwing'])
    expect(queue.active).toBe(0)
  })

  it('with no wait places, refuses whatever finds every slot taken', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 0 })
    const a = gate([], 'a')
    const running = queue.run(a.task)
    await expect(queue.run(() => 'b')).rejects.toBeInstanceOf(Busy)
    a.open()
    await running
    expect(await queue.run(() => 'b')).toBe('b')
  })

  it.each([
    { concurrency: 0, maxWaiting: 1 },
    { concurrency: 1.5, maxWaiting: 1 },
    { concurrency: 1, maxWaiting: -1 },
  ])('refuses a nonsensical setting %o', (options) => {
    // The arrow function lets `expect` catch an error thrown during creation.
    expect(() => createWorkQueue(options)).toThrow(RangeError)
  })
})
