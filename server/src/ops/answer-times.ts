import type { Histogram } from 'prom-client'

/** Adds one answer's time, in seconds, to its series. */
export type Observe = (seconds: number) => void

/** What a registry reads of a metric to write it out. */
interface Written {
  name: string
  help: string
  type: 'histogram'
  aggregator: 'sum'
  values: { metricName: string; labels: Record<string, string | number>; value: number }[]
}

interface Series {
  labels: Record<string, string>
  /** Answers per bucket, not yet summed up: the last place is past the largest bound. */
  counts: number[]
  sum: number
  count: number
}

/**
 * A Prometheus histogram of answer times that a registry writes out like prom-client's own, with
 * each series' counts kept in a plain array that an answer adds to directly. A prom-client
 * child looks its label set up again on every observation, which cost a small call about a
 * fifteenth of its time; here the lookup is made once, when a series is first asked for.
 */
export class AnswerTimes<L extends string> {
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private readonly all: Series[] = []

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly L[],
    private readonly bounds: readonly number[],
  ) {}

  /** The series of these label values, made on first use; keep what it gives. */
  series(labels: Record<L, string>): Observe {
    const series: Series = {
      // In the declared order, as prom-client writes its own.
      labels: Object.fromEntries(this.labelNames.map((name) => [name, labels[name]])),
      counts: new Array<number>(this.bounds.length + 1).fill(0),
      sum: 0,
      count: 0,
    }
    this.all.push(series)
    const { bounds } = this
    return (seconds) => {
      let i = 0
      while (i < bounds.length && seconds > bounds[i]!) i++
      series.counts[i]!++
      series.sum += seconds
      series.count++
    }
  }

  async get(): Promise<Written> {
    const values: Written['values'] = []
    for (const { labels, counts, sum, count } of this.all) {
      let below = 0
      this.bounds.forEach((le, i) => {
        below += counts[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { le, ...labels }, value: below })
      })
      values.push(
        { metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...labels }, value: count },
        { metricName: `${this.name}_sum`, labels, value: sum },
        { metricName: `${this.name}_count`, labels, value: count },
      )
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }

  /** As a registry takes its metrics: it reads only what `get` gives. */
  asMetric(): Histogram<L> {
    return this as unknown as Histogram<L>
  }
}
