import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/** Reads the stream until `until` shows up in it. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: string) {
  const decoder = new TextDecoder()
  let text = ''
  while (!text.includes(until)) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value)
  }
  return text
}

describe('push provider', () => {
  it('delivers a message to every open stream of that device id, and to no other', async () => {
    service = await build()
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const open = async (id: string) => (await fetch(`${base}/push/stream/${id}`)).body!.getReader()
    const mine = await open('devicemine01')
    const other = await open('deviceother1')
    await readUntil(mine, ': connected')
    await readUntil(other, ': connected')

    expect(service.app.push.send('devicemine01', '{"action":"1"}\nsecond line')).toBe(1)
    expect(await readUntil(mine, 'second line')).toContain('data: {"action":"1"}\ndata: second line\n\n')
    expect(service.app.push.send('nobody123', 'x')).toBe(0)
    await mine.cancel()
    await other.cancel()
  })

  it('refuses a device id that could not have come from the app', async () => {
    service = await build()
    const response = await service.app.inject({ method: 'GET', url: '/push/stream/a%20b' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ status: 0 })
  })
})
