import { afterEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { call, type Envelope, type SessionParams } from '../../contract/envelope'
import { ok } from '../src/http/envelope'
import { route, text, type TypedApp } from '../src/http/route'
import { sessionBody } from '../src/http/session'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const echo = call<{ name: string; city: string }, Envelope<unknown>>('/test/echo', ['name', 'city'])
const mine = call<SessionParams & { page: number }, Envelope<unknown>>('/test/mine', [
  'userid',
  'sessionid',
  'page',
])
const answer = async () => ok(null)

describe('route helper', () => {
  it('refuses to start when the schema is not the call', async () => {
    service = await build()
    const app = service.app as unknown as TypedApp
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
    for (const [label, register, message] of cases) expect(register, label).toThrow(message)
  })

  it('hands the handler only the fields the schema names, and guards session calls', async () => {
    service = await build()
    await service.app.register(
      async (api: TypedApp) => {
        route(api, echo, Type.Object({ name: text('名称', 20), city: text('城市', 20) }), async (request) =>
          ok(request.body),
        )
        route(api, mine, sessionBody({ page: Type.Integer({ title: '页码' }) }), async (request) =>
          ok({ member: request.memberId, page: request.body.page }),
        )
      },
      { prefix: '/api' },
    )
    const { body } = await service.post('/test/echo', { name: 'a', city: 'b', catid: 1 })
    expect(body).toMatchObject({ status: 1, data: { name: 'a', city: 'b' } })
    expect(Object.keys(body.data)).toEqual(['name', 'city'])

    const session = await service.signIn(1)
    expect((await service.post('/test/mine', { ...session, page: 3 })).body.data).toEqual({
      member: session.userid,
      page: 3,
    })
    expect((await service.post('/test/mine', { userid: session.userid, page: 3 })).body.status).toBe(9)
  })
})
