/*
 * Checks how the service delivers the built app, uploaded files and API answers: security headers,
 * refused paths, HSTS and compression. A test first calls serve, which lays out a small client
 * build and a month of uploads on disk and starts a service over them. Requests then mostly go
 * through inject. Path refusals use a real socket instead, because the path must arrive unaltered.
 * The page, script and style constants are shared by the files on disk and the expectations, which
 * is why hashes and bytes can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib'
import type { ServiceConfig } from '../src/config'
import { build } from './build'
import { MARKUP, MP4, picture } from './support/uploads'

/**
 * Set by serve and read by the request helpers below, so serve has to come first in a test.
 */
let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/**
 * Kept apart from the page because the policy must carry the hash of exactly this text. One
 * changed character gives another hash, and a browser would then refuse the inline style.
 */
const LAUNCH_STYLE = '#launch{position:fixed;inset:0;background:#f75622}'
const PAGE = `<!doctype html><html><head><style>${LAUNCH_STYLE}</style>
<script type="module" crossorigin src="/h5/assets/app.js"></script></head><body><div id="app"></div></body></html>`
// Script-like text that compresses well, large enough to be worth compressing.
const SCRIPT = Array.from(
  { length: 600 },
  (_, i) => `export const screen${i} = () => import('./s${i}.js')\n`,
).join('')
/**
 * Large enough to be worth compressing, but written without a compressed form beside it, so the
 * server has to do the work itself.
 */
const STYLES = Array.from({ length: 500 }, (_, i) => `.goods-card--${i}{margin:${i}px}\n`).join('')

/** A built app as the build leaves it: the entry script with its brotli and gzip forms beside
 * it, files without them, and the page with its inline style. */
function clientDir() {
  // A fresh directory for each call, so tests do not see each other's files.
  const dir = mkdtempSync(join(tmpdir(), 'trokadi-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets/app.js'), SCRIPT)
  writeFileSync(
    join(dir, 'assets/app.js.br'),
    brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  )
  // Same level as in the compression test, which recomputes these bytes to compare them.
  writeFileSync(join(dir, 'assets/app.js.gz'), gzipSync(SCRIPT, { level: 9 }))
  writeFileSync(join(dir, 'assets/late.css'), STYLES)
  // Twenty lines of 19 bytes make 380 bytes, too little to gain from compression.
  writeFileSync(join(dir, 'assets/tiny.js'), 'export const a = 1\n'.repeat(20))
  return dir
}

/**
 * Overrides are spread last, so a test can replace any default, including the client directory.
 * The uploads are written after the build, because the upload directory is known only from the
 * finished configuration.
 */
async function serve(overrides: Partial<ServiceConfig> = {}) {
  service = await build({ clientDir: clientDir(), ...overrides })
  const month = join(service.config.uploadDir, '202501')
  mkdirSync(month, { recursive: true })
  writeFileSync(join(month, 'a.png'), await picture('png'))
  writeFileSync(join(month, 'a.mp4'), MP4)
  writeFileSync(join(month, 'a.html'), MARKUP)
  writeFileSync(join(month, 'a.txt'), 'words')
  return service
}

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers })
const post = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, headers })

