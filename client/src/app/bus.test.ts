/*
 * Checks who hears an event: groups opened from one bus are isolated from it and from each other,
 * and a component's subscription ends when it unmounts. The second case runs this through Vue's
 * provide and inject, with a screen opening a group and its pop-up subscribing there.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { BUS_KEY, createBus, provideBusGroup, useBus, useBusOn } from './bus'

describe('event bus', () => {
  it('a group hears only its own members, and the app bus none of them', () => {
    const app = createBus()
    const first = app.group()
    const second = app.group()
    const heard = { app: vi.fn(), first: vi.fn(), second: vi.fn() }
    app.on('goods', heard.app)
    first.on('goods', heard.first)
    second.on('goods', heard.second)
    first.emit('goods', { goods: [1] })
    expect(heard.first).toHaveBeenCalledWith({ goods: [1] })
    expect(heard.second).not.toHaveBeenCalled()
    expect(heard.app).not.toHaveBeenCalled()
  })

  it('a screen and its own pop-ups share its group; a subscription ends with its component', async () => {
    const heard = vi.fn()
    let screenBus: ReturnType<typeof useBus> | undefined
    const Popup = defineComponent({
      setup() {
        useBusOn('updateAdd', heard)
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      props: { open: Boolean },
      setup(props) {
        screenBus = provideBusGroup()
        return () => (props.open ? h(Popup) : h('b'))
      },
    })
    const app = createBus()
    const wrapper = mount(Screen, {
      props: { open: true },
      global: { provide: { [BUS_KEY as symbol]: app } },
    })
    // The group was opened from this bus, so silence here shows the pop-up subscribed to the
    // screen's group instead.
    app.emit('updateAdd', {})
    expect(heard).not.toHaveBeenCalled()
    screenBus!.emit('updateAdd', { goodsContent: { id: 3 } })
    expect(heard).toHaveBeenCalledTimes(1)
    // Clearing `open` unmounts the pop-up, so the emit that follows must leave the count at 1.
    await wrapper.setProps({ open: false })
    screenBus!.emit('updateAdd', {})
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
