/*
 * Checks how regions are loaded, first through two pickers on one screen and then through
 * regionsOf directly. Both tests count the service's calls, because every load is meant to be a
 * request of its own: nothing is shared between pickers or remembered between calls.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import AddressPicker2 from '@/components/address-picker2/address-picker2.vue'
import { answerArea, CHILDREN, PROVINCES, serveRegions } from '@/components/address-picker/regions.fixture'
import { createFakeService, refused } from '../../test/fake-service'
import { mountControl } from '../../test/mount-control'
import { regionsOf } from './useRegions'

const AREA = '/Webmember/getArea'

describe('regions', () => {
  it('two pickers on one screen each load their own levels', async () => {
    const TwoPickers = defineComponent(() => () => h('div', [h(AddressPicker2), h(AddressPicker2)]))
    const { service, wrapper } = await mountControl(TwoPickers, {
      service: serveRegions(createFakeService()),
    })
    // The calls come level by level, two of each: provinces, the children of the first province
    // (11), then those of its first city (1101).
    expect(service.calls.map((c) => [c.path, c.pairs])).toEqual([
      ['/Webmember/getProvince', []],
      ['/Webmember/getProvince', []],
      [AREA, [['id', '11']]],
      [AREA, [['id', '11']]],
      [AREA, [['id', '1101']]],
      [AREA, [['id', '1101']]],
    ])
    expect(wrapper.findAll('.picker-field__text').map((t) => t.text())).toEqual([
      '北京市-市辖区-东城区',
      '北京市-市辖区-东城区',
    ])
  })

  it('asks again after a failure, hands each caller its own list and asks nothing for no parent', async () => {
    let refuse = true
    // The first call clears the flag and is refused; later calls get the normal answer for their
    // id.
    const service = serveRegions(createFakeService()).on(AREA, (call) =>
      refuse ? ((refuse = false), refused('地区加载失败')) : answerArea(call.params.id ?? ''),
    )
    const { ctx } = await mountControl(
      defineComponent(() => () => h('div')),
      { service },
    )
    const regions = regionsOf(ctx)
    await expect(regions.children(32)).rejects.toThrow()
    const first = await regions.children(32)
    // Shortens the first caller's list; the next load must still return the full one.
    first.pop()
    expect(await regionsOf(ctx).children(32)).toEqual(CHILDREN[32])
    expect(await regions.provinces()).toEqual(PROVINCES)
    expect(await regions.children('')).toEqual([])
    // Three requests for 32, one refused and two answered, then the provinces without parameters.
    // The empty parent adds no entry.
    expect(service.calls.map((c) => c.pairs)).toEqual([[['id', '32']], [['id', '32']], [['id', '32']], []])
  })
})
