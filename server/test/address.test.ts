/*
 * Runs the address calls against a service built anew in each test and reads the results back
 * through the list call. The helpers share the `service` variable, so a test must assign it before
 * using them. `marks` boils a list down to strings such as 'A*', which lets one comparison cover
 * order, labels and the default. The cases cover region names, the single default, simultaneous
 * changes, the limit, ownership, refused input and the demo data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KEPT_DEFAULT, MAX_ADDRESSES, NOT_YOURS } from '../src/domain/addresses'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

type Session = { userid: number; sessionid: string }
type Fields = Record<string, string | number>

/** 上海市 上海市 徐汇区, the fields in the order the new address form sends them. */
const home: Fields = {
  consignee: '李雷',
  mobile: '13700000001',
  province: 310000,
  city: 310100,
  area: 310104,
  street_name: '徐家汇街道',
  address: '漕溪北路1号',
  is_default: 0,
  area_state: '家',
}

const add = (session: Session, fields: Fields) =>
  service.post('/exgoods/addAddress', { ...session, ...fields })
const edit = (session: Session, address_id: number, fields: Fields) =>
  service.post('/exgoods/editAddress', { ...session, address_id, ...fields })
const remove = (session: Session, address_id: number) =>
  service.post('/exgoods/delAddress', { ...session, address_id })
/**
 * Gives just the data part of the answer; add, edit and remove return the whole answer, so that
 * tests can check status and msg.
 */
const list = async (session: Session) => (await service.post('/exgoods/ajaxAddress', session)).body.data

/** The member's addresses as label and default mark, in the order listed. */
const marks = async (session: Session) =>
  (await list(session)).address_list.map((a: any) => `${a.area_state}${a.is_default === 1 ? '*' : ''}`)
/**
 * Takes the first address with the label, so labels within a test need to be distinct; an unknown
 * label throws on undefined.
 */
const idOf = async (session: Session, label: string): Promise<number> =>
  (await list(session)).address_list.find((a: any) => a.area_state === label).address_id

