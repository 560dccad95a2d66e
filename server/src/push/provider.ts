import type { ServerResponse } from 'node:http'
import type { OpenDatabase } from '../db'
import { postgresRelay, type PushRelay } from './postgres-relay'

export type { PushRelay } from './postgres-relay'

export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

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

export interface PushOptions {
  /** Streams one member may hold open on this process; opening one more closes the oldest. */
  maxStreamsPerMember?: number
  /** How often an open stream is sent a comment, which keeps proxies and the service's own idle
   * time-out from closing it, and is asked whether it may stay open. */
  pingMs?: number
}

/** A stream to hold: the device it is for, the member whose session opened it, and how to
 * tell whether that session is still live. */
export interface Holding {
  clientid: string
  member: number
  res: ServerResponse
  alive: () => Promise<boolean>
}

/** Tells the device to stop: the stream was closed on purpose, opening it again would not help. */
const END_FRAME = 'event: end\ndata: \n\n'

/** The stand-in push provider: each device keeps a server-sent event stream open under its
 * client id; a message to that id goes out on every stream it has open, on whichever service
 * process holds it. */
export async function createPushProvider(
  relay: PushRelay = localRelay(),
  { maxStreamsPerMember = 5, pingMs = 20000 }: PushOptions = {},
) {
  const streams = new Map<string, Set<ServerResponse>>()
  /** Each member's streams on this process, oldest first. */
  const byMember = new Map<number, ServerResponse[]>()

  /** Writes to the streams this process holds; answers how many there were. */
  const deliver = (clientid: string, payload: string): number => {
    const open = streams.get(clientid)
    if (!open) return 0
    const frame = payload
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n')
    for (const res of open) if (!res.writableEnded) res.write(`${frame}\n\n`)
    return open.size
  }
  await relay.start(deliver)

  const stop = (res: ServerResponse) => {
    if (!res.writableEnded) res.end(END_FRAME)
  }

  return {
    deliver,
    /** Sends a message to a device; it arrives on every stream the device has open anywhere. */
    send: (clientid: string, payload: string) => relay.publish(clientid, payload),
    hold({ clientid, member, res, alive }: Holding) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      })
      res.write(': connected\n\n')
      let open = streams.get(clientid)
      if (!open) streams.set(clientid, (open = new Set()))
      open.add(res)
      let mine = byMember.get(member)
      if (!mine) byMember.set(member, (mine = []))
      mine.push(res)
      while (mine.length > maxStreamsPerMember) stop(mine.shift()!)

      // A stream lives as long as the session that opened it: one ended anywhere (signed out,
      // expired, pushed out by newer sign-ins) is found at the next ping.
      const ping = setInterval(() => {
        if (res.writableEnded) return
        res.write(': ping\n\n')
        alive().then(
          (live) => live || stop(res),
          () => undefined,
        )
      }, pingMs)
      // The response's close: the device went away or the stream was ended here.
      res.on('close', () => {
        clearInterval(ping)
        open.delete(res)
        if (!open.size) streams.delete(clientid)
        const index = mine.indexOf(res)
        if (index >= 0) mine.splice(index, 1)
        if (!mine.length) byMember.delete(member)
      })
    },
    /** The streams this process holds open, for the metrics. */
    openStreams: () => [...byMember.values()].reduce((sum, mine) => sum + mine.length, 0),
    closeStreams() {
      for (const open of streams.values()) for (const res of open) res.end()
      streams.clear()
      byMember.clear()
    },
    close: () => relay.close(),
  }
}

export type PushProvider = Awaited<ReturnType<typeof createPushProvider>>
