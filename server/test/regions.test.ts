/*
 * Walks the region tree through the two public calls, from provinces to cities to districts, and
 * checks what comes back for ids that have no children or are not ids. The calls are made without
 * signing in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('regions', () => {
  it('hands out the tree one level at a time, without a session', async () => {
    service = await build()
    const { body } = await service.post('/Webmember/getProvince')
    expect(body.status).toBe(1)
    const provinces = body.data.province as { id: number; name: string }[]
    expect(provinces).toHaveLength(34)
    expect(provinces.slice(0, 3)).toEqual([
      { id: 110000, name: '北京市' },
      { id: 120000, name: '天津市' },
      { id: 130000, name: '河北省' },
    ])
    expect(provinces).toContainEqual({ id: 440000, name: '广东省' })

    // Takes the id as a number or as text, since both forms must give the same kind of answer.
    const area = async (id: string | number) => {
      const answer = await service.post('/Webmember/getArea', { id })
      expect(answer.body.status).toBe(1)
      return answer.body.data as { id: number; name: string }[]
    }
    const cities = await area(440000)
    expect(cities.slice(0, 2)).toEqual([
      { id: 440100, name: '广州市' },
      { id: 440200, name: '韶关市' },
    ])
    expect(cities).toHaveLength(21)
    const districts = await area('440100')
    expect(districts).toContainEqual({ id: 440106, name: '天河区' })
    // Ids carry their parent's leading digits: the districts of 440100 begin with 4401, as 440106
    // does.
    expect(districts.every((d) => String(d.id).startsWith('4401'))).toBe(true)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(districts.map((d) => d.id)).toEqual([...districts.map((d) => d.id)].sort((a, b) => a - b))
    // A municipality is its own single city.
    expect(await area(110000)).toEqual([{ id: 110100, name: '北京市' }])
    expect(await area(110100)).toContainEqual({ id: 110105, name: '朝阳区' })
  })

  // A well-formed id without children is no error: it answers status 1 with an empty list, even
  // when its twenty digits fit no integer type.
  it.each([
    ['a district', 440106],
    ['id 0 (不限)', 0],
    ['an unknown id', 123],
    ['an id beyond any integer', '9'.repeat(20)],
  ])('answers %s with no children', async (_, id) => {
    service = await build()
    expect((await service.post('/Webmember/getArea', { id })).body).toMatchObject({ status: 1, data: [] })
  })

  // Malformed ids are refused in the body, with status 0 and a message, while the HTTP code stays
  // 200.
  it.each([['abc'], ['-1'], ['12.5'], [''], ['1 OR 1=1']])('refuses id %j in Chinese', async (id) => {
    service = await build()
    const { code, body } = await service.post('/Webmember/getArea', { id })
    expect(code).toBe(200)
    expect(body.status).toBe(0)
    expect(body.msg).toContain('地区')
  })
})
