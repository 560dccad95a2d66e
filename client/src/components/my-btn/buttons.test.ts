/*
 * Runs the same cases against both button components, which must share one rule: while the promise
 * returned by the click handler is pending, further taps are ignored and the button is marked
 * busy. The tests hold that promise open, then resolve or reject it by hand.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/services/api'
import { mountControl } from '../../../test/mount-control'
import SubmitBtn from '../submit-btn/submit-btn.vue'
import MyBtn from './my-btn.vue'

/** A tap handler whose runs the test ends by hand. */
function heldHandler() {
  // One entry per handler call, in order, so the length tells how many taps got through and
  // `runs[0]` ends the first of them.
  const runs: { resolve(): void; reject(error: unknown): void }[] = []
  const onClick = () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject }))
  return { onClick, runs }
}

describe.each([
  ['my-btn', MyBtn],
  ['submit-btn', SubmitBtn],
])('%s', (_, Button) => {
  async function mountButton(onClick: () => unknown) {
    const control = await mountControl(Button, { props: { onClick }, slots: { default: () => '提交' } })
    const button = () => control.wrapper.element as HTMLButtonElement
    return {
      ...control,
      button,
      async tap() {
        button().click()
        await control.flush()
      },
    }
  }

  it('takes no tap while the request it started is on its way, and keeps its label meanwhile', async () => {
    const handler = heldHandler()
    const b = await mountButton(handler.onClick)
    await b.tap()
    await b.tap()
    expect(handler.runs).toHaveLength(1)
    expect(b.button().getAttribute('aria-busy')).toBe('true')
    expect(b.button().querySelector('.van-loading')).not.toBeNull()
    expect(b.button().textContent).toContain('提交')

    handler.runs[0]!.resolve()
    await b.flush()
    expect(b.button().getAttribute('aria-busy')).toBe('false')
    await b.tap()
    expect(handler.runs).toHaveLength(2)
  })

  it('a refused request frees the button at once', async () => {
    const handler = heldHandler()
    const b = await mountButton(handler.onClick)
    await b.tap()
    // Rejecting must free the button just as resolving does; if it stayed busy, the next tap would
    // not start the second run.
    handler.runs[0]!.reject(new ApiFailure('/probe/call'))
    await b.flush()
    await b.tap()
    expect(handler.runs).toHaveLength(2)
  })

  it('a handler that sends nothing runs on every tap', async () => {
    let taps = 0
    // `void` makes the handler return undefined, so there is no promise to wait for and the second
    // tap counts too.
    const b = await mountButton(() => void taps++)
    await b.tap()
    await b.tap()
    expect(taps).toBe(2)
    expect(b.button().getAttribute('aria-busy')).toBe('false')
  })
})
