/**
 * What anonymous uploads under a wrong field name cost the service: 20 at once, 49 MB each, as
 * fast as the connection takes them. Prints the service's resident memory before, at its peak
 * and after, and how much of the 980 MB the senders got onto the wire.
 *
 *   npx tsx server/bench/upload-memory.ts [service folder, default: this one] [uploads] [MB]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '../..'))
const UPLOADS = Number(process.argv[3] ?? 20)
const SIZE = Number(process.argv[4] ?? 49) * 1024 * 1024

const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })

/** Resident and peak resident memory of a process, in MB. */
function memory(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1])
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

/** One upload of SIZE bytes under the field `image`, without a session; resolves with the
 * bytes written once the connection closes. */
function upload(port: number): Promise<number> {
  return new Promise((done) => {
    const boundary = 'memory' + Math.random().toString(16).slice(2)
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const socket = connect(port, '127.0.0.1')
    let written = 0
    let open = true
    socket.on('error', () => undefined)
    socket.on('data', () => undefined)
    socket.once('close', () => {
      open = false
      done(written)
    })
    const piece = Buffer.alloc(256 * 1024, 0x61)
    void (async () => {
      socket.write(
        `POST /api/Uploadfile/uploads HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${head.length + SIZE + tail.length}\r\n\r\n`,
      )
      socket.write(head)
      while (open && written < SIZE) {
        const next = piece.subarray(0, Math.min(piece.length, SIZE - written))
        written += next.length
        if (!socket.write(next))
          await new Promise<void>((resume) => {
            const go = () => {
              socket.off('drain', go).off('close', go)
              resume()
            }
            socket.once('drain', go).once('close', go)
          })
      }
      if (open) socket.end(tail)
    })()
  })
}

const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-memory-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TROKADI_DATA_DIR: dataDir,
    TROKADI_LOG: 'off',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((ready) => {
  let output = ''
  child.stdout!.on('data', (d) => {
    output += d
    if (output.includes('Trokadi is running')) ready()
  })
})
await new Promise((r) => setTimeout(r, 1000))

// The peak so far is the start's (the demo seed draws its pictures); count from here.
writeFileSync(`/proc/${child.pid}/clear_refs`, '5')
const before = memory(child.pid!)
const started = performance.now()
const written = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port)))
const seconds = (performance.now() - started) / 1000
await new Promise((r) => setTimeout(r, 500))
const after = memory(child.pid!)
const sent = written.reduce((a, b) => a + b, 0) / 1024 / 1024

console.log(`service in ${root}`)
console.log(`${UPLOADS} anonymous uploads of ${SIZE / 1024 / 1024} MB under a wrong field name, at once`)
console.log(`  resident memory: ${before.rss} MB before, ${after.peak} MB at the peak, ${after.rss} MB after`)
console.log(`  written by the senders: ${sent.toFixed(1)} MB of ${(UPLOADS * SIZE) / 1024 / 1024} MB`)
console.log(`  all connections ended after ${seconds.toFixed(2)} s`)

child.kill('SIGTERM')
await new Promise((r) => child.once('exit', r))
rmSync(dataDir, { recursive: true, force: true })
