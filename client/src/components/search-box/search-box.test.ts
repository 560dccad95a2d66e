/*
 * Mounts the search box on small host pages and checks where a search leads: by the button in a
 * shop, and by the keyboard's search key in both the market and a shop. Each test opens a host
 * page with a fresh fake service, types a term, submits it and reads the URL on top of the
 * navigation stack. It then goes back one page and expects the field to be empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages } from '@/pages/registry'
import SearchBox from './search-box.vue'
import { serveRegions } from './search-box.fixture'
import { createFakeService } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type TestPage } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const probe = () => import('../../../test/pages/probe.vue')

/** A shop home stand-in showing the search box for shop 2, and the shop's search results. */
const shopPages: TestPage[] = [
  ...pages,
  {
    path: 'pages/shopHome/shopHome',
    navigation: 'custom',
    load: async () => ({ default: defineComponent({ render: () => h(SearchBox, { from: 2 }) }) }),
  },
  { path: 'pages/shopSearchList/shopSearchList', title: '查询结果', load: probe },
  {
    path: 'pages/marketHost/marketHost',
    navigation: 'custom',
    // Without `from` the box acts as the market's: its search opens `searchList` with a `cityId`,
    // which stays empty here because no region is picked.
    load: async () => ({ default: defineComponent({ render: () => h(SearchBox) }) }),
  },
]

const openBox = (url: string) =>
  mountApp({ member: demoMember, service: serveRegions(createFakeService()), pages: shopPages, url })

/** What the keyboard's search key does: the field's form is submitted. */
async function pressSearchKey(app: Awaited<ReturnType<typeof openBox>>) {
  // `requestSubmit` fires the form's submit event as a real key press would, whereas
  // `form.submit()` would skip the handlers. An input outside a form would fail here.
  const input = app.screen().querySelector<HTMLInputElement>('input[type="search"]')!
  expect(input.getAttribute('enterkeyhint')).toBe('search')
  input.form!.requestSubmit()
  await app.flush()
}

describe('search box in a shop', () => {
  it('has no region chip, asks for no regions and searches the shop', async () => {
    const app = await openBox('pages/shopHome/shopHome')
    expect(app.screen().querySelector('.search-box__region')).toBeNull()
    expect(document.querySelector('.region-pop')).toBeNull()
    await app.type('请输入您所搜索的商品', '枸杞')
    await app.tap('搜索')
    // The region answers are registered in `openBox`, so an empty call list shows that the shop's
    // box never asked for them.
    expect(app.service.calls).toEqual([])
    expect(app.ctx.nav.top()!.url).toBe('pages/shopSearchList/shopSearchList?name=%E6%9E%B8%E6%9D%9E&from=2')
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.screen().querySelector('input')!.value).toBe('')
  })
})

describe("the keyboard's search key", () => {
  it.each([
    [
      'in the market',
      'pages/marketHost/marketHost',
      'pages/searchList/searchList?name=%E7%9B%B8%E6%9C%BA&cityId=',
    ],
    [
      'in a shop',
      'pages/shopHome/shopHome',
      'pages/shopSearchList/shopSearchList?name=%E7%9B%B8%E6%9C%BA&from=2',
    ],
  ])('searches %s exactly as "搜索" does', async (_, url, opened) => {
    const app = await openBox(url)
    await app.type('请输入您所搜索的商品', '相机')
    await pressSearchKey(app)
    expect(app.ctx.nav.top()!.url).toBe(opened)
    // The host page plus one result page: a search handled twice would leave three.
    expect(app.ctx.nav.stack).toHaveLength(2)
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.screen().querySelector('input')!.value).toBe('')
  })
})
