import { afterEach, describe, expect, it } from 'vitest'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { build } from './build'
import { boundaryFor, filesUnder, multipartHead, multipartTail, picture } from './support/uploads'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const MB = 1024 * 1024

/** The service on a real port, and every connection it accepts. */
async function listening() {
  service = await build()
  const sockets: Socket[] = []
  service.app.server.on('connection', (socket: Socket) => sockets.push(socket))
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (service.app.server.address() as AddressInfo).port, sockets }
}

interface Sent {
  socket: Socket
  /** What the service answered, as far as it arrived. */
  answer: () => string
  /** Resolves once the connection has closed, with the file bytes written by then. */
  closed: Promise<number>
}

/** Starts an upload of `size` file bytes as a phone does: the head, then the file in pieces
 * as fast as the connection takes them, until it is all sent or the connection closes; with
 * `stallAfter`, the sender falls silent once it has sent that many, as a phone that lost its
 * signal does. */
function sendUpload(port: number, boundary: string, head: Buffer, size: number, stallAfter = size): Sent {
  const tail = multipartTail(boundary, true)
  const socket = connect(port, '127.0.0.1')
  let answer = ''
  let written = 0
  let open = true
  socket.on('data', (data) => (answer += data))
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      open = false
      resolve(written)
    }),
  )
  const piece = Buffer.alloc(256 * 1024, 0x61)
  void (async () => {
    socket.write(
      `POST /api/Uploadfile/uploads HTTP/1.1\r\nHost: localhost\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + size + tail.length}\r\n\r\n`,
    )
    socket.write(head)
    while (open && written < Math.min(size, stallAfter)) {
      const next = piece.subarray(0, Math.min(piece.length, size - written))
      written += next.length
      if (!socket.write(next))
        await new Promise<void>((resolve) => {
          const go = () => {
            socket.off('drain', go).off('close', go)
            resolve()
          }
          socket.once('drain', go).once('close', go)
        })
    }
    if (open && written === size) socket.write(tail)
  })()
  return { socket, answer: () => answer, closed }
}

describe('an upload over a real connection', () => {
  it('refuses an anonymous 49 MB file under another field name without reading it', async () => {
    const { port, sockets } = await listening()
    const boundary = boundaryFor()
    const head = multipartHead(boundary, {}, { name: 'a.png', body: Buffer.alloc(0), field: 'image' })
    const sent = sendUpload(port, boundary, head, 49 * MB)
    const written = await sent.closed

    expect(sent.answer()).toMatch(/^HTTP\/1\.1 200/)
    expect(sent.answer()).toMatch(/connection: close/i)
    expect(sent.answer()).toContain('"status":9')
    // The service stopped reading at once and closed the connection, so the sender was stopped
    // too: what it managed to write is what the two ends' socket buffers hold, not the file.
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.bytesRead).toBeLessThan(4 * MB)
    expect(written).toBeLessThan(20 * MB)
    expect(filesUnder(service.config.uploadDir)).toEqual([])
  })

  // Its two waits on the file system may each take seconds on a machine busy with other suites.
  it('leaves no file under any name when the sender goes away in the middle of the file', async () => {
    const { port } = await listening()
    const session = await service.signIn(0)
    const boundary = boundaryFor()
    const png = await picture('png')
    const head = multipartHead(boundary, { ...session, dir: 'other' }, { name: 'a.png', body: png })
    // Silent halfway: on a fast loopback the whole file would otherwise be in before a look.
    const sent = sendUpload(port, boundary, Buffer.concat([head, png]), 8 * MB, 4 * MB)

    // The file is being received under its temporary name, which is never served.
    await expect.poll(() => filesUnder(service.config.uploadDir), { timeout: 5000 }).toHaveLength(1)
    const [receiving] = filesUnder(service.config.uploadDir)
    expect(receiving).toMatch(/^\d{6}\/\.part-[0-9a-f]+$/)
    const peek = await service.app.inject({ method: 'GET', url: `/uploads/${receiving}` })
    expect(peek.statusCode).toBe(404)

    sent.socket.destroy()
    await sent.closed
    await expect.poll(() => filesUnder(service.config.uploadDir), { timeout: 5000 }).toEqual([])
  }, 20000)
})
