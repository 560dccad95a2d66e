import { ref } from 'vue'

/**
 * A question in a dialog of the host's template, awaited: `ask()` opens it and resolves true on
 * confirm, false on cancel, so that a button's handler can wait for the answer and stay busy
 * until the whole step it starts has ended.
 */
export function useAsk() {
  const shown = ref(false)
  let answer: ((yes: boolean) => void) | null = null

  function ask(): Promise<boolean> {
    answer?.(false)
    shown.value = true
    return new Promise((resolve) => (answer = resolve))
  }

  function reply(yes: boolean) {
    const take = answer
    answer = null
    shown.value = false
    take?.(yes)
  }

  return { shown, ask, reply }
}
