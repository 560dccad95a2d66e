import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const PUBLIC = 'https://m.trokadi.test'

describe('carousel', () => {
  it('lists the shown pictures in order as absolute addresses', async () => {
    service = await build({ publicUrl: PUBLIC })
    await service.db
      .insertInto('ads')
      .values([
        { img_url: '/uploads/seed/second.svg', sort: 2, is_show: 1 },
        { img_url: '/uploads/seed/hidden.svg', sort: 0, is_show: 0 },
        { img_url: '/uploads/seed/first.svg', sort: 1, is_show: 1 },
      ])
      .execute()
    const { body } = await service.post('/index/getad', await service.signIn(0))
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
    writeFileSync(join(clientDir, 'assets', 'index-a1.js'), 'x'.repeat(1234))
    writeFileSync(join(clientDir, 'assets', 'fonts', 'icons-b2.woff2'), 'y'.repeat(10))
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}')
    service = await build({
      publicUrl: PUBLIC,
      clientDir,
      appVersion: { name: '1.2.0', code: 120, notes: '新增同城筛选' },
    })
    const { body } = await service.post('/index/appVersion')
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
