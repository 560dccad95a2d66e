/*
 * Checks what the request log writes in each mode, by giving the app an in-memory sink and posting
 * to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('request log', () => {
  it.each([
    ['short', /^POST \/api\/index\/appVersion 200 \d+\.\d ms\nPOST \/api\/no\/such 404 \d+\.\d ms\n$/],
    ['off', /^$/],
  ] as const)('writes one line per request in %s mode', async (log, expected) => {
    let out = ''
    service = await build({ log }, { logTo: { write: (text: string) => (out += text) } })
    await service.post('/index/appVersion')
    await service.post('/no/such')
    // The patterns are anchored at both ends, so any extra line fails, and in off mode a single
    // character does.
    expect(out).toMatch(expected)
  })

  it('writes one JSON record per request in json mode', async () => {
    const lines: string[] = []
    // Each write adds one entry, so a length of one also means the record came in one piece.
    service = await build({ log: 'json' }, { logTo: { write: (text: string) => lines.push(text) } })
    await service.post('/index/appVersion')
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0]!)).toMatchObject({
      method: 'POST',
      url: '/api/index/appVersion',
      statusCode: 200,
      responseTime: expect.any(Number),
    })
  })
})
