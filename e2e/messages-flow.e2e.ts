import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import type { ExchangeRecord } from '../contract/exgoods'
import type { UnreadCounts } from '../contract/exgoods-market'
import {
  type CallParams,
  DEMO,
  type Member,
  memberOf,
  operatorDesk,
  phone,
  screenshot,
  sendAs,
  signIn,
  useServiceAndBrowser,
} from './support'

const OPERATOR_PASSWORD = 'messages-e2e-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

/** A shop of the demo market with goods enough to ask for one of the member's. */
const REQUESTER = { phone: '13800000004', password: 'trokadi123' }

const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const HOME = 'pages/index/index'
const HUB = 'pages/message/message'

/** A call as the app sends it, for setting the scene. */
const call = <D = unknown>(member: Member, path: string, params?: CallParams) =>
  sendAs<D>(shared.service.url, member, path, params)

/** A screenshot once the toasts have gone. */
async function snap(page: Page, name: string) {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}

async function member(browser: Browser, account = DEMO) {
  const { context, page } = await phone(browser)
  await signIn(page, shared.service.url, account)
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  return { context, page }
}

/** What a screen's show step was told by `/exgoods/getUnreadnum`, the call it makes on `show`. */
async function countsRead(page: Page, show: () => Promise<unknown>): Promise<UnreadCounts> {
  const answer = page.waitForResponse((r) => r.url().endsWith('/exgoods/getUnreadnum'))
  await show()
  return ((await (await answer).json()) as { data: UnreadCounts }).data
}

const total = (c: UnreadCounts) => c.noticenum + c.goodsnum + c.wantnum

/** Waits for the market header's message icon to show `n` (no number at all for 0). */
async function badgeShows(page: Page, n: number) {
  const unread = screen(page, HOME).locator('.market__message .market__unread')
  if (n === 0) await unread.waitFor({ state: 'detached' })
  else await unread.getByText(String(n), { exact: true }).waitFor()
}

/** The market home shown again (the other tab and back), so that it reads its counts anew. */
async function backToMarket(page: Page) {
  await page.locator('.tab-bar').getByText('平台商城', { exact: true }).click()
  await screen(page, 'pages/mainShop/mainShop').waitFor()
  return countsRead(page, () => page.locator('.tab-bar').getByText('交换售买', { exact: true }).click())
}

/** Waits for the hub to show the counts. */
async function hubShows(page: Page, c: UnreadCounts) {
  const hub = screen(page, HUB)
  await hub.getByText(`系统消息(${c.noticenum})`, { exact: true }).waitFor()
  for (const [row, n] of [
    ['我请求的交换', c.goodsnum],
    ['我收到的请求列表', c.wantnum],
  ] as const)
    await hub
      .locator('.message__row', { hasText: row })
      .getByText(`未读消息(${n})`, { exact: true })
      .waitFor()
}

/** The hub opened from the market's message icon, showing the counts it read. */
async function openHub(page: Page) {
  const counts = await countsRead(page, () =>
    screen(page, HOME).getByRole('button', { name: '消息' }).click(),
  )
  await hubShows(page, counts)
  return counts
}

async function publishNotice(browser: Browser, title: string, content: string, picture: string) {
  const { context, desk } = await operatorDesk(browser, shared.service.url, OPERATOR_PASSWORD)
  await desk.getByRole('link', { name: '公告与文章' }).first().click()
  const form = desk.locator('form', { has: desk.getByRole('button', { name: '发布公告' }) })
  await form.getByLabel('标题').fill(title)
  await form.getByLabel('发布人').fill('Trokadi 运营部')
  await form.getByLabel('正文').fill(content)
  await form.getByRole('button', { name: '发布公告' }).click()
  await desk.locator('table.records tbody tr', { hasText: title }).waitFor()
  await screenshot(desk, picture)
  await context.close()
}

/**
 * A request the second member makes for one of the first member's goods, with one of his own,
 * for a pair no exchange of his joins yet. Only the requester's lists are read: reading the
 * owner's would mark his news read. A goods promised elsewhere is refused; the next is tried.
 */
