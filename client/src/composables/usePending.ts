import { readonly, ref } from 'vue'

const isPromise = (value: unknown): value is Promise<unknown> =>
  !!value && typeof (value as { then?: unknown }).then === 'function'

/**
 * One run at a time of an action that sends a request: while the promise it returned is on its
 * way, a further call (a double tap, the keyboard's confirm key after a tap) starts nothing and
 * waits for the run already going. An action that returns no promise is never held up.
 */
export function usePending<A extends unknown[]>(action: (...args: A) => unknown) {
  const pending = ref(false)
  let running: Promise<unknown> | null = null

  function run(...args: A): Promise<unknown> | undefined {
    // The first caller hears the run's failure; a caller that only waited for it does not hear
    // it a second time.
    if (running) return running.catch(() => undefined)
    const result = action(...args)
    if (!isPromise(result)) return undefined
    pending.value = true
    const current = Promise.resolve(result).finally(() => {
      if (running === current) running = null
      pending.value = false
    })
    running = current
    return current
  }

  return { run, pending: readonly(pending) }
}