describe('address book', () => {
  it('lists the addresses with the names of their regions, and loads one with its region columns', async () => {
    service = await build()
    const me = await service.signIn(0)
    expect(await list(me)).toEqual({ address_list: [], regionList: {} })
    expect((await add(me, home)).body).toMatchObject({ status: 1, msg: '添加成功' })
    await add(me, { ...home, area_state: '公司', province: 440000, city: 440300, area: 440305 })

    const { address_list, regionList } = await list(me)
    // `home` was sent with is_default 0, yet 1 comes back: a member's first address becomes the
    // default.
    expect(address_list[0]).toEqual({
      address_id: expect.any(Number),
      consignee: '李雷',
      mobile: '13700000001',
      area_state: '家',
      province: 310000,
      city: 310100,
      area: 310104,
      street_name: '徐家汇街道',
      address: '漕溪北路1号',
      is_default: 1,
    })
    // One flat map for both addresses: two times three codes, six entries. 310000 and 310100 bear
    // the same name and still have separate entries.
    expect(regionList).toEqual({
      310000: '上海市',
      310100: '上海市',
      310104: '徐汇区',
      440000: '广东省',
      440300: '深圳市',
      440305: '南山区',
    })

    // This call names the address `id`, where editing and deleting use address_id.
    const { body } = await service.post('/exgoods/ajaxeditAddress', { ...me, id: address_list[1].address_id })
    expect(body.data.address).toEqual(address_list[1])
    expect(body.data.province).toHaveLength(34)
    expect(body.data.city.map((r: any) => r.name)).toContain('深圳市')
    // Region codes nest by prefix: 44 stands for province 440000 and 4403 for its city 440300, so
    // the prefixes show that no other parent's regions slipped in.
    expect(body.data.city.every((r: any) => String(r.id).startsWith('44'))).toBe(true)
    expect(body.data.district.map((r: any) => r.name)).toContain('南山区')
    expect(body.data.district.every((r: any) => String(r.id).startsWith('4403'))).toBe(true)
  })

  it('keeps one default: the first address, then the one marked, then the newest left', async () => {
    service = await build()
    const me = await service.signIn(0)
    await add(me, { ...home, area_state: 'A', is_default: 0 })
    await add(me, { ...home, area_state: 'B', is_default: 0 })
    expect(await marks(me)).toEqual(['A*', 'B'])
    await add(me, { ...home, area_state: 'C', is_default: 1 })
    // C jumps ahead as the default while A and B keep the order they were added in; once A is
    // marked below, C falls back behind B.
    expect(await marks(me)).toEqual(['C*', 'A', 'B'])

    expect((await edit(me, await idOf(me, 'A'), { ...home, area_state: 'A', is_default: 1 })).body.msg).toBe(
      '保存成功',
    )
    expect(await marks(me)).toEqual(['A*', 'B', 'C'])
    // Unmarking the default keeps it the default; the member is told how to move it.
    expect((await edit(me, await idOf(me, 'A'), { ...home, area_state: 'A2', is_default: 0 })).body.msg).toBe(
      KEPT_DEFAULT,
    )
    expect(await marks(me)).toEqual(['A2*', 'B', 'C'])

    expect((await remove(me, await idOf(me, 'A2'))).body).toMatchObject({ status: 1, msg: '删除成功' })
    // B and C are left after A2 goes; C was added later, so it takes over the default.
    expect(await marks(me)).toEqual(['C*', 'B'])
    await remove(me, await idOf(me, 'B'))
    expect(await marks(me)).toEqual(['C*'])
    await remove(me, await idOf(me, 'C'))
    expect(await marks(me)).toEqual([])
    await add(me, { ...home, area_state: 'D' })
    expect(await marks(me)).toEqual(['D*'])
  })

  it('gives one default to many changes at once', async () => {
    service = await build()
    const me = await service.signIn(0)
    // i % 2 marks the adds 1, 3 and 5, so three requests claim the default at once.
    const first = await Promise.all(
      Array.from({ length: 6 }, (_, i) => add(me, { ...home, area_state: `A${i}`, is_default: i % 2 })),
    )
    expect(first.map((answer) => answer.body.msg)).toEqual(Array(6).fill('添加成功'))
    const ids: number[] = (await list(me)).address_list.map((a: any) => a.address_id)
    // ids[0] is the current default, as the list puts it first, so it is deleted while seven other
    // calls claim the mark. Its own edit may run after the removal and be refused, so the answers
    // here depend on timing and are not compared.
    await Promise.all([
      ...ids.map((id, i) => edit(me, id, { ...home, area_state: `B${i}`, is_default: 1 })),
      add(me, { ...home, area_state: 'C', is_default: 1 }),
      remove(me, ids[0]!),
    ])
    const after = await marks(me)
    // 6 + 1 - 1 = 6. The add may run before the removal, with seven addresses for a moment, so
    // this count needs MAX_ADDRESSES to be at least 7.
    expect(after).toHaveLength(6)
    // Which address ends up marked depends on timing; that there is exactly one does not.
    expect(after.filter((mark: string) => mark.endsWith('*'))).toHaveLength(1)
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses a member`, async () => {
    service = await build()
    const me = await service.signIn(0)
    for (let i = 0; i < MAX_ADDRESSES; i++) await add(me, { ...home, area_state: `L${i}` })
    expect((await add(me, home)).body.msg).toBe(`最多只能保存${MAX_ADDRESSES}个地址，请先删除不用的地址`)
    expect((await list(me)).address_list).toHaveLength(MAX_ADDRESSES)
  })

  it("refuses another member's address by name, and leaves it as it was", async () => {
    service = await build()
    const owner = await service.signIn(0)
    const other = await service.signIn(1)
    await add(owner, home)
    const id = await idOf(owner, '家')
    const before = await list(owner)

    // Another member's address, an id that matches nothing, and 8589934592, which is beyond 32
    // bits, must get the same answer, so that it does not reveal which ids exist.
    for (const target of [id, 999999, 2 ** 33]) {
      const answers = [
        await service.post('/exgoods/ajaxeditAddress', { ...other, id: target }),
        await edit(other, target, { ...home, consignee: '韩梅梅', is_default: 1 }),
        await remove(other, target),
      ]
      for (const { body } of answers) expect(body).toMatchObject({ status: 0, msg: NOT_YOURS, data: null })
    }
    expect(await list(other)).toEqual({ address_list: [], regionList: {} })
    expect(await list(owner)).toEqual(before)
  })

  // Each row is laid over the valid `home`, so one changed field causes the refusal. The rows for
  // long texts sit one past the limit: 21 characters against 20, 11 against 10, 51 against 50, 101
  // against 100. The landline has the right 11 digits, so a check of length alone would let it
  // through.
  const refusals: { name: string; fields: Fields; msg: string }[] = [
    { name: 'no receiver', fields: { consignee: '  ' }, msg: '请填写收货人姓名' },
    { name: 'a long receiver name', fields: { consignee: '王'.repeat(21) }, msg: '收货人姓名不能超过20个字' },
    { name: 'a control character', fields: { consignee: '李\u0007雷' }, msg: '收货人姓名不能包含控制字符' },
    { name: 'no phone', fields: { mobile: '' }, msg: '请填写收货人电话' },
    { name: 'a short phone', fields: { mobile: '1370000000' }, msg: '收货人电话应为11位手机号码' },
    { name: 'a landline', fields: { mobile: '02161234567' }, msg: '收货人电话应为11位手机号码' },
    { name: 'no label', fields: { area_state: '' }, msg: '请填写地址标签' },
    { name: 'a long label', fields: { area_state: '我的第一个家的地址标签' }, msg: '地址标签不能超过10个字' },
    { name: 'no district', fields: { area: '' }, msg: '请选择收货地址' },
    { name: 'letters for a region', fields: { province: 'abc' }, msg: '省份格式不正确' },
    { name: 'an unknown province', fields: { province: 990000 }, msg: '收货地址的省份不存在' },
    { name: 'a city for the province', fields: { province: 310100 }, msg: '收货地址的省份不存在' },
    { name: 'a city of another province', fields: { city: 440300 }, msg: '收货地址的城市不在所选省份内' },
    { name: 'a district of another city', fields: { area: 440305 }, msg: '收货地址的区县不在所选城市内' },
    { name: 'the city as its district', fields: { area: 310100 }, msg: '收货地址的区县不在所选城市内' },
    { name: 'no street', fields: { street_name: '' }, msg: '请填写城镇/街道' },
    { name: 'a long street', fields: { street_name: '街'.repeat(51) }, msg: '城镇/街道不能超过50个字' },
    { name: 'no detail', fields: { address: ' ' }, msg: '请填写详细地址' },
    { name: 'a long detail', fields: { address: '号'.repeat(101) }, msg: '详细地址不能超过100个字' },
    { name: 'a default mark other than 0 or 1', fields: { is_default: 2 }, msg: '默认地址格式不正确' },
  ]

  it.each(refusals)('refuses $name on adding and on saving, and writes nothing', async ({ fields, msg }) => {
    service = await build()
    const me = await service.signIn(0)
    await add(me, home)
    const before = await list(me)
    // The same fault is tried on a new address and on the stored one; the unchanged list
    // afterwards shows that neither call wrote any part of it.
    expect((await add(me, { ...home, ...fields })).body).toMatchObject({ status: 0, msg })
    expect((await edit(me, before.address_list[0].address_id, { ...home, ...fields })).body).toMatchObject({
      status: 0,
      msg,
    })
    expect(await list(me)).toEqual(before)
  })

  it('gives the demo members addresses, all but 13800000002', async () => {
    service = await build({}, { demo: true })
    const counts = []
    for (const index of [0, 1, 2]) {
      const { address_list } = await list(await service.signIn(index))
      // Pairs of address count and default count: [2, 1] is two addresses with one default, and a
      // member without addresses has no default either.
      counts.push([address_list.length, address_list.filter((a: any) => a.is_default === 1).length])
    }
    expect(counts).toEqual([
      [2, 1],
      [0, 0],
      [1, 1],
    ])
  })
})
