/*
 * Checks how the service answers odd or broken input, from single form fields down to raw HTTP.
 * The upper groups inject requests without a socket. The `connections` group listens on a real
 * port and writes the bytes itself through `raw`, because stalled bodies and oversized headers are
 * dealt with on the connection. Apart from the stalled body, refusals are expected in the usual
 * envelope of `status`, `msg` and `data`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, DEMO_PASSWORD } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('text fields', () => {
  it.each([
    [
      'a NUL in a search',
      '/exgoods/getAllExgoodslist',
      { goodsname: '手机\u0000壳' },
      '商品名称不能包含控制字符',
    ],
    [
      'a bell in a phone number',
      '/login/login',
      { username: '1380000\u00070001', password: 'x' },
      '手机号不能包含控制字符',
    ],
    [
      'a line break in a password',
      '/login/login',
      { username: '13800000001', password: 'a\nb' },
      '密码不能包含控制字符',
    ],
    [
      'a C1 control in a device id',
      '/login/login',
      { username: '1', password: 'x', clientid: 'ab\u0085cd' },
      '设备标识不能包含控制字符',
    ],
  ])('refuses %s, naming the field', async (_, path, form, msg) => {
    service = await build()
    // The search gets a valid session, so that the refusal can come from the text and not from a
    // failed sign-in; the login path needs none.
    const session = path.startsWith('/exgoods') ? await service.signIn(0) : {}
    expect((await service.post(path, { ...session, ...form })).body).toMatchObject({ status: 0, msg })
  })

  it('takes any printable text, emoji and full-width signs included', async () => {
    service = await build({}, { demo: true })
    const { body } = await service.post('/exgoods/getAllExgoodslist', {
      ...(await service.signIn(0)),
      goodsname: '全新　iPhone（国行）😀 %_',
    })
    // Status 1 is the point here: the text was accepted as a search, and it simply matches no
    // goods.
    expect(body).toMatchObject({ status: 1, data: { total: 0 } })
  })
})

describe('member numbers', () => {
  // `Number` would turn each of these into 1 except the last, which is the Arabic-Indic digit one.
  // The session belongs to member 1, so a lenient reading would let the request through.
  it.each(['0x1', '1e0', ' 1', '1 ', '+1', '1.0', '١'])('refuses %j as a member number', async (userid) => {
    service = await build()
    const { userid: real, sessionid } = await service.signIn(0)
    expect(real).toBe(1)
    expect((await service.post('/exgoods/getUnreadnum', { userid, sessionid })).body.status).toBe(9)
    // The plain digit works with the same session, so the 9 above was due to the spelling of the
    // number.
    expect((await service.post('/exgoods/getUnreadnum', { userid: '1', sessionid })).body.status).toBe(1)
  })
})

describe('framework errors', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'trokadi-client-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')

  // `%zz` is not a valid escape, and `%E0%A4%A` breaks off within one. The HTTP code tells the
  // failures apart, while the envelope's `status` is 0 in each case.
  it.each([
    ['POST', '/api/%zz', 400, '请求地址不正确'],
    ['GET', '/uploads/%E0%A4%A', 400, '请求地址不正确'],
    ['POST', '/api/nothing/here', 404, '接口不存在：/api/nothing/here'],
  ] as const)('answers %s %s with %i in the envelope', async (method, url, code, msg) => {
    service = await build({ clientDir })
    const response = await service.app.inject({ method, url })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toEqual({ status: 0, msg, data: null })
  })

  // The query string has to survive the redirect.
  it.each([
    ['/h5', '/h5/'],
    ['/h5?from=poster', '/h5/?from=poster'],
  ])('sends %s on to %s', async (url, location) => {
    service = await build({ clientDir })
    const response = await service.app.inject({ method: 'GET', url })
    expect([response.statusCode, response.headers.location]).toEqual([302, location])
  })
})

/** Sends raw bytes on a fresh connection; answers what came back and when the service closed it. */
function raw(port: number, bytes: string) {
  // Resolves when the socket closes, not when an answer arrives, so the other side has to end the
  // connection. That is why the login request sends `Connection: close`.
  return new Promise<{ text: string; closedAfter: number }>((resolve, reject) => {
    const started = performance.now()
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    let text = ''
    socket.on('data', (chunk) => (text += chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve({ text, closedAfter: performance.now() - started }))
  })
}

describe('connections', () => {
  // `length` counts characters, which equals bytes while the body is ASCII. A larger value
  // announces bytes that are not sent.
  const login = (body: string, length = body.length) =>
    'POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`

  it('closes a connection whose body stalls, and answers one that arrives', async () => {
    service = await build({ idleTimeout: 300 })
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, which can be read once `listen` is done.
    const { port } = service.app.server.address() as { port: number }

    // Ten bytes are sent of the 100 announced, so the service is left waiting for the other 90.
    const stalled = await raw(port, login('username=1', 100))
    // The lower bound leaves some slack below the 300 ms setting; the upper one shows that the
    // connection did not wait for a much longer timeout.
    expect(stalled.closedAfter).toBeGreaterThanOrEqual(250)
    expect(stalled.closedAfter).toBeLessThan(3000)
    expect(stalled.text).not.toContain('登录成功')

    const whole = await raw(port, login(`username=13800000001&password=${DEMO_PASSWORD}`))
    expect(whole.text).toContain('登录成功')
  })

  it('answers oversized headers with 431 and an envelope', async () => {
    service = await build()
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as { port: number }
    // 20000 characters exceed Node's default header limit of 16 KiB, so the request fails while
    // being parsed, before any route sees it.
    const { text } = await raw(port, `GET /h5/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`)
    expect(text).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts four characters after the start of the blank-line mark, and the rest must
    // parse as JSON in one piece.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 0,
      msg: '请求头过大',
      data: null,
    })
  })
})