async function requestExchange(requester: Member, owner: Member) {
  const all = { page: 1, number: 50 }
  const listed = async (m: Member) =>
    (
      await call<{ list: { id: number; is_state: number; is_on_sale: number }[] }>(
        m,
        '/exgoods/myExgoodslist',
        all,
      )
    ).data.list
      .filter((g) => Number(g.is_state) === 1 && Number(g.is_on_sale) === 1)
      .map((g) => g.id)
  const exchanges = [
    ...(await call<{ list: ExchangeRecord[] }>(requester, '/exgoods/getMyExchangeNews', all)).data.list,
    ...(await call<{ list: ExchangeRecord[] }>(requester, '/exgoods/getRequestNews', all)).data.list,
  ]
  const promised = new Set(
    exchanges.filter((e) => e.order_status === 1).flatMap((e) => [e.goodsid, e.wantgoodsid]),
  )
  const joined = (a: number, b: number) =>
    exchanges.some(
      (e) => (e.goodsid === a && e.wantgoodsid === b) || (e.goodsid === b && e.wantgoodsid === a),
    )
  const refusals: string[] = []
  for (const wanted of await listed(owner))
    for (const offered of await listed(requester)) {
      if (promised.has(offered) || joined(wanted, offered)) continue
      const answer = await call(requester, '/exgoods/subWantexgoods', {
        wantgoodsid: wanted,
        goodsid: offered,
      })
      if (answer.status === 1) return
      refusals.push(answer.msg)
    }
  assert.fail(`no open pair of goods for an exchange request: ${refusals.join('; ')}`)
}

