import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { LogMode } from '../config'

interface Sink {
  write(text: string): unknown
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

/** Pino's JSON records as one short line each: `POST /api/x 200 3.1 ms` for a request, the
 * level and message (and the stack of an error) for anything else. */
function shortLines(out: Sink): Sink {
  return {
    write(line: string) {
      let record: Record<string, any>
      try {
        record = JSON.parse(line)
      } catch {
        return out.write(line)
      }
      if (record.method && record.statusCode !== undefined) {
        const ms = Number(record.responseTime).toFixed(1)
        return out.write(`${record.method} ${record.url} ${record.statusCode} ${ms} ms\n`)
      }
      const stack = record.err?.stack ? `\n${record.err.stack}` : ''
      return out.write(`${LEVELS[record.level] ?? record.level} ${record.msg ?? ''}${stack}\n`)
    },
  }
}

export function loggerOptions(mode: LogMode, out: Sink = process.stdout): FastifyServerOptions['logger'] {
  if (mode === 'off') return false
  return { level: 'info', stream: mode === 'json' ? out : shortLines(out) }
}

/** One record per request when its answer has gone out, in place of Fastify's two; with the
 * log off, no hook at all, so that a request pays nothing for a record nobody keeps. */
export function logRequests(app: FastifyInstance, mode: LogMode) {
  if (mode === 'off') return
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
