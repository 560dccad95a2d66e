/*
 * Checks the addresses and file lists that a service hands out: carousel pictures, the update list
 * and uploads. A test builds its own instance, keeps it in the shared `service`, and the hook
 * closes it afterwards. Temporary directories stand for the built client; their files must be
 * written before `build`, because the list is read at startup. Where the peer address and headers
 * matter, requests go through `inject` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { configFromEnv } from '../src/config'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
// The `?.` covers a run in which no service has been assigned yet, for example when the first
// `build` rejects.
afterEach(() => service?.app.close())

const PUBLIC = 'https://m.trokadi.test'

describe('carousel', () => {
  it('lists the shown pictures in order as absolute addresses', async () => {
    service = await build({ publicUrl: PUBLIC })
    // The rows go in out of order, and the hidden one has the lowest `sort`, so insertion order or
    // a forgotten `is_show` filter would give another list.
    await service.db
      .insertInto('ads')
      .values([
        { img_url: '/uploads/seed/second.svg', sort: 2, is_show: 1 },
        { img_url: '/uploads/seed/hidden.svg', sort: 0, is_show: 0 },
        { img_url: '/uploads/seed/first.svg', sort: 1, is_show: 1 },
      ])
      .execute()
    const { body } = await service.post('/index/getad', await service.signIn(0))
    // toMatchObject still compares the length of arrays, so an extra picture would fail here.
    expect(body).toMatchObject({
      status: 1,
      data: [`${PUBLIC}/uploads/seed/first.svg`, `${PUBLIC}/uploads/seed/second.svg`],
    })
  })
})

describe('app version', () => {
  it('announces the configured version with the built files and their sizes, without a session', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'trokadi-client-'))
    mkdirSync(join(clientDir, 'assets', 'fonts'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
    // The contents are chosen for their length, which comes back as `size`: 1234 here, 10 for the
    // font and 15 for the page.
    writeFileSync(join(clientDir, 'assets', 'index-a1.js'), 'x'.repeat(1234))
    // The compressed copies the build writes beside it are the same file, not three to fetch.
    writeFileSync(join(clientDir, 'assets', 'index-a1.js.br'), 'x')
    writeFileSync(join(clientDir, 'assets', 'index-a1.js.gz'), 'x')
    writeFileSync(join(clientDir, 'assets', 'fonts', 'icons-b2.woff2'), 'y'.repeat(10))
    // The manifest is absent from the expected list below, so the list is not simply every file in
    // the directory.
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}')
    service = await build({
      publicUrl: PUBLIC,
      clientDir,
      appVersion: { name: '1.2.0', code: 120, notes: '新增同城筛选' },
    })
    const { body } = await service.post('/index/appVersion')
    // toEqual fixes the order too: the page comes first, then the assets by path, with
    // `assets/fonts/` ahead of `assets/index-a1.js`.
    expect(body).toEqual({
      status: 1,
      msg: expect.any(String),
      data: {
        version: '1.2.0',
        code: 120,
        notes: '新增同城筛选',
        files: [
          { url: `${PUBLIC}/h5/index.html`, size: 15 },
          { url: `${PUBLIC}/h5/assets/fonts/icons-b2.woff2`, size: 10 },
          { url: `${PUBLIC}/h5/assets/index-a1.js`, size: 1234 },
        ],
      },
    })
    // The addresses handed out are the ones the app is served at.
    const served = await service.app.inject({ method: 'GET', url: '/h5/assets/index-a1.js' })
    expect(served.statusCode).toBe(200)
  })

  it('lists no files while the app is not built', async () => {
    service = await build()
    const { body } = await service.post('/index/appVersion')
    expect(body.status).toBe(1)
    expect(body.data).toMatchObject({ version: '1.1.4', code: 114, files: [] })
  })
})

describe('forwarded headers', () => {
  // Created once for the whole group. The page is its sole file, so `files[0]` below is that page.
  const clientDir = mkdtempSync(join(tmpdir(), 'trokadi-client-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b0000001249444154089963f81ea6f43d4c89014201002b8605bdfbdbe6170000000049454e44ae426082',
    'hex',
  )
  // These headers are the same in each case; what varies is the peer's address and the service's
  // settings.
  const spoofed = { host: 'svc.test:8080', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' }

  /** The addresses the service hands out: the update list's page, and a fresh upload's. */
  async function addresses(from: string) {
    const version = await service.app.inject({
      method: 'POST',
      url: '/api/index/appVersion',
      remoteAddress: from,
      headers: spoofed,
    })
    const { userid, sessionid } = await service.signIn(0)
    const boundary = 'trokadiboundary'
    // Each part ends with a line break, so the next boundary can follow directly.
    const field = (name: string, value: string | number) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // The session fields come ahead of the file, so a reader that streams the body has them before
    // the picture's bytes. The parts are joined as buffers because turning the picture into a
    // string would corrupt it.
    const upload = await service.app.inject({
      method: 'POST',
      url: '/api/Uploadfile/uploads',
      remoteAddress: from,
      headers: { ...spoofed, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(field('userid', userid) + field('sessionid', sessionid)),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file_upload"; filename="a.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    // An origin is scheme, host and port, which drops the paths and leaves two values that can be
    // compared directly.
    return [version.json().data.files[0].url as string, upload.json().url as string].map(
      (url) => new URL(url).origin,
    )
  }

  it.each([
    ['trusting no proxy', false, '', '127.0.0.1', 'http://svc.test:8080'],
    ['from a peer that is not a trusted proxy', ['10.0.0.0/8'], '', '192.168.1.5', 'http://svc.test:8080'],
    ['from a trusted proxy', ['10.0.0.0/8'], '', '10.1.2.3', 'https://evil.test'],
    ['with a public address set', ['10.0.0.0/8'], PUBLIC, '10.1.2.3', PUBLIC],
  ] as const)('%s, hands out addresses on %s', async (_, trustProxy, publicUrl, from, origin) => {
    // `as const` makes the lists readonly, hence the cast.
    service = await build({ clientDir, publicUrl, trustProxy: trustProxy as string[] | false })
    expect(await addresses(from)).toEqual([origin, origin])
  })

  it('reads the setting as a list, and refuses to start with an entry it cannot read', async () => {
    // Spaces around the entries are dropped, and names such as `loopback` pass through unchanged.
    expect(configFromEnv({ TROKADI_TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16 ,loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'loopback',
    ])
    // Without the variable the result is `false`, not an empty list.
    expect(configFromEnv({}).trustProxy).toBe(false)
    // 300 is beyond the 255 an address part can hold, and the bad entry makes `build` reject
    // instead of being skipped.
    await expect(build({ trustProxy: ['10.0.0.300'] })).rejects.toThrow('invalid IP address: 10.0.0.300')
  })
})

describe('update file list', () => {
  it('is read once, when the service starts', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'trokadi-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
    writeFileSync(join(clientDir, 'assets', 'index-a1.js'), 'x')
    service = await build({ clientDir, publicUrl: PUBLIC })
    // Sends a new request on each call, so the second answer shows whether the directory was read
    // again.
    const files = async () =>
      (await service.post('/index/appVersion')).body.data.files.map((file: { url: string }) => file.url)
    const before = await files()
    writeFileSync(join(clientDir, 'assets', 'index-b2.js'), 'y')
    expect(await files()).toEqual(before)
    expect(before).toEqual([`${PUBLIC}/h5/index.html`, `${PUBLIC}/h5/assets/index-a1.js`])
  })
})
