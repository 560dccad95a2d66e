import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/** The stand-in push provider: each device keeps a server-sent event stream open under its
 * client id; a message to that id goes out on every stream it has open. */
export function createPushProvider() {
  const streams = new Map<string, Set<ServerResponse>>()
  return {
    send(clientid: string, payload: string): number {
      const open = streams.get(clientid)
      if (!open) return 0
      const frame = payload
        .split('\n')
        .map((line) => `data: ${line}`)
        .join('\n')
      for (const res of open) res.write(`${frame}\n\n`)
      return open.size
    },
    register(app: FastifyInstance) {
      app.get<{ Params: { clientid: string } }>('/push/stream/:clientid', (request, reply) => {
        const { clientid } = request.params
        if (!CLIENT_ID.test(clientid))
          return reply.code(400).send({ status: 0, msg: '设备标识不正确', data: null })
        reply.hijack()
        const res = reply.raw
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
        request.raw.on('close', () => {
          clearInterval(keepAlive)
          open.delete(res)
          if (!open.size) streams.delete(clientid)
        })
      })
    },
    close() {
      for (const open of streams.values()) for (const res of open) res.end()
      streams.clear()
    },
  }
}

export type PushProvider = ReturnType<typeof createPushProvider>
