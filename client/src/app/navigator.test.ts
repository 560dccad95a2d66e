import { beforeEach, describe, expect, it } from 'vitest'
import { demoMember, mountApp } from '../../test/harness'
import { probePages } from '../../test/pages'
import { steps } from '../../test/pages/probe-log'

const open = async (url = 'pages/mainShop/mainShop') =>
  mountApp({ member: demoMember, pages: probePages, url })
const paths = (app: Awaited<ReturnType<typeof open>>) => [
  ...(app.ctx.nav.activeTab.value ? [app.ctx.nav.activeTab.value] : []),
  ...app.ctx.nav.stack.map((p) => p.url),
]

beforeEach(() => void steps.splice(0))

describe('the five moves', () => {
  it('push stacks screens with text query values and back closes the top ones', async () => {
    const app = await open()
    app.ctx.nav.push('pages/a/a', { id: 5, name: '自行车 二手' })
    app.ctx.nav.push('pages/b/b?x=1')
    await app.flush()
    expect(paths(app)).toEqual([
      'pages/mainShop/mainShop',
      'pages/a/a?id=5&name=%E8%87%AA%E8%A1%8C%E8%BD%A6%20%E4%BA%8C%E6%89%8B',
      'pages/b/b?x=1',
    ])
    expect(steps).toContain('pages/a/a load {"id":"5","name":"自行车 二手"}')
    expect(app.front()).toBe('pages/b/b')

    app.ctx.nav.back(2)
    await app.flush()
    expect(paths(app)).toEqual(['pages/mainShop/mainShop'])
    expect(steps.slice(-3)).toEqual(['pages/b/b unload', 'pages/a/a unload', 'pages/mainShop/mainShop show'])
  })

  it('back never closes the last screen', async () => {
    const app = await open('pages/a/a')
    expect(app.ctx.nav.back(1)).toBe(false)
    expect(paths(app)).toEqual(['pages/a/a'])
  })

  it('replace swaps the top screen, also a tab screen', async () => {
    const app = await open()
    app.ctx.nav.push('pages/a/a')
    app.ctx.nav.replace('pages/b/b')
    expect(paths(app)).toEqual(['pages/mainShop/mainShop', 'pages/b/b'])
    app.ctx.nav.back(1)
    app.ctx.nav.replace('pages/c/c')
    expect(paths(app)).toEqual(['pages/c/c'])
    expect(app.ctx.nav.tabs).toHaveLength(0)
  })

  it('relaunch leaves the target as the only screen', async () => {
    const app = await open()
    app.ctx.nav.push('pages/a/a')
    app.ctx.nav.push('pages/b/b')
    app.ctx.nav.relaunch('pages/c/c')
    await app.flush()
    expect(paths(app)).toEqual(['pages/c/c'])
    expect(app.ctx.nav.tabs).toHaveLength(0)
  })

  it('switchTab closes every non-tab screen and keeps tab screens alive', async () => {
    const app = await open()
    app.ctx.nav.push('pages/a/a')
    await app.flush()
    app.ctx.nav.switchTab('pages/index/index')
    await app.flush()
    expect(app.ctx.nav.stack).toHaveLength(0)
    const shop = app.ctx.nav.tabs.find((t) => t.entry.path === 'pages/mainShop/mainShop')
    app.ctx.nav.switchTab('pages/mainShop/mainShop')
    await app.flush()
    expect(app.ctx.nav.tabs.find((t) => t.entry.path === 'pages/mainShop/mainShop')).toBe(shop)
    expect(steps.filter((s) => s.startsWith('pages/mainShop/mainShop load'))).toHaveLength(1)
    expect(steps.filter((s) => s === 'pages/mainShop/mainShop show')).toHaveLength(2)
  })

  it.each([
    ['push', 'pages/index/index'],
    ['replace', 'pages/index/index'],
    ['switchTab', 'pages/a/a'],
  ] as const)('%s refuses %s', async (move, target) => {
    const app = await open()
    expect(() => app.ctx.nav[move](target)).toThrow()
  })

  it('an unregistered screen opens nothing', async () => {
    const app = await open()
    expect(app.ctx.nav.push('pages/nowhere/nowhere')).toBe(false)
    expect(paths(app)).toEqual(['pages/mainShop/mainShop'])
  })
})

describe('screen steps', () => {
  it('load runs once with the query, then show; hide and show follow the front screen', async () => {
    const app = await open()
    app.ctx.nav.push('pages/a/a?k=v')
    await app.flush()
    app.ctx.nav.back(1)
    await app.flush()
    expect(steps).toEqual([
      'pages/mainShop/mainShop load {}',
      'pages/mainShop/mainShop show',
      'pages/mainShop/mainShop hide',
      'pages/a/a load {"k":"v"}',
      'pages/a/a show',
      'pages/a/a unload',
      'pages/mainShop/mainShop show',
    ])
  })
})

describe('tab bar', () => {
  it('shows the registered tabs on tab screens only, the front one in the accent colour', async () => {
    const app = await open()
    const bar = () => document.querySelector('.tab-bar')
    const labels = [...bar()!.querySelectorAll('.tab-bar__label')].map((l) => l.textContent)
    expect(labels).toEqual(['交换售买', '平台商城'])
    const selected = bar()!.querySelector<HTMLElement>('[aria-selected="true"]')!
    expect(selected.textContent).toContain('平台商城')
    expect(selected.style.color).toMatch(/#f75622|rgb\(247, 86, 34\)/)
    app.ctx.nav.push('pages/a/a')
    await app.flush()
    expect(bar()).toBeNull()
  })
})