/**
 * A policy's hash source: the SHA-256 of the text in base64, with the single quotes that belong to
 * the syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('security headers', () => {
  const APP_CSP = [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${sha256(LAUNCH_STYLE)}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  // An uploaded file may load nothing, and sandbox keeps a page among the uploads from running
  // scripts as part of the service's origin.
  const FILE_CSP = ["default-src 'none'", 'sandbox']

  // The requests are wrapped in functions because the service does not exist yet when this table
  // is built. The last column is the content disposition: page and text must be offered as
  // downloads, while picture and video may be shown in place.
  it.each<[string, () => ReturnType<typeof get>, string[], string | undefined]>([
    ['the app page', () => get('/h5/'), APP_CSP, undefined],
    ['an app script', () => get('/h5/assets/app.js'), APP_CSP, undefined],
    [
      'an API answer',
      () => post('/api/Webmember/getProvince'),
      ["default-src 'none'", "frame-ancestors 'none'"],
      undefined,
    ],
    ['an unknown API path', () => post('/api/nothing/here'), ["default-src 'none'"], undefined],
    ['an uploaded picture', () => get('/uploads/202501/a.png'), FILE_CSP, undefined],
    ['an uploaded video', () => get('/uploads/202501/a.mp4'), FILE_CSP, undefined],
    ['an uploaded page', () => get('/uploads/202501/a.html'), FILE_CSP, 'attachment'],
    ['an uploaded text', () => get('/uploads/202501/a.txt'), FILE_CSP, 'attachment'],
  ])('%s', async (_, request, csp, disposition) => {
    await serve()
    const { headers } = await request()
    // The split does not trim, so the header must join its directives with a bare semicolon. A
    // directive then has to match as a whole, not merely as part of a longer one.
    const policy = String(headers['content-security-policy']).split(';')
    // Only the named directives are required. The policy may hold more, as the unknown API path
    // shows by naming just one.
    for (const directive of csp) expect(policy).toContain(directive)
    expect(policy.join(';')).not.toContain('unsafe')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/)
    expect(headers['content-disposition']).toBe(disposition)
    // Nothing in this setup says the service is reached over https, so it must not promise that.
    expect(headers['strict-transport-security']).toBeUndefined()
    expect(headers['x-powered-by']).toBeUndefined()
  })

  it('frames nothing of the app, and lets pictures be shown from other origins', async () => {
    await serve()
    const page = await get('/h5/')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin')
    // Pictures differ from the page here: with same-origin, a browser would block them when
    // embedded by a page on another origin.
    expect((await get('/uploads/202501/a.png')).headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('on an https public address: HSTS everywhere, and the service origin allowed in the app', async () => {
    await serve({ publicUrl: 'https://m.trokadi.example' })
    for (const url of ['/h5/', '/api/Webmember/getProvince', '/uploads/202501/a.png']) {
      // API routes are sent as POST, the page and the picture as GET.
      const response = url.startsWith('/api') ? await post(url) : await get(url)
      // At least seven digits, so a max-age of 1000000 seconds, about eleven and a half days, is
      // the smallest that passes.
      expect(response.headers['strict-transport-security'], url).toMatch(/^max-age=\d{7,}/)
    }
    const policy = String((await get('/h5/')).headers['content-security-policy']).split(';')
    expect(policy).toContain("connect-src 'self' https://m.trokadi.example")
    expect(policy).toContain("img-src 'self' data: blob: https://m.trokadi.example")
    expect(policy).toContain('upgrade-insecure-requests')
  })
})

/** A request sent as written: inject, like a browser, would resolve `..` before sending. */
async function sent(method: string, path: string, headers: Record<string, string> = {}) {
  // Port 0 lets the system pick a free one, so parallel test files do not collide. Repeated calls
  // within a test share the listener.
  if (!service.app.server.listening) await service.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = service.app.server.address() as AddressInfo
  return new Promise<{ code: number; body: string }>((resolve, reject) => {
    const ask = request({ port, host: '127.0.0.1', path, method, headers }, (response) => {
      let body = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // damaged.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve({ code: response.statusCode!, body }))
    })
    // Without this a connection error would leave the promise open until the test times out.
    ask.on('error', reject)
    ask.end()
  })
}

