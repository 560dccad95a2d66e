/*
 * Tests the region picker that fetches its own provinces, cities and districts and reports choices
 * through `onChange`. Its requests form a chain: provinces, then the cities of the selected
 * province, then the districts of the selected city. Holding a path in the fake service stops that
 * chain between two steps, so the tests can look at the half-updated state or answer requests out
 * of order. The reported ids and the label are checked separately, because they can move at
 * different times.
 */
import { describe, expect, it } from 'vitest'
import type { RegionChoice } from '@/components/address-picker/regions'
import { answerArea, regionSelector, serveRegions } from '@/components/address-picker/regions.fixture'
import { createFakeService, refused } from '../../../test/fake-service'
import { mountControl } from '../../../test/mount-control'
import AddressPicker2 from './address-picker2.vue'

const AREA = '/Webmember/getArea'

/**
 * The default service is built anew on each call, so recorded requests don't leak between tests. A
 * test passes its own when it has to hold, answer or refuse requests. `last()` is undefined until
 * the first report.
 */
async function mountPicker(service = serveRegions(createFakeService())) {
  const changes: RegionChoice[] = []
  const control = await mountControl(AddressPicker2, {
    service,
    props: { title: '所在地区', onChange: (choice: RegionChoice) => changes.push(choice) },
  })
  const selector = regionSelector(() => control.wrapper.element as HTMLElement)
  return { ...control, changes, selector, last: () => changes.at(-1) }
}

const choice = (provinceId: number, cityId: number, areaId: number): RegionChoice => ({
  provinceId,
  cityId,
  areaId,
})

describe('address-picker2', () => {
  it('left untouched, reports the first province, its first city and that city’s first district', async () => {
    const { service, changes, selector, wrapper } = await mountPicker()
    expect(wrapper.text()).toContain('所在地区')
    expect(service.calls.map((c) => [c.path, c.pairs])).toEqual([
      ['/Webmember/getProvince', []],
      [AREA, [['id', '11']]],
      [AREA, [['id', '1101']]],
    ])
    // Three requests but a single report: nothing goes out before all three ids are known.
    expect(changes).toEqual([choice(11, 1101, 110101)])
    expect(selector.label()).toBe('北京市-市辖区-东城区')
  })

  it('reads "--" until its regions have arrived', async () => {
    // The hold has to be in place before mounting, because the province request is sent as the
    // picker mounts.
    const service = serveRegions(createFakeService()).hold('/Webmember/getProvince')
    const { selector, changes } = await mountPicker(service)
    expect(selector.label()).toBe('--')
    expect(changes).toEqual([])
  })

  it('scrolling the province resets city and district; the district is corrected once it arrives', async () => {
    const service = serveRegions(createFakeService())
    const p = await mountPicker(service)
    // Held only after mounting, so the opening chain has run to its end and made the one report
    // counted below. From here on, region requests wait for an answer given by hand.
    service.hold(AREA)
    await p.selector.open()
    await p.selector.tap(0, '江苏省')
    expect(p.changes).toHaveLength(1)

    // Entry 0 is the request for the cities of 32. Entry 1 comes into being only after this
    // answer, since the district request needs the id of the first city, 3201.
    service.held(AREA)[0]!.answer(answerArea(32))
    await p.selector.settle()
    // Reported at once, still with the old city's district.
    expect(p.last()).toEqual(choice(32, 3201, 110101))
    expect(p.selector.label()).toBe('江苏省-南京市-东城区')
    expect(service.held(AREA)[1]!.call.pairs).toEqual([['id', '3201']])

    service.held(AREA)[1]!.answer(answerArea(3201))
    await p.selector.settle()
    expect(p.last()).toEqual(choice(32, 3201, 320102))
    expect(p.selector.label()).toBe('江苏省-南京市-玄武区')
    expect(p.selector.current()).toEqual(['江苏省', '南京市', '玄武区'])
  })

  it('scrolling the city loads its districts; scrolling the district reports at once; confirming reports again', async () => {
    const p = await mountPicker()
    await p.selector.open()
    await p.selector.tap(0, '江苏省')
    await p.selector.tap(1, '无锡市')
    expect(p.last()).toEqual(choice(32, 3202, 320205))
    await p.selector.tap(1, '南京市')
    await p.selector.tap(2, '秦淮区')
    expect(p.last()).toEqual(choice(32, 3201, 320104))
    // Everything reported by the scrolling is cut off by this count, so the slice below shows that
    // confirming adds exactly one report, equal to the last one.
    const reported = p.changes.length
    await p.selector.press('confirm')
    expect(p.changes.slice(reported)).toEqual([choice(32, 3201, 320104)])
    expect(p.selector.label()).toBe('江苏省-南京市-秦淮区')
  })

  it('a cancel keeps the scrolled choice, and the selector opens on it again', async () => {
    const p = await mountPicker()
    await p.selector.open()
    await p.selector.tap(0, '江苏省')
    await p.selector.tap(2, '秦淮区')
    await p.selector.press('cancel')
    expect(p.last()).toEqual(choice(32, 3201, 320104))
    expect(p.selector.label()).toBe('江苏省-南京市-秦淮区')
    await p.selector.open()
    expect(p.selector.current()).toEqual(['江苏省', '南京市', '秦淮区'])
  })

  it('a late answer for a province scrolled away from is dropped', async () => {
    const service = serveRegions(createFakeService())
    const p = await mountPicker(service)
    service.hold(AREA)
    await p.selector.open()
    await p.selector.tap(0, '江苏省')
    // Back to the first province, whose cities are asked for again; the member sees them first.
    await p.selector.tap(0, '北京市')
    // The two requests already held still wait for their answers by hand, but later ones go
    // straight through. That is why the district request for 1101 is not in the held list checked
    // below.
    service.release(AREA)
    service.held(AREA)[1]!.answer(answerArea(11))
    await p.selector.settle()
    expect(p.selector.label()).toBe('北京市-市辖区-东城区')
    service.held(AREA)[0]!.answer(answerArea(32))
    await p.selector.settle()
    expect(service.held(AREA).map((h) => h.call.pairs)).toEqual([[['id', '32']], [['id', '11']]])
    expect(p.selector.label()).toBe('北京市-市辖区-东城区')
    expect(p.last()).toEqual(choice(11, 1101, 110101))
  })

  it('a refused region request ends the chain: the columns and ids below stay as they were', async () => {
    const service = serveRegions(createFakeService())
    const p = await mountPicker(service)
    // Replaces the answer only after the first chain has succeeded, so there is a complete older
    // choice for the refusal to leave in place.
    service.on(AREA, refused('地区加载失败'))
    await p.selector.open()
    await p.selector.tap(0, '江苏省')
    expect(document.body.textContent).toContain('地区加载失败')
    expect(p.changes).toEqual([choice(11, 1101, 110101)])
    expect(p.selector.label()).toBe('江苏省-市辖区-东城区')
    // The province moved, the rest did not: a confirm says so.
    await p.selector.press('confirm')
    expect(p.last()).toEqual(choice(32, 1101, 110101))
  })
})
