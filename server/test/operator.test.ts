/*
 * Drives the operator console over HTTP against a newly built service and checks sign-in, guess
 * limits, the generated password, sessions, form protection, the review queue and the demo seed.
 * The usual path is to build, sign in for a cookie and a csrf value, add goods, post a decision
 * with both values, then follow the redirect to read the notice. Outcomes that matter are also
 * read back from the database, since a page could claim a change that was not stored. The tests
 * share one `service` variable, so a build must come before any helper that reads it.
 */
import { asFen } from '../src/domain/money'
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configFromEnv } from '../src/config'
import { verifyPassword } from '../src/domain/password'
import { attemptKey, generatePasswordOnce, storedPasswordHash } from '../src/operator/session'
import { build } from './build'
import { marketFixture } from './support/market-fixture'
import { csrfOf, OPERATOR_PASSWORD, operatorConsole } from './support/operator'

let service: Awaited<ReturnType<typeof build>>
// The optional chaining covers a test that builds nothing, such as the configuration test run
// alone. After other tests, that one leaves the previous service in place and its app is closed a
// second time.
afterEach(() => service?.app.close())

/**
 * Prepares the common start: a service with a known password, market data in its database and one
 * live operator session. The console helpers, the fixture's helpers and the sign-in result are
 * merged into one object, and a later spread wins if two share a name.
 */
async function signedIn() {
  service = await build({ operatorPassword: OPERATOR_PASSWORD })
  const desk = operatorConsole(service)
  const fixture = await marketFixture(service.db)
  const operator = await desk.signIn()
  return { ...desk, ...fixture, ...operator }
}

/**
 * Reads the stored decision straight from the table, so a test does not depend on what a page
 * says. In these tests is_state 0 is waiting, 1 is approved and on the market, and 3 is refused
 * with its reason in refuse_des. A missing row throws instead of giving undefined.
 */
