/*
 * Checks how an upload stream becomes a file on disk, and that a failed one leaves nothing. The
 * storing functions are first fed made-up streams, then run behind a real Fastify multipart route
 * on a local port, and last comes the sweep of old temporary files. The tests share `dir`, a
 * temporary folder made anew for each of them, and judge the outcome mainly by the names that
 * `files` finds in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { Refusal } from '../src/http/envelope'
import {
  randomName,
  storeUpload,
  sweepStaleParts,
  UploadTooLarge,
  writeAtomic,
} from '../src/http/upload-store'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trokadi-store-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Folders are listed too, by their path relative to `dir`, so a stray subfolder would also fail an
 * exact comparison.
 */
const files = () => readdirSync(dir, { recursive: true }).map(String).sort()
/**
 * The pattern repeats every 256 bytes, which does not divide the 1000-byte chunks evenly, so
 * neighbouring chunks differ and swapping them would show in a comparison.
 */
const bytes = (n: number, seed = 7) => Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) & 0xff))
/**
 * The last chunk holds the rest: 10,001 bytes become ten chunks of 1000 and one of a single byte.
 */
const chunked = (data: Buffer, size = 1000) =>
  Readable.from(
    Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size)),
  )

/**
 * Reads `dir` at the moment of the call, so it must be called inside a test, after `beforeEach`
 * has set the folder.
 */
const options = (maxBytes: number) => ({ dir, maxBytes, tooLarge: '图片不能超过10M' })

describe('storing an upload', () => {
  it('keeps the exact bytes under the final name and nothing else', async () => {
    const data = bytes(25_000)
    // The size equals the limit exactly, which is still allowed. The callback sees the whole file
    // under its temporary path, and what it returns, here the path from `commit`, becomes the
    // result of `storeUpload`.
    const path = await storeUpload(chunked(data), options(25_000), (upload) => {
      expect(upload.bytes).toBe(25_000)
      expect(readFileSync(upload.path).equals(data)).toBe(true)
      return upload.commit('a1.png')
    })
    expect(path).toBe(join(dir, 'a1.png'))
    expect(files()).toEqual(['a1.png'])
    expect(readFileSync(path).equals(data)).toBe(true)
  })

  // The streams are built once, while the tests are collected, and each can be read by one test
  // only. The third holds just 100 bytes, far below the limit, so nothing but its `truncated` flag
  // can cause the refusal.
  it.each([
    ['one byte over the limit', chunked(bytes(10_001)), 10_000],
    ['far over the limit', chunked(bytes(300_000)), 10_000],
    ['cut by the parser at its own limit', Object.assign(chunked(bytes(100)), { truncated: true }), 10_000],
  ])('refuses a file %s and leaves nothing behind', async (_, source, maxBytes) => {
    let finished = false
    const stored = storeUpload(source, options(maxBytes), async (upload) => {
      finished = true
      return upload.commit('x.png')
    })
    await expect(stored).rejects.toBeInstanceOf(UploadTooLarge)
    await expect(stored).rejects.toBeInstanceOf(Refusal)
    await expect(stored).rejects.toThrow('图片不能超过10M')
    // An oversized file must be refused before the callback is reached, so no check or conversion
    // runs on a partial file.
    expect(finished).toBe(false)
    expect(files()).toEqual([])
  })

  it('leaves nothing when the stream breaks off or the check refuses the file', async () => {
    // This stream never ends by itself: it offers 5000 bytes and is destroyed on a later turn of
    // the event loop, after storing has begun.
    const broken = new Readable({ read() {} })
    broken.push(bytes(5000))
    setImmediate(() => broken.destroy(new Error('aborted')))
    await expect(storeUpload(broken, options(1e6), (u) => u.commit('x.mp4'))).rejects.toThrow('aborted')
    expect(files()).toEqual([])

    const refused = storeUpload(chunked(bytes(5000)), options(1e6), async () => {
      throw new Refusal('只能上传mp4、mov、webm或3gp格式的视频')
    })
    await expect(refused).rejects.toThrow('只能上传')
    expect(files()).toEqual([])

    // A stream that ended quietly although its sender went away, before or while it was checked.
    for (const goneAt of ['before the check', 'during the check']) {
      let gone = goneAt === 'before the check'
      // In the second round `gone` turns true only inside the callback, so asking `abandoned` once
      // before the callback would not be enough.
      const cut = storeUpload(chunked(bytes(5000)), { ...options(1e6), abandoned: () => gone }, async (u) => {
        gone = true
        return u.commit('x.mp4')
      })
      await expect(cut, goneAt).rejects.toThrow('上传未完成')
      expect(files()).toEqual([])
    }
  })

  it('writes converted output atomically and refuses names outside the folder', async () => {
    // The callback writes its own output and never commits the received file, so the received
    // bytes must vanish and only the converted file may stay.
    await storeUpload(chunked(bytes(100)), options(1000), async () => {
      await writeAtomic(dir, 'b2.webp', bytes(10, 3))
    })
    expect(files()).toEqual(['b2.webp'])
    for (const name of ['../evil.png', 'sub/evil.png', '.part-abc', '']) {
      await expect(writeAtomic(dir, name, bytes(1))).rejects.toThrow('not a final upload name')
    }
    expect(files()).toEqual(['b2.webp'])
    expect(randomName('jpg')).toMatch(/^[0-9a-f]{32}\.jpg$/)
  })
})

