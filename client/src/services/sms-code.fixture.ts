import { vi } from 'vitest'
import type { Harness } from '../../test/harness'

/** Fake timers for screens with a code button. The kit's count-down reads the clock and ticks on
 * animation frames, so both are fake too; `tapAfterTick` moves the clock on before each tap, as
 * real taps never share a millisecond with the render that set up their handler. */
export function useCountDownTimers() {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  })
}

export async function tapAfterTick(app: Harness, element: () => HTMLElement) {
  await app.advance(1)
  element().click()
  await app.flush()
}