const goodsRow = (id: number) =>
  service.db
    .selectFrom('goods')
    .select(['is_state', 'refuse_des'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('operator sign-in', () => {
  it('lets in the right password only, with a console cookie whose token is stored hashed', async () => {
    service = await build({ operatorPassword: OPERATOR_PASSWORD })
    const desk = operatorConsole(service)
    // An empty password is a form error (400), while a wrong one is a failed sign-in (401). The
    // third row adds one trailing space to the right password, which shows that passwords are
    // compared untrimmed.
    for (const [password, status, message] of [
      ['', 400, '请输入运营密码'],
      ['operator-secret-4', 401, '密码错误'],
      [OPERATOR_PASSWORD + ' ', 401, '密码错误'],
    ] as const) {
      const response = await desk.post('/operator/signin', { password })
      expect(response.statusCode, password).toBe(status)
      expect(response.body).toContain(message)
      expect(response.headers['set-cookie']).toBeUndefined()
    }
    const { response, cookie } = await desk.signIn()
    expect(response.statusCode).toBe(303)
    expect(response.headers.location).toBe('/operator/')
    const setCookie = String(response.headers['set-cookie'])
    expect(setCookie).toMatch(/^trokadi_operator=[\w-]{40,};/)
    // Max-Age=43200 is 12 * 3600 seconds, the same lifetime the session row is checked for below,
    // so browser and database let the session lapse together. Path=/operator keeps the browser
    // from sending the cookie to the member routes.
    for (const attribute of ['Path=/operator', 'HttpOnly', 'SameSite=Strict', 'Max-Age=43200'])
      expect(setCookie).toContain(attribute)
    // The pattern above allows no equals sign inside the token, so splitting on it gives exactly
    // the name and the token.
    const token = cookie.split('=')[1]!
    const rows = await service.db.selectFrom('operator_sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(token)
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(12 * 3600)
    // Signed in, the sign-in page leads on to the console.
    expect((await desk.get('/operator/signin', cookie)).headers.location).toBe('/operator/')
  })

  it('throttles guesses from one address, and from all addresses together', async () => {
    service = await build({ operatorPassword: OPERATOR_PASSWORD })
    const desk = operatorConsole(service)
    // Resolves to the status code alone. The ip option sets the address the request appears to
    // come from, which is what the per-address limit counts by.
    const attempt = (password: string, ip: string) =>
      desk.post('/operator/signin', { password }, { ip }).then((r) => r.statusCode)
    // Successful sign-ins are not guesses.
    expect(await attempt(OPERATOR_PASSWORD, '10.0.0.1')).toBe(303)
    // Five wrong guesses use up what one address may try. They are answered 401 because the limit
    // bites from the next attempt on.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-guess', '10.0.0.1')).toBe(401)
    // Now even the right password waits, from that address only.
    expect(await attempt(OPERATOR_PASSWORD, '10.0.0.1')).toBe(429)
    expect(await attempt(OPERATOR_PASSWORD, '10.0.0.2')).toBe(303)
    // Refused attempts do not prolong the wait: the record holds the five guesses only.
    const counted = await service.db
      .selectFrom('limits')
      .select('hits')
      .where('limit_key', '=', attemptKey('10.0.0.1'))
      .executeTakeFirstOrThrow()
    // The hits column is a comma-separated list with one entry per counted guess. Had the 429
    // answer or the successful sign-in been recorded too, there would be more than five entries.
    expect(counted.hits.split(',')).toHaveLength(5)

    // Each guess from another address: the total still stops them.
    const answers: number[] = []
    // Each address is used once here, so the per-address limit of five cannot be what stops them.
    for (let i = 0; i < 30; i++) answers.push(await attempt('wrong-guess', `10.1.0.${i}`))
    expect(answers.filter((s) => s === 401)).toHaveLength(25)
    expect(answers.slice(25)).toEqual([429, 429, 429, 429, 429])
    // Once the total is reached, even the right password from an address not seen before has to
    // wait.
    expect(await attempt(OPERATOR_PASSWORD, '10.2.0.1')).toBe(429)
  })

  it('generates a password on the first start only, prints it once and keeps only its hash', async () => {
    // Built without an operator password, which is what makes the service generate its own when it
    // starts to listen.
    service = await build()
    // The spy both captures the printed line and keeps it out of the test output. It must be in
    // place before listen, because the password is printed once and stored only as a hash.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      const desk = operatorConsole(service)
      // Before the service has listened there is no password to check against.
      expect((await desk.post('/operator/signin', { password: 'anything-at-all' })).statusCode).toBe(503)
      await service.app.listen({ port: 0, host: '127.0.0.1' })
      // Polls for the line, so the test does not rely on it being printed by the time listen
      // resolves.
      await vi.waitFor(() => expect(printed).toHaveBeenCalled())
      // Captures the run of non-space characters after the bracketed note. If the wording changes,
      // the result is undefined and the next assertion fails.
      const password = /password \(shown this once[^)]*\): (\S+)/.exec(String(printed.mock.calls[0]![0]))?.[1]
      expect(password).toMatch(/^[\w-]{16}$/)
      const stored = (await storedPasswordHash(service.db))!
      expect(stored).toMatch(/^scrypt\$/)
      expect(stored).not.toContain(password)
      expect(await verifyPassword(password!, stored)).toBe(true)
      expect((await desk.signIn(password)).response.statusCode).toBe(303)
    } finally {
      // Restored in finally, so that a failed assertion does not leave console.log silenced for
      // the tests that follow.
      printed.mockRestore()
    }
    // A later start, or another process starting at once, finds it and generates none.
    const again = await Promise.all([1, 2, 3].map(() => generatePasswordOnce(service.db, 10)))
    // Undefined is the answer when a hash is already stored, so a caller has nothing to print.
    expect(again).toEqual([undefined, undefined, undefined])
  })

  it('generates one password when several processes start on one database at once', async () => {
    service = await build()
    // The calls go straight to the function, without listening, and race on one database. One may
    // win; the others must return undefined.
    const passwords = await Promise.all([1, 2, 3, 4].map(() => generatePasswordOnce(service.db, 10)))
    const generated = passwords.filter(Boolean)
    expect(generated).toHaveLength(1)
    // The password handed back must be the one whose hash was kept. If a losing call overwrote the
    // hash, the operator would be shown a password that does not work.
    expect(await verifyPassword(generated[0]!, (await storedPasswordHash(service.db))!)).toBe(true)
  })

  it('refuses a password setting too short to withstand the guesses it lets through', () => {
    // Five characters against a minimum of ten: reading the configuration throws, so a service is
    // never built with such a setting.
    expect(() => configFromEnv({ TROKADI_OPERATOR_PASSWORD: 'short' })).toThrow(/at least 10/)
    expect(configFromEnv({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD }).operatorPassword).toBe(
      OPERATOR_PASSWORD,
    )
  })
})

describe('the console without the operator', () => {
  it('sends every page to the sign-in and refuses every form', async () => {
    const { get, post, addGoods, cookie, csrf } = await signedIn()
    const id = await addGoods({ goods_name: '待审', is_state: 0 })
    const expiredToken = 'y'.repeat(43)
    // The row is stored under the SHA-256 hex of the token, so a lookup would find it. Its expiry
    // at second 2 is long past, which makes this a test of expiry and not of an unknown token.
    await service.db
      .insertInto('operator_sessions')
      .values({
        token_hash: createHash('sha256').update(expiredToken).digest('hex'),
        created_at: 1,
        expires_at: 2,
      })
      .execute()
    const expired = `trokadi_operator=${expiredToken}`
    // Four visitors: no cookie, a token that was never issued, an expired session, and the live
    // cookie with an x put in front of its token.
    for (const who of ['', 'trokadi_operator=forged-token', expired, cookie.replace('=', '=x')]) {
      for (const path of ['/operator', '/operator/', '/operator/review', '/operator/review?page=2']) {
        const response = await get(path, who)
        expect(response.statusCode, `${who} ${path}`).toBe(303)
        expect(response.headers.location).toBe('/operator/signin')
      }
      for (const [path, form] of [
        ['/operator/review/approve', { goodsid: id }],
        ['/operator/review/refuse', { goodsid: id, reason: '无' }],
        ['/operator/signout', {}],
      ] as const) {
        // The csrf value is the live session's own, so the 403 comes from the lack of a session
        // and not from the form field. The message accordingly asks for a sign-in instead of
        // calling the page expired.
        const response = await post(path, { ...form, csrf }, { cookie: who })
        expect(response.statusCode, `${who} ${path}`).toBe(403)
        expect(response.body).toContain('请先登录运营后台')
      }
    }
    expect(await goodsRow(id)).toEqual({ is_state: 0, refuse_des: '' })
  })

  it('refuses a form without the session’s csrf field or from another site', async () => {
    const { post, addGoods, cookie, csrf } = await signedIn()
    const id = await addGoods({ goods_name: '待审', is_state: 0 })
    const other = operatorConsole(service)
    // A second sign-in on the same service opens a separate session with its own csrf value, while
    // the first session stays in use.
    const { csrf: otherCsrf } = await other.signIn()
    // The first three rows send no origin and fail on the csrf field. The last two carry the right
    // csrf value and fail on the origin alone. 'null' is the literal header text browsers send for
    // an opaque origin, such as a sandboxed frame, and must not be taken for a missing header.
    for (const [what, form, origin, message] of [
      ['no csrf field', { goodsid: id }, undefined, '页面已过期'],
      ['a wrong csrf field', { goodsid: id, csrf: 'f'.repeat(64) }, undefined, '页面已过期'],
      ['another session’s csrf field', { goodsid: id, csrf: otherCsrf }, undefined, '页面已过期'],
      ['another site', { goodsid: id, csrf }, 'https://evil.example', '请求来源不正确'],
      ['an opaque origin', { goodsid: id, csrf }, 'null', '请求来源不正确'],
    ] as const) {
      const response = await post('/operator/review/approve', form, { cookie, origin })
      expect(response.statusCode, what).toBe(403)
      expect(response.body, what).toContain(message)
    }
    // A sign-in posted from another site is refused before the password is looked at.
    const crossSite = await post(
      '/operator/signin',
      { password: OPERATOR_PASSWORD },
      { origin: 'https://evil.example' },
    )
    expect(crossSite.statusCode).toBe(403)
    expect(await goodsRow(id)).toEqual({ is_state: 0, refuse_des: '' })

    // The counterpart to the refusals: the same form with the right csrf value and the service's
    // own origin goes through, so the checks above do not simply block everything.
    const own = await post(
      '/operator/review/approve',
      { goodsid: id, csrf },
      { cookie, origin: 'http://localhost' },
    )
    expect(own.statusCode).toBe(303)
    expect(await goodsRow(id)).toEqual({ is_state: 1, refuse_des: '' })
  })

  it('signs out: the session ends and its cookie opens nothing any more', async () => {
    const { get, post, cookie, csrf } = await signedIn()
    const out = await post('/operator/signout', { csrf }, { cookie })
    expect(out.statusCode).toBe(303)
    expect(out.headers.location).toBe('/operator/signin?out=1')
    // Max-Age=0 makes the browser drop its cookie. The session row is deleted as well, so a kept
    // copy of the cookie is sent back to the sign-in.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect(await service.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([])
    expect((await get('/operator/review', cookie)).headers.location).toBe('/operator/signin')
    expect((await get('/operator/signin?out=1')).body).toContain('已退出登录')
  })
})

describe('the review desk', () => {
  it('approves and refuses through its forms, and the market and my shop follow', async () => {
    const { get, post, addGoods, cookie, csrf } = await signedIn()
    // The phone fills the fields the card can show, while the lamp leaves them out, so the two
    // cards cover both the present and the absent case.
    const phone = await addGoods({
      goods_name: '待审手机',
      is_state: 0,
      img_url: '/uploads/seed/goods-1.svg',
      img_des_url: JSON.stringify([
        '/uploads/202601/d1.png',
        '/uploads/202601/d2.png',
        '/uploads/202601/d3.png',
      ]),
      video_url: '/uploads/202601/v.mp4',
      price: asFen(129900),
      express_free: asFen(0),
    })
    const lamp = await addGoods({ goods_name: '待审台灯', is_state: 0 })
    await addGoods({ goods_name: '在售相机', is_state: 1 })
    const member = await service.signIn(1)
    // Lists the names in the market as a signed-in member gets them, to show that a decision at
    // the desk reaches the members' side.
    const listed = async () =>
      (
        (await service.post('/exgoods/getindexExgoods', { ...member, number: 50 })).body.data.list as {
          goods_name: string
        }[]
      ).map((g) => g.goods_name)

    const desk = await get('/operator/review', cookie)
    expect(desk.statusCode).toBe(200)
    expect(desk.body).toContain('共 2 件')
    // The phone was added first and stands first in the queue. The card slice below depends on
    // this order.
    expect(desk.body.indexOf('待审手机')).toBeLessThan(desk.body.indexOf('待审台灯'))
    expect(desk.body).toContain('href="/uploads/seed/goods-1.svg"')
    // Every picture and the video the member sent, and the price asked, on the phone's card.
    const phoneCard = desk.body.slice(
      desk.body.indexOf(`id="goods-${phone}"`),
      desk.body.indexOf(`id="goods-${lamp}"`),
    )
    // The slice ends where the lamp's card begins, so a match here cannot come from another goods.
    for (const n of [1, 2, 3])
      expect(phoneCard).toContain(`<img src="/uploads/202601/d${n}.png" alt="详情图${n}"`)
    expect(phoneCard).toContain('<video class="video" src="/uploads/202601/v.mp4" controls')
    // Prices are held in fen, hundredths of a yuan: 129900 / 100 = 1299.00. A delivery charge of 0
    // is shown as free delivery.
    expect(phoneCard).toContain('￥1299.00')
    expect(phoneCard).toContain('包邮')
    // A goods that asks no price shows no price line.
    expect(desk.body.slice(desk.body.indexOf(`id="goods-${lamp}"`))).not.toContain('总价')
    expect(desk.body).not.toContain('在售相机')
    expect(await listed()).toEqual(['在售相机'])

    const approved = await post('/operator/review/approve', { goodsid: phone, page: 1, csrf }, { cookie })
    expect(approved.statusCode).toBe(303)
    // The post answers with a redirect only; the notice appears on the page its location leads to,
    // so the test follows it as a browser would.
    const after = await get(approved.headers.location!, cookie)
    expect(after.body).toContain('已通过「待审手机」')
    expect(after.body).toContain('共 1 件')
    // Both sides are sorted because the order in the market is not what is being tested.
    expect((await listed()).sort()).toEqual(['在售相机', '待审手机'].sort())

    // A refusal needs a reason; without one the goods keeps waiting.
    const blank = await post('/operator/review/refuse', { goodsid: lamp, reason: '   ', csrf }, { cookie })
    // Three spaces count as no reason. The answer is still a redirect, and the page it leads to
    // carries the message.
    expect((await get(blank.headers.location!, cookie)).body).toContain('拒绝「待审台灯」需要填写理由')
    expect(await goodsRow(lamp)).toEqual({ is_state: 0, refuse_des: '' })

    const refused = await post(
      '/operator/review/refuse',
      { goodsid: lamp, reason: ' 缺少实物图 ', csrf },
      { cookie },
    )
    expect((await get(refused.headers.location!, cookie)).body).toContain('已拒绝「待审台灯」')
    // The reason was posted with a space on each side and is stored trimmed.
    expect(await goodsRow(lamp)).toEqual({ is_state: 3, refuse_des: '缺少实物图' })
    expect(await goodsRow(phone)).toEqual({ is_state: 1, refuse_des: '' })
    expect((await listed()).sort()).toEqual(['在售相机', '待审手机'].sort())

    // A second decision on the same goods, as from a page opened before the first.
    const late = await post('/operator/review/refuse', { goodsid: phone, reason: '迟到', csrf }, { cookie })
    const lateDesk = await get(late.headers.location!, cookie)
    // A decision applies only to goods still waiting. Otherwise this late refusal would take the
    // approved phone off the market again.
    expect(lateDesk.body).toContain('「待审手机」已由他人审核，本次未作改动')
    expect(lateDesk.body).toContain('目前没有等待审核的商品')
    expect(await goodsRow(phone)).toEqual({ is_state: 1, refuse_des: '' })
  })

  it('shows member input as text only', async () => {
    const { get, post, addGoods, cookie, csrf } = await signedIn()
    const name = '<img src=x onerror=alert(1)>'
    // Each field aims at a different place in the page: element text, double- and single-quoted
    // attributes, link and media addresses, and an early end of the surrounding paragraph.
    const id = await addGoods({
      goods_name: name,
      is_state: 0,
      want_exchange: '"><script>alert(2)</script>',
      street_name: "' onmouseover='alert(3)",
      img_url: 'javascript:alert(4)',
      goods_num: '<i>1</i>',
      parameter: '<iframe src=//evil.example>',
      goods_content: '</p><form action=//evil.example>',
      img_des_url: JSON.stringify(['javascript:alert(5)', '//evil.example/a.png', '/uploads/../secret.png']),
      video_url: 'https://evil.example/v.mp4',
    })
    const page = (await get('/operator/review', cookie)).body
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(page).toContain('&#39; onmouseover=&#39;alert(3)')
    expect(page).toContain('&lt;i&gt;1&lt;/i&gt;')
    expect(page).toContain('&lt;iframe src=//evil.example&gt;')
    expect(page).toContain('&lt;/p&gt;&lt;form action=//evil.example&gt;')
    // Text fields may appear in escaped form, but rejected addresses may not appear at all, not
    // even as text. The host is matched with a slash after it because the escaped parameter text
    // legitimately contains the host without one.
    expect(page).not.toMatch(
      /<img src=x|<script|<iframe|<i>|<form action=\/\/|javascript:|evil\.example\/|secret/,
    )
    // The main picture and the three detail pictures are not shown, nor the video.
    expect(page.match(/图片地址无效/g)).toHaveLength(4)
    expect(page).toContain('视频地址无效')
    const refused = await post(
      '/operator/review/refuse',
      { goodsid: id, reason: '<b>不</b>', csrf },
      { cookie },
    )
    // The goods name is printed a second time in the notice, which needs its own escaping.
    const notice = (await get(refused.headers.location!, cookie)).body
    expect(notice).toContain('已拒绝「&lt;img src=x onerror=alert(1)&gt;」')
    expect(notice).not.toContain('<img src=x')
  })

  it('pages through a long queue and lands on the last page when its goods are decided', async () => {
    const { get, post, addGoods, cookie, csrf } = await signedIn()
    const ids: number[] = []
    // 21 goods at 20 to a page put 排队00 to 排队19 on the first page and 排队20 alone on the second.
    // The padding keeps one name from being part of another, as 排队1 would be of 排队19.
    for (let i = 0; i < 21; i++)
      ids.push(await addGoods({ goods_name: `排队${String(i).padStart(2, '0')}`, is_state: 0 }))
    const first = (await get('/operator/review', cookie)).body
    expect(first).toContain('第 1 / 2 页')
    expect(first).toContain('排队19')
    expect(first).not.toContain('排队20')
    expect((await get('/operator/review?page=2', cookie)).body).toContain('排队20')
    const done = await post('/operator/review/approve', { goodsid: ids[20]!, page: 2, csrf }, { cookie })
    // The redirect still names page 2, although approving its single goods has just emptied it.
    expect(done.headers.location).toBe(`/operator/review?page=2&done=approved&goods=${ids[20]}`)
    // With 20 goods left there is one page, so asking for page 2 shows that page, together with
    // the notice, instead of an empty list.
    const last = (await get(done.headers.location!, cookie)).body
    expect(last).toContain('已通过「排队20」')
    expect(last).toContain('排队00')
    expect(last).not.toContain('第 1 / 2 页')
  })

  it('serves pages that run no script and load nothing from elsewhere, in one style sheet', async () => {
    const { get, cookie } = await signedIn()
    for (const path of ['/operator/review', '/operator/signin', '/operator/nowhere']) {
      const response = await get(path, path.includes('review') ? cookie : '')
      // Compared as a whole string, so any change to the policy fails here. The data: allowance
      // for images lets the empty icon checked below load.
      expect(response.headers['content-security-policy'], path).toBe(
        "default-src 'none'; style-src 'self'; img-src 'self' data:; media-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      expect(response.headers['cache-control']).toBe('no-store')
      // Inline styles and event handler attributes are looked for too, since this policy would
      // keep them from working.
      expect(response.body).not.toMatch(/<script|style=|\son\w+=/i)
    }
    // Declared in place, so that the browser asks for no /favicon.ico, which is not served.
    for (const [path, who] of [
      ['/operator/signin', ''],
      ['/operator/review', cookie],
    ] as const)
      expect((await get(path, who)).body, path).toContain('<link rel="icon" href="data:," />')
    const page = (await get('/operator/review', cookie)).body
    // The address is taken from the page instead of being written out, and then fetched without a
    // cookie: the signed-out sign-in page needs the sheet too.
    const sheet = /<link rel="stylesheet" href="([^"]+)"/.exec(page)![1]!
    const css = await get(sheet)
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toContain('text/css')
    expect(css.body).toContain('.goods')
  })
})

describe('the demo seed', () => {
  it('gives the desk goods waiting for review and my shop a refusal with its reason', async () => {
    service = await build({ operatorPassword: OPERATOR_PASSWORD }, { demo: true })
    const desk = operatorConsole(service)
    const { cookie } = await desk.signIn()
    const page = (await desk.get('/operator/review', cookie)).body
    // The single digit stands between spaces, so 3 to 9 waiting goods pass, while 2 or 12 fail.
    expect(page).toMatch(/共 [3-9] 件/)
    expect(csrfOf(page)).not.toBe('')
    const refused = await service.db
      .selectFrom('goods')
      .select('refuse_des')
      .where('is_state', '=', 3)
      .execute()
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(refused.length).toBeGreaterThan(0)
    for (const goods of refused) expect(goods.refuse_des).not.toBe('')
  })
})
