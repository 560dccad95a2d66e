import { describe, expect, it } from 'vitest'
import { Busy } from '../src/domain/work-queue'
import { createFairQueue } from '../src/media/picture-queue'

/** A task that runs until released, recording that it started. */
function gate(started: string[], name: string) {
  let release!: () => void
  const done = new Promise<void>((resolve) => (release = resolve))
  return {
    task: () => {
      started.push(name)
      return done.then(() => name)
    },
    release,
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the picture queue shared by members', () => {
  it('keeps a slot and the reserved places for members with nothing in it', async () => {
    const queue = createFairQueue({ concurrency: 2, maxWaiting: 4, reserved: 2 })
    const started: string[] = []
    const tasks = new Map<string, ReturnType<typeof gate>>()
    const outcomes = new Map<string, Promise<string>>()
    const run = (owner: number, name: string) => {
      const g = gate(started, name)
      tasks.set(name, g)
      const outcome = queue.run(owner, g.task)
      outcome.catch(() => undefined)
      outcomes.set(name, outcome)
      return outcome
    }

    // The flooder runs one at a time, and waits only in the unreserved places.
    run(1, 'a1')
    run(1, 'a2')
    run(1, 'a3')
    await expect(run(1, 'a4')).rejects.toBeInstanceOf(Busy)
    await settled()
    expect(started).toEqual(['a1'])
    // Another member starts at once on the slot left free, and a third finds a reserved place.
    run(2, 'b1')
    run(3, 'c1')
    run(4, 'd1')
    await expect(run(5, 'e1')).rejects.toBeInstanceOf(Busy)
    await settled()
    expect(started).toEqual(['a1', 'b1'])
    expect(queue.length).toBe(6)

    // A slot that comes free goes to the oldest waiting task whose member may run: not the
    // flooder's next while his first still runs.
    tasks.get('b1')!.release()
    await settled()
    expect(started).toEqual(['a1', 'b1', 'c1'])
    tasks.get('a1')!.release()
    await settled()
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2'])
    await expect(outcomes.get('a1')).resolves.toBe('a1')
  })

  it('gives the slot back when a task fails', async () => {
    const queue = createFairQueue({ concurrency: 1, maxWaiting: 0, reserved: 0 })
    await expect(
      queue.run(1, () => {
        throw new Error('broken picture')
      }),
    ).rejects.toThrow('broken picture')
    await expect(queue.run(1, () => 'next')).resolves.toBe('next')
    expect(queue.length).toBe(0)
  })
})
