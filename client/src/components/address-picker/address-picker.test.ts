/*
 * Exercises the region selector through a host that owns its state: lists, ids and positions go
 * down as props, and update events are written back into the host. A fake service answers the
 * region requests from fixed data, while the tests tap entries in the rendered popup. The checks
 * then compare the owner's fields, the order of the recorded events and the label on screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { Region } from '@contract/webmember'
import { createFakeService } from '../../../test/fake-service'
import { mountControl } from '../../../test/mount-control'
import AddressPicker from './address-picker.vue'
import { CHILDREN, PROVINCES, regionSelector, serveRegions } from './regions.fixture'
import type { RegionId } from './regions'

interface Owner {
  provinces: Region[]
  citys: Region[]
  areas: Region[]
  choseValue: number[]
  province: RegionId
  city: RegionId
  area: RegionId
}

/** Mounts the selector inside an owner that keeps everything, as the address editing screen
 * does, and records the events it hears. */
async function mountOwner(initial: Partial<Owner>) {
  // The defaults agree with each other: positions [1, 0, 0] point at 江苏省 (32), 南京市 (3201) and 玄武区
  // (320102). `initial` is spread last and replaces single fields only, so a test that passes just
  // `choseValue` leaves the ids as they are.
  const owner = reactive<Owner>({
    provinces: PROVINCES,
    citys: CHILDREN[32]!,
    areas: CHILDREN[3201]!,
    choseValue: [1, 0, 0],
    province: 32,
    city: 3201,
    area: 320102,
    ...initial,
  })
  const heard: string[] = []
  // Notes the event before storing its value, so `heard` keeps the order of emission. Storing into
  // the reactive owner is what re-renders the host and hands the new value back down.
  const set =
    <K extends keyof Owner>(key: K, event: string) =>
    (value: Owner[K]) => {
      heard.push(event)
      owner[key] = value
    }
  const Host = defineComponent(
    () => () =>
      h(AddressPicker, {
        title: '所在地区',
        parentProvinces: owner.provinces,
        parentCitys: owner.citys,
        parentAreas: owner.areas,
        parentChoseValue: owner.choseValue,
        provinceId: owner.province,
        cityId: owner.city,
        areaId: owner.area,
        'onUpdate:parentCitys': set('citys', 'citys'),
        'onUpdate:parentAreas': set('areas', 'areas'),
        'onUpdate:provinceId': set('province', 'provinceId'),
        'onUpdate:cityId': set('city', 'cityId'),
        'onUpdate:areaId': set('area', 'areaId'),
        // Not heard: the selection changes with nearly every scroll.
        'onUpdate:parentChoseValue': (value: number[]) => (owner.choseValue = value),
      }),
  )
  const service = serveRegions(createFakeService())
  const control = await mountControl(Host, { service })
  const selector = regionSelector(() => control.wrapper.element as HTMLElement)
  return { ...control, owner, heard, selector }
}

describe('address-picker', () => {
  it.each([
    ['all found', [1, 0, 1], '江苏省-南京市-秦淮区'],
    ['a city that was not found', [1, -1, 0], '江苏省--玄武区'],
    ['nothing found', [-1, -1, -1], '--'],
    ['an owner that has not chosen yet', [], '--'],
  ])('shows the names at the owner’s positions: %s', async (_, choseValue, label) => {
    const { selector } = await mountOwner({ choseValue })
    expect(selector.label()).toBe(label)
  })

  it('scrolling the province writes the new cities, districts and ids into the owner', async () => {
    const { owner, heard, selector, service } = await mountOwner({})
    const chosen = owner.choseValue
    const provinces = owner.provinces
    await selector.open()
    await selector.tap(1, '无锡市')
    await selector.tap(0, '北京市')
    // Tapping 无锡市 needs only the districts of 3202, while the province tap needs two requests in
    // turn: the cities of 11, then the districts of the first of them, 1101. Mounting adds no
    // call, since the owner already holds its lists.
    expect(service.calls.map((c) => c.pairs)).toEqual([[['id', '3202']], [['id', '11']], [['id', '1101']]])
    expect(owner).toMatchObject({ province: 11, city: 1101, area: 110101 })
    expect(owner.citys).toEqual(CHILDREN[11])
    expect(owner.areas).toEqual(CHILDREN[1101])
    expect(owner.choseValue).toEqual([0, 0, 0])
    // The new selection came back through the owner's binding; the list it handed over is untouched.
    expect(chosen).toEqual([1, 0, 0])
    expect(owner.provinces).toBe(provinces)
    expect(selector.label()).toBe('北京市-市辖区-东城区')
    // The last five events belong to the province tap; the city tap left its own before them. Each
    // list is sent ahead of the id chosen from it.
    expect(heard.slice(-5)).toEqual(['provinceId', 'citys', 'cityId', 'areas', 'areaId'])
  })

  it('scrolling the city and then the district; a cancel keeps what was scrolled and tells nothing', async () => {
    const { owner, heard, selector } = await mountOwner({})
    await selector.open()
    await selector.tap(1, '无锡市')
    expect(owner).toMatchObject({ province: 32, city: 3202, area: 320205, choseValue: [1, 1, 0] })
    expect(owner.areas).toEqual(CHILDREN[3202])
    await selector.tap(1, '南京市')
    await selector.tap(2, '秦淮区')
    expect(owner).toMatchObject({ city: 3201, area: 320104, choseValue: [1, 0, 1] })
    // Counted after the last scroll, so a recorded event from the cancel, the reopening or the
    // confirm would make the lengths below differ.
    const told = heard.length
    await selector.press('cancel')
    expect(heard).toHaveLength(told)
    expect(selector.label()).toBe('江苏省-南京市-秦淮区')
    await selector.open()
    expect(selector.current()).toEqual(['江苏省', '南京市', '秦淮区'])
    await selector.press('confirm')
    expect(heard).toHaveLength(told)
  })
})
