/*
 * Drives the money and reward flows of the member's app in a real browser, against one service
 * that all the tests here share. Balances, diamonds and records carry over from test to test, so a
 * flow reads its starting figure first and checks the change from it. The helpers walk from the
 * personal centre to the wallet, pick a card by its name and compare amounts in whole fen. Order
 * counts: the diamond exchange spends a diamond and the upgrade is paid from the balance, and
 * neither test tops these up itself.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { DEMO, phone, screenshot, signIn, smsCode, useServiceAndBrowser } from './support'

const OPERATOR_PASSWORD = 'console-e2e-secret'
const PASS2 = 'pay123456'
/** The member the transfer goes to: 阿紫, T100002. */
const OTHER = { phone: '13800000002', password: 'trokadi123' }

/**
 * A withdrawal is taken only between 8:00 and 17:00 of the service's day, so the service runs in
 * the fixed-offset zone where it is now early afternoon, whatever the hour the tests run at.
 */
function afternoonZone(): string {
  // At 20 UTC, for example, the loop passes -12 to -9 (local 8 to 11) and stops at -8, where it is
  // 12, giving Etc/GMT+8.
  const hour = new Date().getUTCHours()
  // Etc/GMT-N is N hours east of UTC; its sign is the other way round from the offset's.
  for (let east = -12; east <= 14; east++) {
    // The added 24 keeps the left side of the remainder from going negative: at 3 UTC with east
    // -12 the sum is 15, where -9 % 24 would stay -9 in JavaScript.
    const local = (hour + east + 24) % 24
    // Stopping at 14 leaves at least two hours before the 17:00 limit, so the window cannot close
    // while the tests are running.
    if (local >= 12 && local <= 14)
      return east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`
  }
  // The 27 offsets cover every hour of the day, so the loop finds one; the throw lets the return
  // type stay a plain string.
  throw new Error('no zone')
}

/**
 * The zone is worked out once, when the module loads, and holds for the service's whole run. The
 * password given here is the one operatorConsole types in.
 */
const shared = useServiceAndBrowser({
  TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
  TROKADI_TIME_ZONE: afternoonZone(),
})

/**
 * Matches a screen only while it is the front one, so waiting on the result also waits for the
 * navigation to bring it there. A screen of the same path lower in the stack does not match.
 */
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const MINE = 'pages/mine/mine'
const WALLET = 'pages/wallet/wallet'
const RECORDS = 'pages/balance/balance'
/**
 * Rounding repairs the binary fraction: 19.99 * 100 comes out just under 1999. Text that is no
 * number gives NaN, which equals nothing, while empty text gives 0.
 */
const toFen = (text: string) => Math.round(Number(text) * 100)

/**
 * Signs in and hands the page over ready for use. The caller closes the returned context.
 */
async function member(browser: Browser, account: typeof DEMO) {
  const { context, page } = await phone(browser)
  await signIn(page, shared.service.url, account)
  // The launch image lies over the page, so the first click has to wait until it has left the
  // document.
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  return { context, page }
}

/**
 * Works only from a screen that shows the tab bar; callers deeper in the stack go back first. The
 * locator is returned without waiting, as actions on it wait by themselves.
 */
async function openMine(page: Page) {
  await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
  return screen(page, MINE)
}

/** The wallet from the personal centre, once its cards are in. */
async function openWallet(page: Page) {
  await (await openMine(page)).getByText('我的钱包', { exact: true }).click()
  const wallet = screen(page, WALLET)
  await wallet.locator('.wallet-panel').first().waitFor()
  return wallet
}

/** The wallet card named `name` (余额, 贷款, …). */
const card = (page: Page, name: string) =>
  screen(page, WALLET).locator('.wallet-panel', {
    has: page.locator('.wallet-panel__name', { hasText: name }),
  })

/**
 * The wallet must be the front screen, because card searches only there. This reads the text as it
 * stands and does not wait for a particular figure; cardShows does that.
 */
const cardAmount = async (page: Page, name: string) =>
  (await card(page, name).locator('.wallet-panel__amount').textContent())!.trim()

/**
 * Waits until the card shows `fen`. The provider's notice reaches the service on its own way,
 * possibly after the wallet reloaded on its show, so the member refreshes until it is in.
 */
async function cardShows(page: Page, name: string, fen: number) {
  // A locator is looked up afresh at each read, so this one stays usable after the reload below.
  const amount = card(page, name).locator('.wallet-panel__amount')
  // The limit is 41 reads with 40 pauses of 200 ms between them, so about 8 s plus the time of
  // four reloads.
  for (let tries = 1; ; tries++) {
    const text = (await amount.textContent())?.trim() ?? ''
    if (toFen(text) === fen) return
    // By now the last read came after a reload, so the message quotes what the service itself
    // reports and not a stale screen.
    if (tries > 40) assert.fail(`${name} shows ${text}, not ${fen / 100}`)
    await page.waitForTimeout(200)
    // Every tenth try, about two seconds apart, fetches the wallet anew. The card must be back
    // before the next read.
    if (tries % 10 === 0) {
      await page.reload()
      await card(page, name).waitFor()
    }
  }
}

/** The records of a card, newest first: its type and money texts. */
async function records(page: Page, name: string) {
  // This leaves the records screen in front, so a caller that needs the cards again has to go back
  // first.
  await card(page, name).locator('.wallet-panel__name').click()
  const list = screen(page, RECORDS)
  // A card without any record never gets past this wait, so the function does not return an empty
  // list.
  await list.locator('.balance__row').first().waitFor()
  const rows = list.locator('.balance__row')
  const found: { type: string; money: string }[] = []
  for (let i = 0; i < (await rows.count()); i++) {
    found.push({
      type: (await rows.nth(i).locator('.balance__type').textContent())!.trim(),
      money: (await rows.nth(i).locator('.balance__money').textContent())!.trim(),
    })
  }
  return found
}

async function back(page: Page, path: string) {
  // `path` names the screen expected underneath, not the one being left. Waiting for it keeps the
  // next step from acting on the old screen.
  await page.goBack()
  await screen(page, path).waitFor()
}

/** Recharges `amount` into the card `name` through the sandbox checkout. */
async function recharge(page: Page, name: string, amount: string) {
  // Read before paying, so the check holds for any balance: from 30.00, a recharge of 100.00 must
  // show 3000 + 10000 = 13000 fen.
  const before = toFen(await cardAmount(page, name))
  await card(page, name).getByText('充值', { exact: true }).click()
  const form = screen(page, 'pages/recharge/recharge')
  await form.locator('input').fill(amount)
  await form.locator('.submit-btn').click()
  // The confirm button is sought in the whole page, since it belongs to the checkout and not to
  // the recharge form.
  await page.getByText('确认付款', { exact: true }).click()
  // The recharge screen has to be in front again first, because the step back to the wallet is
  // counted from there.
  await form.waitFor()
  await back(page, WALLET)
  await cardShows(page, name, before + toFen(amount))
}

async function operatorConsole(browser: Browser, path: string) {
  // A context of its own keeps the operator's session apart from the member's, and the viewport
  // suits a desktop screen.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${shared.service.url}/operator/`)
  await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.goto(`${shared.service.url}/operator/${path}`)
  return { context, page }
}

