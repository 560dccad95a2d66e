/*
 * Drives a one-column picker through its field, its entries and its confirm and cancel buttons.
 * The host side is only props and a log: it records the emitted indexes without feeding them back,
 * so what the field and the column show afterwards comes from the props alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MyPicker from './my-picker.vue'

const conditions = [{ name: '全新' }, { name: '九成新' }, { name: '八成新' }, { name: '七成新' }]

function mountPicker(props: Record<string, unknown>) {
  // Both handlers write to the same log, which makes the order of the two events checkable.
  const log: [string, number][] = []
  const wrapper = mount(MyPicker, {
    props: {
      title: '成色',
      options: conditions,
      keyWord: 'name',
      placeholder: '请选择成色',
      'onUpdate:index': (i: number) => log.push(['update:index', i]),
      onChange: (i: number) => log.push(['change', i]),
      ...props,
    },
  })
  const items = () => wrapper.findAll('.van-picker-column__item')
  const open = async () => {
    await wrapper.find('.picker-field__field').trigger('click')
    await flushPromises()
  }
  const pick = async (index: number) => {
    await items()[index]!.trigger('click')
    await flushPromises()
  }
  const press = async (button: 'confirm' | 'cancel') => {
    await wrapper.find(`.van-picker__${button}`).trigger('click')
    await flushPromises()
  }
  // Gives -1 when no entry is marked as selected, so a missing selection cannot pass for entry 0.
  const selected = () => items().findIndex((item) => item.classes('van-picker-column__item--selected'))
  return { wrapper, log, open, pick, press, items, selected }
}

describe('my-picker', () => {
  it.each([
    ['the placeholder', '', '请选择成色'],
    ['the old text', '全新', '全新'],
  ])('choosing entry 2 sends update:index then change, and the field keeps %s', async (_, name, shown) => {
    const p = mountPicker({ name })
    await p.open()
    expect(p.items().map((item) => item.text())).toEqual(['全新', '九成新', '八成新', '七成新'])
    await p.pick(2)
    await p.press('confirm')
    expect(p.log).toEqual([
      ['update:index', 2],
      ['change', 2],
    ])
    // The field shows the host's `name`, not the picked entry: after choosing 八成新 it keeps its
    // text until the host passes the new name.
    expect(p.wrapper.find('.picker-field__field').text()).toBe(shown)
    await p.wrapper.setProps({ name: '八成新' })
    expect(p.wrapper.find('.picker-field__field').text()).toBe('八成新')
  })

  it('opens at the host index each time, whatever was turned before a cancel', async () => {
    const p = mountPicker({ index: 1 })
    await p.open()
    expect(p.selected()).toBe(1)
    await p.pick(3)
    await p.press('cancel')
    expect(p.log).toEqual([])
    // `index` is still 1, so reopening has to discard the turn to entry 3 that the cancel left
    // behind.
    await p.open()
    expect(p.selected()).toBe(1)
  })

  it('shows bare texts when no field name is given', async () => {
    const p = mountPicker({ options: ['顺丰', '自提'], keyWord: '' })
    await p.open()
    expect(p.items().map((item) => item.text())).toEqual(['顺丰', '自提'])
  })
})
