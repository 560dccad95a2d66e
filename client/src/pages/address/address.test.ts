/*
 * Mounts the app on a fake service with a main tab, pushes the address list over it and reads the
 * panels that result. Two sample records cover both forms in which ids and flags arrive, numbers
 * and texts, and the opening helper answers with whichever list a case hands it. The cases then
 * check what was requested, what each panel shows, where the add and edit controls lead, and that
 * returning to the screen loads it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@contract/exgoods'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probePages } from '../../../test/pages'

beforeEach(useAppTimers)
// Puts the real clock back after each case, so that a replaced one cannot reach the next.
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/ajaxAddress'

const home: AddressRecord = {
  address_id: 12,
  consignee: '王小七',
  mobile: '13800000007',
  area_state: '家',
  province: 32,
  city: 3201,
  area: 320102,
  street_name: '玄武门街道',
  address: '北京东路1号',
  is_default: 1,
}
/**
 * Keeps the mobile of `home` through the spread, which is why both panels expect the same number.
 */
const school: AddressRecord = {
  ...home,
  address_id: 15,
  consignee: '王七',
  area_state: '学校',
  // Ids as texts, and a district the name table does not know.
  province: '11',
  city: '1101',
  area: '999999',
  street_name: '',
  address: '学院路5号',
  is_default: '0',
}
/**
 * Numeric keys become text property names, so a lookup by 32 and one by '11' both succeed. 999999
 * is left out on purpose for `school`.
 */
const regionList = { 32: '江苏省', 3201: '南京市', 320102: '玄武区', 11: '北京市', 1101: '市辖区' }

/**
 * The flush after the push lets the first load settle, so a case can read panels straight away.
 */
async function openList(list: AddressRecord[]) {
  const service = createFakeService().on(LIST, ok({ address_list: list, regionList }))
  const app = await mountApp({
    member: demoMember,
    service,
    url: 'pages/mainShop/mainShop',
    pages: probePages,
  })
  app.ctx.nav.push('pages/address/address')
  await app.flush()
  return app
}

const panels = (app: Harness) =>
  [...app.screen().querySelectorAll('.address-panel')].map((panel) => ({
    name: panel.querySelector('.address-panel__name')?.textContent,
    tags: [...panel.querySelectorAll('.van-tag')].map((t) => t.textContent),
    mobile: panel.querySelector('.address-panel__mobile')?.textContent,
    address: panel.querySelector('.address-panel__address')?.textContent,
  }))

describe('the address list', () => {
  it('asks for the list with the session and shows each record with region names, in the order given', async () => {
    const app = await openList([school, home])
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    // The unknown district and the empty street add nothing to the line: 北京市 + 市辖区 + 学院路5号. The
    // default tag comes before the label tag.
    expect(panels(app)).toEqual([
      { name: '王七', tags: ['学校'], mobile: '13800000007', address: '北京市市辖区学院路5号' },
      {
        name: '王小七',
        tags: ['默认', '家'],
        mobile: '13800000007',
        address: '江苏省南京市玄武区玄武门街道北京东路1号',
      },
    ])
    expect(app.screen().textContent).toContain('添加新地址')
  })

  it('shows the default tag on every record the service marks, and on no other', async () => {
    const app = await openList([
      { ...home, is_default: '1' },
      { ...school, is_default: 0 },
      { ...home, address_id: 20, is_default: 1 },
    ])
    expect(panels(app).map((p) => p.tags.includes('默认'))).toEqual([true, false, true])
  })

  it('an empty list shows the add button alone, which opens the new address screen', async () => {
    const app = await openList([])
    expect(panels(app)).toEqual([])
    await app.tap('添加新地址')
    expect(app.front()).toBe('pages/addAddress/addAddress')
    expect(app.ctx.nav.top()!.url).toBe('pages/addAddress/addAddress')
  })

  // Index 1 is `school`, so the url must carry 15; a screen that always opened the first record
  // would give 12.
  it('the edit mark opens the record by its id; the rest of the panel does nothing', async () => {
    const app = await openList([home, school])
    app.screen().querySelectorAll<HTMLElement>('.address-panel__main')[1]!.click()
    await app.flush()
    expect(app.front()).toBe('pages/address/address')
    app.screen().querySelectorAll<HTMLElement>('.address-panel__edit')[1]!.click()
    await app.flush()
    expect(app.ctx.nav.top()!.url).toBe('pages/addressEdit/addressEdit?id=15')
  })

  it('loads again each time it comes to the front', async () => {
    const app = await openList([home])
    // Replaces the answer before leaving, so the second name can only come from a fresh request.
    // Two calls in total means one on opening and one on return.
    app.service.on(LIST, ok({ address_list: [home, school], regionList }))
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.service.callsTo(LIST)).toHaveLength(2)
    expect(panels(app).map((p) => p.name)).toEqual(['王小七', '王七'])
  })
})
