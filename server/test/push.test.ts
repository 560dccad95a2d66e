import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'
import { readUntil } from './support/stream'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('push provider', () => {
  it('delivers a message to every open stream of that device id, and to no other', async () => {
    service = await build()
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const open = async (id: string) => (await fetch(`${base}/push/stream/${id}`)).body!.getReader()
    const mine = [await open('devicemine01'), await open('devicemine01')]
    const other = await open('deviceother1')
    for (const stream of [...mine, other]) await readUntil(stream, ': connected')

    await service.app.push.send('devicemine01', '{"action":"1"}\nsecond line')
    await service.app.push.send('deviceother1', 'for the other')
    for (const stream of mine)
      expect(await readUntil(stream, 'second line')).toBe('data: {"action":"1"}\ndata: second line\n\n')
    // The other device's stream got its own message and nothing of the first.
    expect(await readUntil(other, 'for the other')).toBe('data: for the other\n\n')
    for (const stream of [...mine, other]) await stream.cancel()
  })

  it('refuses a device id that could not have come from the app', async () => {
    service = await build()
    const response = await service.app.inject({ method: 'GET', url: '/push/stream/a%20b' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ status: 0 })
  })

  it('takes pushes from the operator only with the push key, and offers no such call without one', async () => {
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
    await service.app.close()
    service = await build()
    expect((await send('')).statusCode).toBe(404)
  })
})
