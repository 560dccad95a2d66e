/*
 * Checks that a list row shows its value as plain text or as an input depending on its flags, and
 * that the input reports typing and can be disabled.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import InfoListItem from './info-list-item.vue'

describe('info-list-item', () => {
  // A null type stands for the row without an input; `password` is only tried together with
  // `edit`.
  it.each([
    [{ edit: false }, null, null],
    [{ edit: true }, 'text', '请输入昵称'],
    [{ edit: true, password: true }, 'password', '请输入昵称'],
  ])('%o shows the value as %s input', (flags, type, placeholder) => {
    const wrapper = mount(InfoListItem, { props: { title: '昵称', value: '小七', ...flags } })
    const input = wrapper.find('input')
    if (type === null) {
      expect(input.exists()).toBe(false)
      expect(wrapper.find('.info-list-item__value').text()).toBe('小七')
    } else {
      expect(input.attributes('type')).toBe(type)
      expect(input.attributes('placeholder')).toBe(placeholder)
      expect((input.element as HTMLInputElement).value).toBe('小七')
    }
  })

  it('reports keystrokes as update:value and passes disabled to the input', async () => {
    const wrapper = mount(InfoListItem, { props: { title: '昵称', value: '', edit: true } })
    await wrapper.find('input').setValue('老王')
    expect(wrapper.emitted('update:value')).toEqual([['老王']])
    // Set on the mounted row, so the attribute has to follow a later prop change. A present
    // `disabled` attribute may have an empty value, hence the check for defined rather than
    // truthy.
    await wrapper.setProps({ disabled: true } as never)
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
  })
})