describe('messages', () => {
  it('notices published, read and counted; hostile markup inert; a request as station news; feedback answered', async () => {
    const base = shared.service.url
    const { context, page } = await phone(shared.browser)
    const start = await countsRead(page, () => signIn(page, base, DEMO))
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    await badgeShows(page, total(start))

    // A notice published in the console is one more unread on the market's message icon.
    const title = '周六凌晨系统维护通知'
    await publishNotice(
      shared.browser,
      title,
      '<p>本周六 02:00–04:00 <strong class="keep">系统维护</strong>，期间暂停交换。</p>\n\n维护后请重新登录。',
      'messages-console-notice',
    )
    const published = await backToMarket(page)
    assert.deepEqual(published, { ...start, noticenum: start.noticenum + 1 })
    await badgeShows(page, total(published))
    await snap(page, 'messages-home-badge')

    await openHub(page)
    await snap(page, 'messages-hub')
    await screen(page, HUB)
      .getByText(/^系统消息\(/)
      .click()
    const list = screen(page, 'pages/system/system')
    const entry = list.locator('.system-panel', { hasText: title })
    await entry.getByText('Trokadi 运营部').waitFor()
    await snap(page, 'messages-system')
    await entry.locator('.system-panel__card').click()
    const detail = screen(page, 'pages/systemDetail/systemDetail')
    await detail.locator('.system-detail-panel__title', { hasText: title }).waitFor()
    // The operator's markup is drawn, his plain paragraph made one.
    assert.equal(await detail.locator('.system-detail-panel__content strong').textContent(), '系统维护')
    await detail.locator('.system-detail-panel__content p', { hasText: '维护后请重新登录。' }).waitFor()
    await detail.getByText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/).waitFor()
    await snap(page, 'messages-system-detail')
    // Read, it leaves the counts.
    await page.goBack()
    const afterReading = await countsRead(page, () => page.goBack())
    assert.deepEqual(afterReading, start)
    await hubShows(page, afterReading)
    await page.goBack()
    await backToMarket(page)
    await badgeShows(page, total(start))

    // A notice whose markup would run script runs none of it; its words are shown.
    const hostile = '账户安全提醒'
    await publishNotice(
      shared.browser,
      hostile,
      [
        '<p>请勿向他人透露验证码。<script>window.__hostile = "script"; alert(1)</script></p>',
        '<p><img src="/uploads/none.png" onerror="window.__hostile = \'onerror\'; alert(2)"></p>',
        '<p><a href="javascript:window.__hostile=\'link\';alert(3)">查看详情</a></p>',
      ].join('\n'),
      'messages-console-hostile',
    )
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await screen(page, HOME).getByRole('button', { name: '消息' }).click()
    await screen(page, HUB)
      .getByText(/^系统消息\(/)
      .click()
    await list.locator('.system-panel', { hasText: hostile }).locator('.system-panel__card').click()
    const shown = detail.locator('.system-detail-panel__content')
    await shown.getByText('请勿向他人透露验证码。').waitFor()
    await shown.getByText('查看详情', { exact: true }).click()
    await page.waitForTimeout(300)
    assert.deepEqual(dialogs, [])
    assert.equal(await page.evaluate(() => (window as { __hostile?: string }).__hostile), undefined)
    assert.equal(await shown.locator('script, [onerror]').count(), 0)
    assert.equal(await screen(page, 'pages/systemDetail/systemDetail').count(), 1)
    await snap(page, 'messages-hostile')
    await page.goto(`${base}/h5/#/${HOME}`)
    await screen(page, HOME).waitFor()

    // Another member asks for one of his goods while the app is closed; opened again, the
    // request is counted and kept among his station messages.
    const owner = await memberOf(page)
    const hidden = await openHub(page)
    await page.close()
    const second = await member(shared.browser, REQUESTER)
    await requestExchange(await memberOf(second.page), owner)
    await second.context.close()

    const again = await context.newPage()
    const requested = await countsRead(again, () => again.goto(`${base}/h5/#/${HOME}`))
    assert.deepEqual(requested, { ...hidden, wantnum: hidden.wantnum + 1 })
    await again.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    await badgeShows(again, total(requested))
    // The personal centre is the other way in.
    await again.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
    const centre = screen(again, 'pages/mine/mine')
    const inHub = await countsRead(again, () => centre.getByText('消息中心', { exact: true }).click())
    assert.deepEqual(inHub, requested)
    await hubShows(again, inHub)
    await screen(again, HUB).getByText('站内消息', { exact: true }).click()
    const news = screen(again, 'pages/stationNews/stationNews')
    const card = news.locator('.station-news__card').first()
    await card.locator('.station-news__title', { hasText: '收到新的交换申请' }).waitFor()
    await card.getByText(/\d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor()
    await snap(again, 'messages-station-news')
    await again.goBack()
    await again.goBack()

    // Feedback written on the phone, answered in the console, read on the phone.
    const mine = centre
    await mine.getByText('我要反馈', { exact: true }).click()
    const feedback = screen(again, 'pages/feedback/feedback')
    const subject = '交换后对方迟迟不发货'
    await feedback.locator('.my-input input').fill(subject)
    await feedback
      .getByPlaceholder('输入反馈内容')
      .fill('我已确认发货三天了，对方还没有发货，请客服帮忙联系。')
    await snap(again, 'messages-feedback')
    await feedback.getByText('提交', { exact: true }).click()
    await again.locator('.van-toast:visible').first().waitFor()
    await feedback.waitFor({ state: 'detached' })

    // Unanswered, it is not listed yet, though the service sends it with the answered ones.
    await mine.getByText('我要反馈', { exact: true }).click()
    const outbox = again.waitForResponse((r) => r.url().endsWith('/notice/outbox'))
    await again.locator('.title-bar__button', { hasText: '反馈列表' }).click()
    const mails = screen(again, 'pages/feedList/feedList')
    const sent = (
      (await (await outbox).json()) as { data: { emails: { title: string; reply_date: number }[] } }
    ).data.emails
    assert.ok(sent.some((mail) => mail.title === subject && Number(mail.reply_date) === 0))
    const answeredBefore = sent.filter((mail) => Number(mail.reply_date) > 0)
    assert.ok(answeredBefore.length > 0, 'the demo member has an answered mail')
    for (const mail of answeredBefore) await mails.locator('.system-panel', { hasText: mail.title }).waitFor()
    assert.equal(await mails.locator('.system-panel').count(), answeredBefore.length)

    const { context: deskContext, desk } = await operatorDesk(shared.browser, base, OPERATOR_PASSWORD)
    await desk.getByRole('link', { name: '用户反馈' }).first().click()
    await desk.getByRole('link', { name: subject }).click()
    const answer = '已联系卖家，他承诺明天发货，请留意物流信息。'
    await desk.getByLabel('回复内容').fill(answer)
    await desk.getByLabel('回复人').fill('客服小周')
    await desk.getByRole('button', { name: '回复' }).click()
    await desk.getByText('已回复，会员可在反馈列表中看到回复').waitFor()
    await screenshot(desk, 'messages-console-feedback')
    await deskContext.close()

    // The list is read once per opening: he opens it again.
    await again.goBack()
    await screen(again, 'pages/feedback/feedback').waitFor()
    await again.locator('.title-bar__button', { hasText: '反馈列表' }).click()
    const mail = screen(again, 'pages/feedList/feedList').locator('.system-panel', { hasText: subject })
    await mail.getByText('客服小周').waitFor()
    await snap(again, 'messages-feed-list')
    await mail.locator('.system-panel__card').click()
    const read = screen(again, 'pages/feedDetail/feedDetail')
    await read.locator('.system-detail-panel__title', { hasText: subject }).waitFor()
    await read.locator('.system-detail-panel__content', { hasText: answer }).waitFor()
    await snap(again, 'messages-feed-detail')
    await context.close()
  })
})
