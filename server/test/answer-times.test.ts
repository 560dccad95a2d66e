/*
 * Feeds the same answers to `AnswerTimes` and to a prom-client histogram, each on its own
 * registry, and requires the two metric texts to be identical.
 */
import { Histogram, Registry } from 'prom-client'
import { describe, expect, it } from 'vitest'
import { AnswerTimes } from '../src/ops/answer-times'

const BOUNDS = [0.001, 0.01, 0.1]

describe('answer times', () => {
  it('are written exactly as a prom-client histogram of the same answers', async () => {
    const ours = new Registry()
    const times = new AnswerTimes('t_seconds', 'answer times', ['method', 'route'], BOUNDS)
    ours.registerMetric(times.asMetric())
    const theirs = new Registry()
    const histogram = new Histogram({
      name: 't_seconds',
      help: 'answer times',
      labelNames: ['method', 'route'],
      buckets: BOUNDS,
      registers: [theirs],
    })
    // On a bound (which counts in it), between bounds, past the last; a label to escape; a
    // series that saw no answer.
    const answers: [Record<'method' | 'route', string>, number[]][] = [
      [{ method: 'POST', route: '/a' }, [0.0005, 0.001, 0.004, 0.1, 3]],
      [{ method: 'GET', route: '/b "quoted"' }, [0.05, 0.05]],
      [{ method: 'HEAD', route: '/c' }, []],
    ]
    for (const [labels, seconds] of answers) {
      const observe = times.series(labels)
      // A labelled histogram writes no series before its first observation, so it is zeroed here;
      // on our side calling `series` is enough. For `/a` the cumulative buckets come to 2, 3, 4
      // and 5.
      histogram.zero(labels)
      for (const s of seconds) {
        observe(s)
        histogram.observe(labels, s)
      }
    }
    expect(await ours.metrics()).toBe(await theirs.metrics())
  })
})
