/*
 * Drives the two-column picker through a small host and checks the order in which its events reach
 * that host. The host's handlers write to one shared log and its bound pair is drawn as text, so
 * the sequence of events can be compared with the value held at each step. The steps of the test
 * build on each other: every turn starts from the pair the previous one left.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, shallowRef } from 'vue'
import type { PickerEntry } from '../my-picker/picker-entry'
import MyPicker2 from './my-picker2.vue'

const categories = [{ name: '数码' }, { name: '服饰' }]
const subs = [
  [{ name: '手机' }, { name: '相机' }, { name: '耳机' }],
  [{ name: '上衣' }, { name: '鞋' }],
]

/** Keeps the pair bound to the picker and loads column 2 on "getSub", as the goods form does. */
function mountHost() {
  const log: string[] = []
  const Host = defineComponent(() => {
    const value = reactive<[number, number]>([0, 0])
    // A shallow ref redraws only when the whole pair of lists is replaced, which is why "getSub"
    // assigns a new array.
    const options = shallowRef<[PickerEntry[], PickerEntry[]]>([categories, subs[0]!])
    return () =>
      h('div', [
        h('p', { class: 'host-value' }, value.join(',')),
        h(MyPicker2, {
          title: '分类',
          options: options.value,
          value,
          'onUpdate:value': (pair: [number, number]) => value.splice(0, 2, ...pair),
          onGetSub: (s: number) => {
            log.push(`getSub ${s}`)
            options.value = [categories, subs[s]!]
          },
          onUpdate: (s: number) => log.push(`update ${s}`),
          onChange: (pair: number[]) => log.push(`change ${pair.join(',')}`),
        }),
      ])
  })
  const wrapper = mount(Host)
  const column = (c: number) => wrapper.findAll('.van-picker-column')[c]!
  const turn = async (c: number, index: number) => {
    await column(c).findAll('.van-picker-column__item')[index]!.trigger('click')
    await flushPromises()
  }
  // Position of the highlighted entry in a column, or -1 when none is highlighted.
  const selected = (c: number) =>
    column(c)
      .findAll('.van-picker-column__item')
      .findIndex((item) => item.classes('van-picker-column__item--selected'))
  return { wrapper, log, turn, selected, hostValue: () => wrapper.find('.host-value').text() }
}

describe('my-picker2', () => {
  it('turning column 1 asks for its entries before it reports column 2 reset to 0', async () => {
    const p = mountHost()
    await p.wrapper.find('.picker-field__field').trigger('click')
    await p.turn(1, 2)
    expect(p.log).toEqual(['update 2'])
    expect(p.hostValue()).toBe('0,2')

    // Column 2 stands at 2, but category 1 has only two entries, so the old position would point
    // past the end of the new list.
    await p.turn(0, 1)
    expect(p.log).toEqual(['update 2', 'getSub 1', 'update 0'])
    expect(p.hostValue()).toBe('1,0')
    expect(p.selected(1)).toBe(0)
    expect(p.wrapper.findAll('.van-picker-column')[1]!.text()).toBe('上衣鞋')

    await p.turn(1, 1)
    await p.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The first three log entries were checked above; "change" comes only once the pick is
    // confirmed.
    expect(p.log.slice(3)).toEqual(['update 1', 'change 1,1'])
    expect(p.hostValue()).toBe('1,1')
  })
})
