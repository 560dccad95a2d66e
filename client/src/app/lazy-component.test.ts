/*
 * Tests a component whose code arrives late, using a load that the test settles by hand. That
 * makes the states before arrival, after a failure and after success separately observable.
 * Mounting the same lazy component several times shows what is shared between its drawings.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazy-component'

const Shown = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'shown', onClick: () => emit('pick', props.label) }, slots.default?.())
  },
})

/** A load that settles when the test says so. */
function pendingLoad() {
  // Each run of `load` appends one entry, so `calls[1]` exists only once a second fetch has been
  // made.
  const calls: { resolve: () => void; reject: () => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Shown }>((resolve, reject) =>
        calls.push({
          resolve: () => resolve({ default: Shown }),
          reject: () => reject(new Error('offline')),
        }),
      ),
  )
  return { load, calls }
}

/**
 * The lazy wrapper declares no props, so `label` and `onPick` reach it as attrs, which it hands on
 * to the loaded component.
 */
const host = (Lazy: ReturnType<typeof lazyComponent>, onPick: (label: string) => void) =>
  mount(() => h(Lazy, { label: 'north', onPick }, { default: () => 'inner text' }))

describe('lazy component', () => {
  it('draws nothing until its code is there, then passes props, listeners and slots through', async () => {
    const { load, calls } = pendingLoad()
    const onPick = vi.fn()
    const wrapper = host(lazyComponent(load), onPick)
    await flushPromises()
    expect(wrapper.find('.shown').exists()).toBe(false)
    calls[0]!.resolve()
    await flushPromises()
    const button = wrapper.get('.shown')
    expect(button.text()).toBe('inner text')
    await button.trigger('click')
    expect(onPick).toHaveBeenCalledWith('north')
  })

  it('fetches its code once for every later drawing, and again after a failed fetch', async () => {
    const { load, calls } = pendingLoad()
    const Lazy = lazyComponent(load)
    const failed = host(Lazy, () => undefined)
    calls[0]!.reject()
    await flushPromises()
    expect(failed.find('.shown').exists()).toBe(false)
    failed.unmount()

    // The rejected fetch left nothing stored, so a new mount of the same `Lazy` asks again,
    // bringing the count to 2.
    const retried = host(Lazy, () => undefined)
    expect(load).toHaveBeenCalledTimes(2)
    calls[1]!.resolve()
    await flushPromises()
    expect(retried.find('.shown').exists()).toBe(true)

    // Code already there draws at once, with no further fetch.
    const later = host(Lazy, () => undefined)
    // One tick suffices because the component loaded by the previous mount is kept for all mounts
    // of `Lazy`.
    await nextTick()
    expect(later.find('.shown').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
