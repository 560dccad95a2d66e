import type { FastifyInstance } from 'fastify'
import { pendingMigrations } from '../db/migrate'

/** Longer than this and the database counts as unreachable: a load balancer asks often, and a
 * process whose database hangs is as good as down. */
const WITHIN_MS = 2000

export type Health = { ok: true } | { ok: false; reason: string }

/** Whether this process can answer members: its database answers, and has every migration of
 * this release (a process started beside an older schema must not take calls). */
export async function health(app: FastifyInstance): Promise<Health> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Health>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: 'database did not answer' }), WITHIN_MS)
  })
  const checked = pendingMigrations(app.db).then(
    (pending): Health =>
      pending.length ? { ok: false, reason: `migrations not run: ${pending.join(', ')}` } : { ok: true },
    (): Health => ({ ok: false, reason: 'database unreachable' }),
  )
  try {
    return await Promise.race([checked, late])
  } finally {
    clearTimeout(timer)
  }
}

/** `GET /healthz`: 200 when the process can answer members, 503 with the reason otherwise. */
export function registerHealth(app: FastifyInstance) {
  app.get('/healthz', async (_request, reply) => {
    const state = await health(app)
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    return state.ok ? 'ok\n' : reply.code(503).send(`unavailable: ${state.reason}\n`)
  })
}
