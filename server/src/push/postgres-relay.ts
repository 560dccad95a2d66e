import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db'

const CHANNEL = 'trokadi_push'

/** Carries a message from the process that sends it to every process that holds streams. */
export interface PushRelay {
  /** Starts delivering what any process publishes to `deliver`. */
  start(deliver: (clientid: string, payload: string) => void): Promise<void>
  publish(clientid: string, payload: string): Promise<void>
  close(): Promise<void>
}

/** PostgreSQL refuses a notification of 8000 bytes or more. */
const MAX_BYTES = 7900

/**
 * Push across service processes on one PostgreSQL database: a message is published with NOTIFY
 * and every process, listening on a connection of its own, writes it to the streams it holds.
 * A lost listening connection is opened again; what is published while it is down is missed
 * by that process, as a push provider may miss a message to a device that is offline.
 */
export function postgresRelay(db: Db, url: string): PushRelay {
  let client: pg.Client | undefined
  let closing = false
  let retry: NodeJS.Timeout | undefined
  let deliver: (clientid: string, payload: string) => void = () => undefined

  const listen = async () => {
    const next = new pg.Client({ connectionString: url })
    next.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || !payload) return
      const { clientid, text } = JSON.parse(payload) as { clientid: string; text: string }
      deliver(clientid, text)
    })
    next.on('error', () => again(next))
    next.on('end', () => again(next))
    await next.connect()
    await next.query(`LISTEN ${CHANNEL}`)
    client = next
  }
  const again = (lost: pg.Client) => {
    if (closing || client !== lost) return
    client = undefined
    void lost.end().catch(() => undefined)
    retry = setTimeout(() => void listen().catch(() => again(lost)), 1000)
  }

  return {
    async start(to) {
      deliver = to
      await listen()
    },
    async publish(clientid, text) {
      const message = JSON.stringify({ clientid, text })
      if (Buffer.byteLength(message) > MAX_BYTES) throw new Error('push message too large')
      await sql`SELECT pg_notify(${CHANNEL}, ${message})`.execute(db)
    },
    async close() {
      closing = true
      clearTimeout(retry)
      await client?.end().catch(() => undefined)
    },
  }
}