const toastSays = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast', { hasText: text }).waitFor()

describe('the wallet and the rewards', () => {
  it('a transfer reaches the other member, with his name looked up and the second password', async () => {
    const sender = await member(shared.browser, DEMO)
    await openWallet(sender.page)
    // Recharging first makes sure the 20.00 is there to send, whatever the balance was. The
    // starting figure is read only afterwards.
    await recharge(sender.page, '余额', '100.00')
    const before = toFen(await cardAmount(sender.page, '余额'))

    const receiver = await member(shared.browser, OTHER)
    await openWallet(receiver.page)
    const theirs = toFen(await cardAmount(receiver.page, '余额'))

    await card(sender.page, '余额').getByText('转账', { exact: true }).click()
    const form = screen(sender.page, 'pages/transfer/transfer')
    await form.getByPlaceholder('请输入转账金额').fill('20.00')
    await form.getByPlaceholder('请输入转账会员编号').fill('T100002')
    // The form looks the name up from the member number and masks all but its last character.
    // Waiting for it proves the lookup was answered before the transfer is submitted.
    await form.getByText('转账会员姓名：*紫', { exact: true }).waitFor()
    await form.getByPlaceholder('请输入二级密码').fill(PASS2)
    await screenshot(sender.page, 'transfer-filled')
    await form.locator('.submit-btn').click()
    await toastSays(sender.page, /成功/)
    await back(sender.page, WALLET)
    // 20.00 is 2000 fen. The sender loses exactly what the receiver gains below, so a transfer
    // carries no fee.
    await cardShows(sender.page, '余额', before - 2000)
    const sent = await records(sender.page, '余额')
    assert.deepEqual(sent[0], { type: '转账给T100002', money: '-20.00' })

    // This wallet has been open since before the transfer, so it is loaded again to show the new
    // balance.
    await receiver.page.reload()
    await screen(receiver.page, WALLET).locator('.wallet-panel').first().waitFor()
    await cardShows(receiver.page, '余额', theirs + 2000)
    const got = await records(receiver.page, '余额')
    assert.deepEqual(got[0], { type: '收到T100001转账', money: '+20.00' })
    await receiver.context.close()
    await sender.context.close()
  })

  it('a withdrawal waits for the console, which pays it out, and both steps are in the records', async () => {
    const { context, page } = await member(shared.browser, DEMO)
    await openWallet(page)
    // "贷款" takes withdrawals on every day of the week, so the flow does not hang on the date.
    await recharge(page, '贷款', '50.00')
    const before = toFen(await cardAmount(page, '贷款'))
    await card(page, '贷款').getByText('提现', { exact: true }).click()
    const form = screen(page, 'pages/withdraw/withdraw')
    await form.getByText('① 手续费1%，1元起提').waitFor()
    await form.locator('.money-box input').fill('10')
    // count() answers at once without waiting, so it relies on the fee line awaited above to have
    // the form drawn. The code is asked for only where the form has a field for it.
    if (await form.getByPlaceholder('请输入手机验证码').count()) {
      await form.getByText('获取验证码').click()
      await form.getByPlaceholder('请输入手机验证码').fill(await smsCode(shared.service.url, DEMO.phone))
    }
    await form.getByPlaceholder('请输入二级密码').fill(PASS2)
    await screenshot(page, 'withdraw-filled')
    await form.locator('.submit-btn').click()
    await toastSays(page, /提现/)
    await back(page, WALLET)
    // The fee is 1% of 10.00, so 0.10, and it comes on top of the amount: 10.10 in all, or 1010
    // fen.
    await cardShows(page, '贷款', before - 1010)

    const desk = await operatorConsole(shared.browser, 'withdrawals')
    const row = desk.page.locator('tr', { hasText: '会员号 T100001' })
    // Runs of white space between the cells are folded to one space, then amount, fee and total
    // must appear in this order.
    assert.match((await row.textContent())!.replace(/\s+/g, ' '), /￥10\.00.*手续费 ￥0\.10.*￥10\.10/)
    await screenshot(desk.page, 'console-withdrawals')
    await row.getByRole('button', { name: '打款' }).click()
    // A paid request leaves the list, so the row's disappearance is the sign that the payout went
    // through.
    await desk.page.locator('tr', { hasText: '会员号 T100001' }).waitFor({ state: 'detached' })
    await desk.context.close()

    // The request took the amount and the fee at once, each its own entry; paying it out moves
    // the operator's money only, so nothing is added to the member's records.
    const entries = await records(page, '贷款')
    // Newest first, the fee stands above the amount. This test's own recharge in third place shows
    // that no further entry slipped in.
    assert.deepEqual(entries.slice(0, 3), [
      { type: '提现手续费', money: '-0.10' },
      { type: '提现', money: '-10.00' },
      { type: '充值', money: '+50.00' },
    ])
    await screenshot(page, 'withdraw-records')
    await context.close()
  })

  it('the sign-in of today marks the calendar and credits the diamonds', async () => {
    const { context, page } = await member(shared.browser, DEMO)
    const mine = await openMine(page)
    const diamonds = mine.locator('.mine__diamond')
    // The element can be there before its number, so wait for a digit; otherwise the empty text
    // would be read as 0.
    await diamonds.filter({ hasText: /\d/ }).waitFor()
    const before = Number((await diamonds.textContent())!.replace(/\D+/g, ''))
    await mine.getByText('签到得钻石', { exact: true }).click()
    const sign = screen(page, 'pages/sign1/sign1')
    // The reward is taken from the screen's own sentence, so the test does not depend on how many
    // diamonds the service is set to give.
    const gain = Number((await sign.getByText(/每天签到可获得\d+个钻石/).textContent())!.replace(/\D+/g, ''))
    await sign.getByText('去签到', { exact: true }).click()
    await sign.getByText('已签到', { exact: true }).waitFor()
    await sign.getByLabel(`${new Date().getDate()}日已签到`).waitFor()
    await screenshot(page, 'sign-done')
    await back(page, MINE)
    // Polls because the personal centre may still show the old figure when it comes back. The
    // function runs in the page and cannot see the test's variables, hence the argument.
    await page.waitForFunction(
      ([selector, want]) =>
        Number(document.querySelector(selector)?.textContent?.replace(/\D+/g, '')) === want,
      [`.page--front[data-page="${MINE}"] .mine__diamond`, before + gain] as const,
      { timeout: 8000 },
    )
    await context.close()
  })

  it('the wheel turns to a prize, which the draw history lists', async () => {
    const { context, page } = await member(shared.browser, DEMO)
    await (await openMine(page)).getByText('幸运抽奖', { exact: true }).click()
    const wheel = screen(page, 'pages/luckDraw/luckDraw')
    await wheel.getByText(/剩余抽奖次数：\d+/).waitFor()
    const left = Number((await wheel.locator('.luck__left').textContent())!.replace(/\D+/g, ''))
    assert.ok(left > 0, 'the day has draws left')
    await wheel.getByText('点击抽奖', { exact: true }).click()
    const popup = page.locator('.luck__popup')
    // The longer limit leaves room for the wheel to finish turning before the popup opens.
    await popup.waitFor({ timeout: 15000 })
    const content = (await popup.locator('.luck-popup__content').textContent())!.trim()
    // Only the presence of a prize text is checked, not which prize was drawn.
    assert.ok(content.length > 0)
    await screenshot(page, 'wheel-won')
    await popup.getByText('确认', { exact: true }).click()
    await wheel.getByText(`剩余抽奖次数：${left - 1}`, { exact: true }).waitFor()

    await wheel.getByText('查看抽奖记录', { exact: true }).click()
    const history = screen(page, 'pages/luckList/luckList')
    const row = history.locator('.luck-list__row').first()
    await row.waitFor()
    assert.match((await row.textContent())!, /会员编号:T100001/)
    await screenshot(page, 'wheel-history')
    await context.close()
  })

  it('diamonds turn into points at the rate shown', async () => {
    const { context, page } = await member(shared.browser, DEMO)
    await (await openMine(page)).getByText('钻石换积分', { exact: true }).click()
    const form = screen(page, 'pages/pointChange/pointChange')
    const balance = form.locator('.point-change__balance-value')
    await balance.filter({ hasText: /\d/ }).waitFor()
    const diamonds = Number(await balance.textContent())
    assert.ok(diamonds >= 1, 'the sign-in gave diamonds')
    // The first field shows the rate as a ratio: "1:10" leaves 10, so one diamond must give 10
    // points in the third field.
    const rate = Number((await form.locator('input').first().inputValue()).replace('1:', ''))
    await form.getByPlaceholder('请输入钻石数量').fill('1')
    assert.equal(Number(await form.locator('input').nth(2).inputValue()), rate)
    await screenshot(page, 'points-filled')
    await form.getByText('提交兑换', { exact: true }).click()
    await page.locator('.van-toast').waitFor()
    await balance.filter({ hasText: String(diamonds - 1) }).waitFor()
    await back(page, MINE)
    await openWallet(page)
    const entries = await records(page, '积分')
    // Points are listed as whole numbers, without the two decimals of the money cards.
    assert.deepEqual(entries[0], { type: '钻石换积分', money: `+${rate}` })
    await context.close()
  })

  it('the shop-owner upgrade is bought out of the balance and the new rank shows in my shop and the personal centre', async () => {
    const { context, page } = await member(shared.browser, DEMO)
    await openWallet(page)
    const before = toFen(await cardAmount(page, '余额'))
    await back(page, MINE)
    await page.locator('.tab-bar').getByText('交换售买', { exact: true }).click()
    await screen(page, 'pages/index/index').getByText('我的店铺', { exact: true }).click()
    const shop = screen(page, 'pages/goods/goods')
    await shop.getByText('升级为店主', { exact: true }).click()
    const offer = screen(page, 'pages/upgrade/upgrade')
    await offer.getByText(/当前余额 ￥/).waitFor()
    const price = toFen(await offer.locator('.upgrade__money input').inputValue())
    // Nothing is recharged in this test, so the balance left by the earlier ones has to cover the
    // price.
    assert.ok(price > 0 && price <= before, `${price} of ${before}`)
    await screenshot(page, 'upgrade-offer')
    await offer.getByText('确定升级', { exact: true }).click()
    await page.locator('.van-toast').waitFor()
    // The app returns to the shop by itself after the purchase; the test does not navigate here.
    await shop.waitFor()
    const badge = shop.locator('.my-shop__badge')
    // Until the new rank arrives the badge offers the upgrade or is blank, so both are ruled out
    // before the text is read.
    await badge.filter({ hasNotText: '升级为店主' }).filter({ hasText: /\S/ }).waitFor()
    const rank = (await badge.textContent())!.trim()
    assert.notEqual(rank, '普通用户')
    await screenshot(page, 'upgrade-shop')
    // The shop has no tab bar to reach the personal centre by, so step back to the market tab
    // first.
    await back(page, 'pages/index/index')
    const mine = await openMine(page)
    await mine.locator('.mine__level', { hasText: rank }).waitFor()
    await mine.getByText('我的钱包', { exact: true }).click()
    await cardShows(page, '余额', before - price)
    const entries = await records(page, '余额')
    assert.deepEqual(entries[0], { type: '升级店主', money: `-${(price / 100).toFixed(2)}` })
    await context.close()
  })
})
