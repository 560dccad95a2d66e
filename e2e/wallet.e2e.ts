/*
 * Drives one phone-sized browser session through a recharge of 100.00 and checks that the money
 * arrives. The balance is read from the service before and after, and the screens are compared
 * with those two figures, so the test needs no fixed starting amount. The steps form one chain:
 * each tap relies on the screen the previous one opened.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { bank1, phone, screenshot, signIn, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

/**
 * Matches a screen only while it carries the front class, so waiting on it also proves that the
 * navigation arrived.
 */
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const WALLET = 'pages/wallet/wallet'
/**
 * Rounding absorbs binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 * Text that is not a number gives NaN, which equals no balance under strict assertions.
 */
const toFen = (text: string) => Math.round(Number(text) * 100)

/** The balance card's amount as the wallet shows it. */
async function balanceShown(page: Page) {
  const card = screen(page, WALLET).locator('.wallet-panel').first()
  return (await card.locator('.wallet-panel__amount').textContent())!.trim()
}

describe('wallet', () => {
  it('a recharge through the sandbox checkout shows in the wallet and in the balance records', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    const before = await bank1(page, shared.service.url)

    await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
    await screen(page, 'pages/mine/mine').getByText('我的钱包', { exact: true }).click()
    await screen(page, WALLET).locator('.wallet-panel').first().waitFor()
    assert.equal(toFen(await balanceShown(page)), before.fen)

    await screen(page, WALLET).getByText('充值', { exact: true }).first().click()
    const recharge = screen(page, 'pages/recharge/recharge')
    await recharge.locator('input').fill('100.00')
    await recharge.locator('.submit-btn').click()
    await page.getByText('确认付款', { exact: true }).click()
    // The checkout closes once the provider has taken the payment, as a member sees it go.
    await page.locator('.pay-sandbox').waitFor({ state: 'detached' })
    await recharge.waitFor()

    // The provider's notice, not the checkout's return, raises the balance; the wallet reloads
    // on its next show.
    await page.goBack()
    await screen(page, WALLET).waitFor()
    await page.waitForFunction(
      ([selector, fen]) => {
        // This callback runs in the browser and cannot reach `toFen`, so the conversion is
        // repeated here. A missing element reads as 0, which keeps the polling going until the
        // amount is 10000 fen higher.
        const text = document.querySelector(selector)?.textContent?.trim() ?? ''
        return Math.round(Number(text) * 100) === fen
      },
      [`.page--front[data-page="${WALLET}"] .wallet-panel__amount`, before.fen + 10000] as const,
      { timeout: 8000 },
    )
    await screenshot(page, 'wallet-after-recharge')

    await screen(page, WALLET).locator('.wallet-panel').first().locator('.wallet-panel__name').click()
    const records = screen(page, 'pages/balance/balance')
    await records.locator('.balance__row').first().waitFor()
    assert.equal(
      await page
        .locator('.title-bar__title')
        .last()
        .textContent()
        .then((t) => t?.trim()),
      '余额明细',
    )
    // The recharge is expected as the first row, signed and with two decimals; the service's first
    // finance entry must read the same.
    assert.equal((await records.locator('.balance__money').first().textContent())?.trim(), '+100.00')
    const after = await bank1(page, shared.service.url)
    assert.equal(after.fen, before.fen + 10000)
    assert.equal(after.finances[0]!.money, '+100.00')
    await context.close()
  })
})
