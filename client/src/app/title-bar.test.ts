/*
 * Checks the title bar on real mounted screens: its title and buttons, the way back, the overlay
 * form that fades in with scrolling, and the cases where the bar or its back control is left out.
 * What the bar shows depends on the screen's entry in `titledPages` and on whether another screen
 * lies below.
 */
import { describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp } from '../../test/harness'
import { titledPages } from '../../test/pages'
import type { StackPath } from './pages'

/**
 * Starts at a tab and pushes the screen on top, since a back control needs something to go back
 * to.
 */
const open = async (url: StackPath) =>
  mountApp({ member: demoMember, pages: titledPages, url: 'pages/mainShop/mainShop' }).then(async (app) => {
    app.ctx.nav.push(url)
    await app.flush()
    return app
  })

describe('title bar', () => {
  it('shows the title and the buttons, reports a button by its index, and goes back', async () => {
    const app = await open('pages/feedback/feedback')
    const bar = app.screen().querySelector('.title-bar')!
    expect(bar.querySelector('.title-bar__title')!.textContent).toBe('我要反馈')
    const button = bar.querySelector<HTMLElement>('.title-bar__button')!
    expect([button.textContent?.trim(), button.style.width, button.style.fontSize]).toEqual([
      '反馈列表',
      '56px',
      '14px',
    ])
    const tapped = vi.fn()
    // A tap reaches the screen through the `titleButton` hooks of the top entry, which receive the
    // button's position, 0 for the first.
    app.ctx.nav.top()!.hooks.titleButton.push(tapped)
    button.click()
    expect(tapped).toHaveBeenCalledWith(0)
    bar.querySelector<HTMLElement>('.title-bar__back')!.click()
    await app.flush()
    expect(app.front()).toBe('pages/mainShop/mainShop')
  })

  it('a transparent bar lies over the content and fills in as it scrolls', async () => {
    const app = await open('pages/details/details')
    const background = () => app.screen().querySelector<HTMLElement>('.title-bar__bg')!.style.opacity
    expect(app.screen().querySelector('.title-bar--overlay')).not.toBeNull()
    expect(background()).toBe('0')
    const body = app.screen().querySelector<HTMLElement>('.page__body')!
    body.scrollTop = 50
    // The event is sent by hand so that the bar reads the new position: 0 px gave opacity 0, 50 px
    // gives 0.5.
    body.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(background()).toBe('0.5')
  })

  it('a screen with its own top area has no bar, and a lone screen no back control', async () => {
    const app = await mountApp({ member: demoMember, pages: titledPages, url: 'pages/login/login' })
    expect(app.screen().querySelector('.title-bar')).toBeNull()
    // The same screen had a back control above; relaunched, it stands alone and has none.
    app.ctx.nav.relaunch('pages/feedback/feedback')
    await app.flush()
    expect(app.screen().querySelector('.title-bar__back')).toBeNull()
  })
})
