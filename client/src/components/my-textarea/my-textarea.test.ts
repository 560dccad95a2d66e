/*
 * Checks the text area's countdown and its limit of 100 characters through a host that feeds each
 * reported text back as the value. Without that feedback the counter would have nothing new to
 * count.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MyTextarea from './my-textarea.vue'

/** A host that stores what the control reports, as every screen does. */
function mountHeld(value: string) {
  const sent: string[] = []
  const wrapper = mount(MyTextarea, {
    props: {
      title: '描述',
      value,
      onInput: (text: string) => {
        sent.push(text)
        void wrapper.setProps({ value: text })
      },
    },
  })
  return { wrapper, sent, count: () => wrapper.find('.my-textarea__count').text() }
}

describe('my-textarea', () => {
  it.each([
    ['', 100],
    ['九成新自行车', 94],
    // Emoji are one character each, the same as the field counts them when it cuts.
    ['🚲🚲', 98],
    ['字'.repeat(100), 0],
  ])('holding %j shows %i characters left', (value, left) => {
    // The two bicycles have a string length of 4, yet count as two characters: 100 - 2 = 98.
    expect(mountHeld(value).count()).toBe(`还可以输入${left}个字`)
  })

  it('reports every keystroke with the whole text and counts down', async () => {
    const { wrapper, sent, count } = mountHeld('')
    await wrapper.find('textarea').setValue('九')
    await wrapper.find('textarea').setValue('九成')
    expect(sent).toEqual(['九', '九成'])
    expect(count()).toBe('还可以输入98个字')
  })

  it('at 100 characters takes no further character', async () => {
    const full = 'a'.repeat(100)
    const { wrapper, sent, count } = mountHeld(full)
    const area = wrapper.find('textarea')
    // Character 101 is cut off again, which leaves the text already held, so nothing is reported
    // and the field shows the old text.
    await area.setValue(full + 'b')
    expect(sent).toEqual([])
    expect((area.element as HTMLTextAreaElement).value).toBe(full)
    expect(count()).toBe('还可以输入0个字')
  })
})
