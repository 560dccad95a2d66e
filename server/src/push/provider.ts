import type { IncomingMessage, ServerResponse } from 'node:http'
import type { OpenDatabase } from '../db'
import { postgresRelay } from './postgres-relay'

export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/** Carries a message from the process that sends it to every process that holds streams. */
export interface PushRelay {
  /** Starts delivering what any process publishes to `deliver`. */
  start(deliver: (clientid: string, payload: string) => void): Promise<void>
  publish(clientid: string, payload: string): Promise<void>
  close(): Promise<void>
}

/** On one process: a message goes straight to its own streams. */
export function localRelay(): PushRelay {
  let deliver: (clientid: string, payload: string) => void = () => undefined
  return {
    async start(to) {
      deliver = to
    },
    async publish(clientid, payload) {
      deliver(clientid, payload)
    },
    async close() {},
  }
}

/** The relay for a database: through it on PostgreSQL, where several processes may serve; in
 * the process on SQLite, where one does. */
export const relayFor = (database: OpenDatabase): PushRelay =>
  database.engine === 'postgres' ? postgresRelay(database.db, database.url!) : localRelay()

/** The stand-in push provider: each device keeps a server-sent event stream open under its
 * client id; a message to that id goes out on every stream it has open, on whichever service
 * process holds it. */
export async function createPushProvider(relay: PushRelay = localRelay()) {
  const streams = new Map<string, Set<ServerResponse>>()

  /** Writes to the streams this process holds; answers how many there were. */
  const deliver = (clientid: string, payload: string): number => {
    const open = streams.get(clientid)
    if (!open) return 0
    const frame = payload
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n')
    for (const res of open) res.write(`${frame}\n\n`)
    return open.size
  }
  await relay.start(deliver)

  return {
    deliver,
    /** Sends a message to a device; it arrives on every stream the device has open anywhere. */
    send: (clientid: string, payload: string) => relay.publish(clientid, payload),
    hold(clientid: string, req: IncomingMessage, res: ServerResponse) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      })
      res.write(': connected\n\n')
      let open = streams.get(clientid)
      if (!open) streams.set(clientid, (open = new Set()))
      open.add(res)
      const keepAlive = setInterval(() => res.write(': ping\n\n'), 25000)
      req.on('close', () => {
        clearInterval(keepAlive)
        open.delete(res)
        if (!open.size) streams.delete(clientid)
      })
    },
    closeStreams() {
      for (const open of streams.values()) for (const res of open) res.end()
      streams.clear()
    },
    close: () => relay.close(),
  }
}

export type PushProvider = Awaited<ReturnType<typeof createPushProvider>>
