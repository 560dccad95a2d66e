import { computed, useAttrs } from 'vue'

/** Splits a control's fallthrough attributes: the host's class and style place the whole
 * control, everything else (placeholder, type, disabled, maxlength...) belongs to its input. */
export function useFieldAttrs() {
  const attrs = useAttrs()
  return {
    rootAttrs: computed(() => ({ class: attrs.class, style: attrs.style })),
    fieldAttrs: computed(() => {
      const { class: _class, style: _style, ...rest } = attrs
      return rest
    }),
  }
}
