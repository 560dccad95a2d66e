/*
 * Runs the push service end to end: members sign in from a device, open event streams for it, and
 * read what is sent there. The sign-in has to come first and use the same client id, because a
 * stream is tied to the device of its session. Tests that read a stream listen on a real port and
 * wait for the connected line before going on, while plain refusals are checked with injected
 * requests. The service variable is shared by the tests and their helpers, and is closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'
import { readUntil } from './support/stream'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

type Session = { userid: number; sessionid: string }

/** Opens a device's event stream as the app does: a POST with the session in the form body. */
async function openStream(base: string, clientid: string, session: Partial<Session>) {
  const response = await fetch(`${base}/push/stream/${clientid}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(session).map(([k, v]): [string, string] => [k, String(v)])),
  })
  return { response, reader: response.body!.getReader() }
}

/** Signs a demo member in from a device with the given push client id. */
async function signInFrom(index: number, clientid: string): Promise<Session> {
  // Index 0 signs in the member whose username ends in 1, index 1 the one ending in 2. The client
  // id sent here is the one the session may later open streams for.
  const { body } = await service.post('/login/login', {
    username: `1380000000${index + 1}`,
    password: 'trokadi123',
    clientid,
  })
  return { userid: body.result.id, sessionid: body.result.sessionid }
}

describe('push provider', () => {
  it('delivers a message to every open stream of that device id, and to no other', async () => {
    service = await build()
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const mine = await signInFrom(0, 'devicemine01')
    const theirs = await signInFrom(1, 'deviceother1')
    const streams = [
      (await openStream(base, 'devicemine01', mine)).reader,
      (await openStream(base, 'devicemine01', mine)).reader,
    ]
    const other = (await openStream(base, 'deviceother1', theirs)).reader
    // A message sent before a stream is ready could miss it, so the greeting of all three is read
    // before the first send.
    for (const stream of [...streams, other]) await readUntil(stream, ': connected')

    await service.app.push.send('devicemine01', '{"action":"1"}\nsecond line')
    await service.app.push.send('deviceother1', 'for the other')
    // A line break in the payload may not break the event: the two lines become two data fields,
    // and the blank line after them ends the event. An event stream client joins the fields with a
    // line break again.
    for (const stream of streams)
      expect(await readUntil(stream, 'second line')).toBe('data: {"action":"1"}\ndata: second line\n\n')
    // The other device's stream got its own message and nothing of the first.
    expect(await readUntil(other, 'for the other')).toBe('data: for the other\n\n')
    for (const stream of [...streams, other]) await stream.cancel()
  })

  it('opens a stream only for a live session, for the device it signed in from', async () => {
    service = await build()
    const mine = await signInFrom(0, 'devicemine01')
    const theirs = await signInFrom(1, 'deviceother1')
    const open = (clientid: string, form: string, method: 'POST' | 'GET' = 'POST') =>
      service.app.inject({
        method,
        url: `/push/stream/${clientid}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? form : undefined,
      })
    // Each row holds a label, the device id in the path, the form body, the expected HTTP code and
    // the expected status in the JSON body. A session that does not hold answers 401 with status
    // 9, while a good session with a wrong device id answers 403 or 400 with status 0. The row
    // with 0x1 is there because JavaScript's Number turns that text into 1, so the number must be
    // checked as text and not just converted.
    const cases: [string, string, string, number, number][] = [
      ['no session at all', 'devicemine01', '', 401, 9],
      ['a member number without its token', 'devicemine01', `userid=${mine.userid}`, 401, 9],
      ['a forged token', 'devicemine01', `userid=${mine.userid}&sessionid=forged-token-forged-token`, 401, 9],
      [
        'a token of another member',
        'devicemine01',
        `userid=${mine.userid}&sessionid=${theirs.sessionid}`,
        401,
        9,
      ],
      [
        'a member number a parser would stretch',
        'devicemine01',
        `userid=0x1&sessionid=${mine.sessionid}`,
        401,
        9,
      ],
      [
        'another device of a live session',
        'deviceother1',
        `userid=${mine.userid}&sessionid=${mine.sessionid}`,
        403,
        0,
      ],
      [
        'a device id the app cannot make',
        'a%20b',
        `userid=${mine.userid}&sessionid=${mine.sessionid}`,
        400,
        0,
      ],
    ]
    for (const [label, clientid, form, code, status] of cases) {
      const response = await open(clientid, form)
      expect([response.statusCode, response.json().status], label).toEqual([code, status])
    }
    // The open stream of before, with no session at all, is no more.
    expect((await open('devicemine01', '', 'GET')).statusCode).toBe(404)
  })

  it('holds at most five streams per member, closing the oldest with an end the app obeys', async () => {
    service = await build()
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const session = await signInFrom(0, 'devicemine01')
    const readers = []
    // Opens six streams one after the other, waiting for each greeting, so that it is certain
    // which one is the oldest. The sixth exceeds the limit of five and must close readers[0].
    for (let i = 0; i < 6; i++) {
      const { reader } = await openStream(base, 'devicemine01', session)
      await readUntil(reader, ': connected')
      readers.push(reader)
    }
    // The end event has to arrive before the connection closes, so that the client can tell a
    // deliberate end from a lost connection.
    expect(await readUntil(readers[0]!, 'event: end')).toContain('event: end\ndata: \n\n')
    expect((await readers[0]!.read()).done).toBe(true)
    // deliver returns the number of streams it reached, here the five that are left.
    expect(service.app.push.deliver('devicemine01', 'hi')).toBe(5)
    for (const reader of readers.slice(1)) await reader.cancel()
  })

  it('keeps a quiet stream open past the idle time-out, and ends it once its session ends', async () => {
    // Pings come at half the idle time-out: 150 ms here.
    service = await build({ idleTimeout: 300 })
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const session = await signInFrom(0, 'devicemine01')
    const { reader } = await openStream(base, 'devicemine01', session)
    await readUntil(reader, ': connected')
    // 800 ms is more than twice the idle time-out of 300 ms, so without pings the stream would be
    // gone by the time of the send.
    await new Promise((resolve) => setTimeout(resolve, 800))
    await service.app.push.send('devicemine01', 'still here')
    expect(await readUntil(reader, 'still here')).toContain('data: still here')

    // Logging out must end a stream that is already open, not just prevent new ones: the end event
    // comes first, then the reader is done.
    expect((await service.post('/login/logout', session)).body.status).toBe(1)
    expect(await readUntil(reader, 'event: end')).toContain('event: end')
    expect((await reader.read()).done).toBe(true)
  })

  it('takes pushes from the operator only with the push key, and offers no such call without one', async () => {
    // Reads service at the time of the call, so after the rebuild below it asks the new app.
    const send = (key: string) =>
      service.app.inject({
        method: 'POST',
        url: '/push/send',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${key}` },
        payload: 'clientid=devicemine01&payload=hi',
      })
    service = await build({ pushKey: 'operator-key-1' })
    expect((await send('operator-key-1')).json()).toMatchObject({ status: 1 })
    expect((await send('operator-key-2')).json()).toMatchObject({ status: 0 })
    // Closed by hand because afterEach closes just the service the variable holds last.
    await service.app.close()
    service = await build()
    // Without a configured key the route does not exist, so an empty key cannot match an unset
    // one.
    expect((await send('')).statusCode).toBe(404)
  })
})
