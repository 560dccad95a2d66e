/*
 * Checks the helper that binds a declared call to a schema and a handler, using small calls made
 * up for these tests. Registration must fail when the schema and the call disagree. Once
 * registered under the API prefix, a route is driven by real requests to see which fields reach
 * the handler, when the session guard refuses, and how the answer is encoded. Routes have to be
 * registered before the first request of a test, because the app takes no new ones after it is
 * ready.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Type } from '@sinclair/typebox'
import { call, formCall, type Envelope, type SessionParams } from '../../contract/envelope'
import { ok } from '../src/http/envelope'
import { route, text, type TypedApp } from '../src/http/route'
import { sessionBody } from '../src/http/session'
import { build } from './build'

/**
 * Replaced by the next test's service. The hook closes the current one, so no test inherits routes
 * registered by another.
 */
let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/**
 * The field names are given twice, as a type and as a list. The type serves the compiler, while
 * the list still exists at run time, when the schema is compared with it.
 */
const echo = call<{ name: string; city: string }, Envelope<unknown>>('/test/echo', ['name', 'city'])
const mine = call<SessionParams & { page: number }, Envelope<unknown>>('/test/mine', [
  'userid',
  'sessionid',
  'page',
])
const survey = formCall<SessionParams, Envelope<unknown>>('/test/survey', ['userid', 'sessionid'])
/**
 * Stands in where registration itself is under test and the handler is not reached.
 */
const answer = async () => ok(null)

describe('route helper', () => {
  it('refuses to start when the schema is not the call', async () => {
    service = await build()
    const app = service.app as unknown as TypedApp
    // A label, a registration and the message it must throw. Where a ts-expect-error stands, the
    // compiler must object as well: if the types stopped catching the mismatch, the unused
    // directive would itself be an error.
    const cases: [string, () => void, RegExp][] = [
      [
        'a parameter missing',
        // @ts-expect-error the schema lacks `city`
        () => route(app, echo, Type.Object({ name: Type.String() }), answer),
        /lacks city/,
      ],
      [
        'a field the call does not send',
        () =>
          route(
            app,
            echo,
            // @ts-expect-error the schema adds `page`
            Type.Object({ name: Type.String(), city: Type.String(), page: Type.String() }),
            answer,
          ),
        /adds page/,
      ],
      [
        'session fields of its own',
        () =>
          route(
            app,
            mine,
            Type.Object({ userid: Type.String(), sessionid: Type.String(), page: Type.Integer() }),
            answer,
          ),
        /userid must come from the shared session schema/,
      ],
      [
        'a free text field that would take control characters',
        () => route(app, echo, Type.Object({ name: text('名称', 20), city: Type.String() }), answer),
        /city must be a text\(\) field/,
      ],
    ]
    // The registration is handed over uncalled, so that expect can run it and catch the error. It
    // must throw at once, not through a rejected promise.
    for (const [label, register, message] of cases) expect(register, label).toThrow(message)
  })

  it('hands the handler only the fields the schema names, and guards session calls', async () => {
    service = await build()
    // The routes go in through a plugin because the prefix applies to what is registered inside
    // it. The declared paths therefore leave out /api.
    await service.app.register(
      async (api: TypedApp) => {
        route(api, echo, Type.Object({ name: text('名称', 20), city: text('城市', 20) }), async (request) =>
          ok(request.body),
        )
        route(api, mine, sessionBody({ page: Type.Integer({ title: '页码' }) }), async (request) =>
          ok({ member: request.memberId, page: request.body.page }),
        )
        route(api, survey, sessionBody({}), async (request) =>
          ok({ member: request.memberId, fields: request.formFields }),
        )
      },
      { prefix: '/api' },
    )
    // The extra catid does not make the request fail; it is dropped before the handler runs.
    const { body } = await service.post('/test/echo', { name: 'a', city: 'b', catid: 1 })
    expect(body).toMatchObject({ status: 1, data: { name: 'a', city: 'b' } })
    // toMatchObject would overlook a surplus field, so the names are compared as a whole.
    expect(Object.keys(body.data)).toEqual(['name', 'city'])

    const session = await service.signIn(1)
    expect((await service.post('/test/mine', { ...session, page: 3 })).body.data).toEqual({
      member: session.userid,
      page: 3,
    })
    // A userid without its sessionid is no session: the guard answers status 9 and the handler's
    // data is not produced.
    expect((await service.post('/test/mine', { userid: session.userid, page: 3 })).body.status).toBe(9)

    // A form call with a session: the guard, then its own fields, under a field's names only.
    const form = { hobby: '跑步', x1: 'y', a: 'one letter', '1a': 'digit first', Big: 'capital' }
    // Of the five form fields two survive: hobby, and x1, whose digit is not in first place. The
    // session fields are absent too, so a handler can store formFields without storing the
    // session.
    expect((await service.post('/test/survey', { ...form, ...session })).body.data).toEqual({
      member: session.userid,
      fields: { hobby: '跑步', x1: 'y' },
    })
    expect((await service.post('/test/survey', { ...form, userid: session.userid })).body.status).toBe(9)
  })

  it('compresses a large answer for a client that takes it, and sends a small one as it is', async () => {
    service = await build()
    const many = call<{ n: string }, Envelope<unknown>>('/test/many', ['n'])
    await service.app.register(
      async (api: TypedApp) => {
        // The pattern admits digits only, so Number gives a whole count that is not negative:
        // '400' makes 400 records.
        route(api, many, Type.Object({ n: Type.String({ pattern: '^[0-9]+$' }) }), async (request) =>
          ok(Array.from({ length: Number(request.body.n) }, (_, i) => ({ id: i, name: `二手好物 ${i}` }))),
        )
      },
      { prefix: '/api' },
    )
    // Without accept the header is left out entirely, which is a different case from sending
    // 'identity'.
    const ask = (n: number, accept?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/test/many',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        },
        payload: `n=${n}`,
      })
    const plain = await ask(400)
    // Shows that the body is large, so the missing encoding below is due to the client's silence
    // and not to the size.
    expect(plain.rawPayload.length).toBeGreaterThan(4096)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Needed on the uncompressed answer as well: a shared cache must not hand this form to clients
    // that asked for another.
    expect(plain.headers.vary).toBe('accept-encoding')
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }
    // Brotli is preferred when both are accepted, whatever their order. A weight of q=0 forbids an
    // encoding, so 'br;q=0, gzip;q=0.5' must end in gzip although br is named first.
    const cases: [string, 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
    ]
    for (const [accept, encoding] of cases) {
      const response = await ask(400, accept)
      expect(response.headers['content-encoding'], accept).toBe(encoding)
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
      const bytes = encoding ? decode[encoding](response.rawPayload) : response.rawPayload
      // Decoded, each form must equal the plain body byte for byte.
      expect(bytes.equals(plain.rawPayload), accept).toBe(true)
    }
    // Three records stay small, so even a client that takes brotli gets them plain. As the
    // encoding was not chosen by the header, vary is absent too.
    const small = await ask(3, 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers.vary).toBeUndefined()
    expect(small.json().data).toHaveLength(3)
  })
})