describe('through a real multipart request', () => {
  async function service(maxBytes: number) {
    const app = Fastify()
    await app.register(multipart)
    const settled: Promise<unknown>[] = []
    app.post('/up', async (req, reply) => {
      // The parser's limit is one byte above that of `storeUpload`, so enough bytes come through
      // for `storeUpload` to notice the excess itself: with 50,000 allowed, up to 50,001 arrive.
      const part = await req.file({ limits: { fileSize: maxBytes + 1 } })
      if (!part) return { status: 0 }
      const work = storeUpload(part.file, options(maxBytes), (u) => u.commit('final.bin'))
      // Kept with its error swallowed, so that a test can wait for the storing to end even when
      // the client is gone and gets no answer.
      settled.push(work.catch(() => undefined))
      try {
        await work
        return { status: 1 }
      } catch (error) {
        // Part of a refused body may still be on its way, so the connection is not kept for
        // another request.
        if (error instanceof Refusal) return reply.header('connection', 'close').send({ status: 0 })
        throw error
      }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    return { app, port, settled }
  }

  function head(boundary: string) {
    return Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file_upload"; filename="a.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    )
  }

  it('stores a complete upload and refuses an oversized one, leaving only the complete file', async () => {
    const { app, port } = await service(50_000)
    const send = (body: Buffer) =>
      new Promise<{ status: number }>((resolve, reject) => {
        const boundary = 'b' + Math.random().toString(16).slice(2)
        const payload = Buffer.concat([head(boundary), body, Buffer.from(`\r\n--${boundary}--\r\n`)])
        const req = request(
          {
            port,
            method: 'POST',
            path: '/up',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          },
          (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () => resolve(JSON.parse(text)))
          },
        )
        req.on('error', reject)
        req.end(payload)
      })
    try {
      expect(await send(bytes(200_000))).toEqual({ status: 0 })
      expect(files()).toEqual([])
      // Exactly the limit, sent after a refused upload to the same service, so the refusal must
      // not have spoilt the next one.
      const data = bytes(50_000, 13)
      expect(await send(data)).toEqual({ status: 1 })
      expect(files()).toEqual(['final.bin'])
      expect(readFileSync(join(dir, 'final.bin')).equals(data)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('leaves no file at all when the client goes away in the middle of the file', async () => {
    const { app, port, settled } = await service(10_000_000)
    try {
      const boundary = 'cut'
      const req = request({
        port,
        method: 'POST',
        path: '/up',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(5_000_000),
        },
      })
      // Destroying the request can raise an error event, which would be thrown if nobody listened.
      req.on('error', () => undefined)
      req.write(head(boundary))
      // Far less than the 5,000,000 bytes announced, so the service goes on waiting for the rest
      // with its temporary file open.
      req.write(bytes(300_000))
      // Wait until the service has begun writing the file, then drop the connection.
      await expect.poll(() => files().length, { timeout: 5000 }).toBe(1)
      expect(files()[0]).toMatch(/^\.part-/)
      req.destroy()
      await expect.poll(() => settled.length, { timeout: 5000 }).toBe(1)
      await Promise.all(settled)
      expect(files()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('sweeping what a killed process left', () => {
  it('removes only temporary files older than the threshold, in every month folder', async () => {
    const now = Date.now()
    // Two hours back, in the seconds that `utimesSync` takes; the sweep below gets its threshold
    // of one hour in milliseconds.
    const old = (now - 2 * 60 * 60_000) / 1000
    mkdirSync(join(dir, '202401'))
    const put = (name: string, mtime?: number) => {
      writeFileSync(join(dir, name), 'x')
      if (mtime) utimesSync(join(dir, name), mtime, mtime)
    }
    put('202401/.part-old', old)
    put('.part-old2', old)
    put('202401/.part-fresh')
    put('202401/kept.jpg', old)

    // Two of the four files go: `.part-fresh` is too young, and `kept.jpg` is as old as the
    // removed ones but has a final name.
    expect(await sweepStaleParts(dir, 60 * 60_000, now)).toBe(2)
    expect(files()).toEqual(['202401', '202401/.part-fresh', '202401/kept.jpg'])
    // A folder that does not exist counts as nothing to sweep rather than an error.
    expect(await sweepStaleParts(join(dir, 'missing'), 0)).toBe(0)
  })
})