describe('refused file requests', () => {
  // Leaving the served directory is 403, whether the dots are plain or written as %2e. A directory
  // and a null byte are refused the same way. '%E0%A4%A' ends in an incomplete escape and cannot
  // be decoded, hence 400. A well-formed path with no file behind it is 404.
  it.each([
    ['GET', '/uploads/../trokadi.db', 403],
    ['GET', '/uploads/%2e%2e/trokadi.db', 403],
    ['GET', '/h5/../../package.json', 403],
    ['GET', '/h5/%2e%2e/package.json', 403],
    ['GET', '/uploads/', 403],
    ['GET', '/uploads/%00', 403],
    ['GET', '/uploads/%E0%A4%A', 400],
    ['GET', '/uploads/202501/none.png', 404],
    ['GET', '/h5/assets/none.js', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    await serve()
    const { code, body } = await sent(method, path)
    expect(code).toBe(status)
    // The status code carries the refusal, yet the body is still the JSON envelope with status 0.
    expect(JSON.parse(body).status).toBe(0)
    // The word occurs in the database's name and in the temporary client directory, so its absence
    // shows that neither the requested path nor a path on disk is echoed.
    expect(body).not.toContain('trokadi')
  })

  it('leaves the API its envelope rule: a refusal is HTTP 200', async () => {
    await serve()
    // A content type the API does not accept is refused before any login is tried.
    const { code, body } = await sent('POST', '/api/login/login', { 'content-type': 'text/csv' })
    expect(code).toBe(200)
    expect(JSON.parse(body)).toMatchObject({ status: 0, msg: '不支持的提交格式' })
  })
})

describe('HSTS behind a TLS proxy', () => {
  // inject's connection comes from 127.0.0.1.
  it.each<[string, Partial<ServiceConfig>, string | undefined, boolean]>([
    ['a trusted proxy that took TLS', { trustProxy: ['127.0.0.1'] }, 'https', true],
    ['a trusted proxy over plain http', { trustProxy: ['127.0.0.1'] }, 'http', false],
    ['a trusted proxy that says nothing', { trustProxy: ['127.0.0.1'] }, undefined, false],
    ['a peer that is not a trusted proxy', { trustProxy: ['10.0.0.1'] }, 'https', false],
    ['no trusted proxy at all', { trustProxy: false }, 'https', false],
    ['an https public address', { publicUrl: 'https://m.trokadi.example' }, undefined, true],
  ])('%s', async (_, settings, proto, sent) => {
    await serve(settings)
    const headers: Record<string, string> = proto ? { 'x-forwarded-proto': proto } : {}
    // The page, an API answer and an upload take different routes through the service, and the
    // rule must hold for the three alike.
    for (const response of [
      await get('/h5/', headers),
      await post('/api/Webmember/getProvince', headers),
      await get('/uploads/202501/a.png', headers),
    ])
      if (sent) expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
      else expect(response.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('compression', () => {
  // Made with the same input and quality as the file in clientDir. The encoder is deterministic,
  // so equal bytes mean that the stored file was sent and not compressed anew.
  const br = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })

  it.each([
    ['br', 'br', br],
    ['gzip, deflate, br', 'br', br],
    ['gzip', 'gzip', gzipSync(SCRIPT, { level: 9 })],
    ['identity', undefined, Buffer.from(SCRIPT)],
  ])('sends the built file’s own %s form byte for byte', async (accept, encoding, bytes) => {
    await serve()
    const response = await get('/h5/assets/app.js', { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Present for identity too, since the same address has several forms and a cache must keep
    // them apart.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.rawPayload.equals(bytes)).toBe(true)
  })

  it('compresses on the fly only what has no built form and is worth it', async () => {
    await serve()
    // The on-the-fly encoder is not the build's: the precompressed bytes above are the file's.
    const late = await get('/h5/assets/late.css', { 'accept-encoding': 'br' })
    expect(late.headers['content-encoding']).toBe('br')
    expect(late.rawPayload.equals(br)).toBe(false)
    // These bytes depend on the server's own encoder settings, so they are decoded and compared as
    // text.
    expect(brotliDecompressSync(late.rawPayload).toString()).toBe(STYLES)

    const tiny = await get('/h5/assets/tiny.js', { 'accept-encoding': 'br' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    // A PNG is compressed already, so a second pass would cost time and save next to nothing.
    const picture = await get('/uploads/202501/a.png', { 'accept-encoding': 'br' })
    expect(picture.headers['content-encoding']).toBeUndefined()

    const small = await post('/api/Webmember/getProvince', { 'accept-encoding': 'br, gzip' })
    expect(small.json().status).toBe(1)
    // Confirms that the answer is small, so the missing encoding is explained by its size although
    // the client accepts both forms.
    expect(small.rawPayload.length).toBeLessThan(4096)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
