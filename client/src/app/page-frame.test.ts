import { describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp } from '../../test/harness'
import { probePages } from '../../test/pages'

describe('reached-bottom', () => {
  it('fires as the end comes within reach, and again once new content arrived, even if the end stayed in reach', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/info/info' })
    const reached = vi.fn()
    app.ctx.nav.top()!.hooks.reachBottom.push(reached)
    const body = app.screen().querySelector<HTMLElement>('.page__body')!
    let height = 2000
    Object.defineProperty(body, 'clientHeight', { get: () => 800 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }

    scrollTo(1000)
    expect(reached).toHaveBeenCalledTimes(0)
    scrollTo(1160)
    scrollTo(1200)
    expect(reached).toHaveBeenCalledTimes(1)
    // A short last page: the end moved by less than a screen and one jump reaches it again.
    height = 2300
    scrollTo(1500)
    expect(reached).toHaveBeenCalledTimes(2)
    scrollTo(1480)
    expect(reached).toHaveBeenCalledTimes(2)
    // Away from the end and back: once more.
    scrollTo(0)
    scrollTo(1500)
    expect(reached).toHaveBeenCalledTimes(3)
  })
})
