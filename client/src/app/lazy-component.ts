import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component whose code is fetched the first time it is drawn; until the code is there it draws
 * nothing. Props, listeners and slots go through to it. Vue's own async components handle
 * loading and error views, time-outs and suspense, which cost the entry more than the few
 * controls that load this way (drawn behind a flag once wanted) ever use.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const code = shallowRef(loaded)
      // A failed fetch (no network) leaves the control undrawn, and the next drawing asks again.
      if (!loaded)
        void load().then(
          (m) => void (code.value = loaded = m.default),
          () => undefined,
        )
      return () => code.value && h(code.value, attrs, slots)
    },
  })
}
