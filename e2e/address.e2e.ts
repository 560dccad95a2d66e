/*
 * Walks the address screens in a real browser against a running service: a member with no address
 * adds one, finds it on the list, edits it and deletes it. Each step builds on what the previous
 * one stored, so their order matters. Both forms are filled in with the help of `pickRegion`, and
 * `panels` reads the list back after each change. A second test asks the service for an SMS code
 * over plain HTTP and reads the code back. Both tests share one service and one browser.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { NO_ADDRESS, phone, screenshot, signIn, smsCode, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

/**
 * Matches a screen only while it is the front one. A locator is looked up anew at each use, so one
 * made before leaving a screen works again after coming back.
 */
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const LIST = 'pages/address/address'
const ADD = 'pages/addAddress/addAddress'
const EDIT = 'pages/addressEdit/addressEdit'

/** Opens the region selector of the form and picks one entry per column by name, each column
 * waiting for the entries its parent's choice loads. */
async function pickRegion(page: Page, form: Locator, names: [string, string, string]) {
  await form.locator('.region-select .picker-field__field').click()
  const picker = page.locator('.van-popup--bottom .van-picker')
  await picker.waitFor()
  // The index is the column: 0 province, 1 city, 2 district.
  for (const [column, name] of names.entries()) {
    // Kept to one column because a name can stand in two of them: "北京市" is both a province and its
    // city.
    const item = picker.locator('.van-picker-column').nth(column).getByText(name, { exact: true })
    await item.click()
    // The next column's click waits for its own entry, but after the last column only this pause
    // comes before the picture and the confirm tap.
    await page.waitForTimeout(400)
  }
  await screenshot(page, 'address-region-picker')
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

const panels = (page: Page) => screen(page, LIST).locator('.address-panel')

describe('address book', () => {
  it('a member without an address adds one with the region picker, sees it as the default, edits it and deletes it', async () => {
    const { context, page: first } = await phone(shared.browser)
    await signIn(first, shared.service.url, NO_ADDRESS)
    // The address list by its link, as the personal centre's menu opens it.
    const page = await context.newPage()
    // A second page of the same context shares its stored data, so the sign-in made on `first`
    // holds here.
    await page.goto(`${shared.service.url}/h5/#/pages/address/address`)
    const list = screen(page, LIST)
    await list.getByText('添加新地址', { exact: true }).waitFor()
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    // `count()` does not wait, so it is asked only once the screen's button is there and `#launch`
    // is gone.
    assert.equal(await panels(page).count(), 0)

    await list.getByText('添加新地址', { exact: true }).click()
    const add = screen(page, ADD)
    // The selector starts at the first province, its first city and that city's first district.
    await add.locator('.picker-field__text', { hasText: '北京市-北京市-' }).waitFor()
    await add.getByPlaceholder('输入收货人姓名').fill('王小红')
    await add.getByPlaceholder('请输入收货人电话').fill('13700001234')
    await add.getByPlaceholder('请输入地址标签,例如家、学校').fill('学校')
    await pickRegion(page, add, ['广东省', '深圳市', '南山区'])
    assert.equal(await add.locator('.picker-field__text').textContent(), '广东省-深圳市-南山区')
    await add.getByPlaceholder('请输入城镇/街道').fill('粤海街道')
    await add.getByPlaceholder('请输入详细地址').fill('深圳大学南校区8栋')
    await screenshot(page, 'address-add')
    await add.getByText('确定', { exact: true }).click()
    await page.getByText('添加成功').waitFor()

    // Back on the list after the message; the first address is the default though not ticked.
    await panels(page).first().waitFor()
    assert.equal(await panels(page).count(), 1)
    const panel = panels(page).first()
    assert.equal(await panel.locator('.address-panel__name').textContent(), '王小红')
    assert.equal(await panel.locator('.address-panel__default').textContent(), '默认')
    assert.equal(await panel.locator('.address-panel__label').textContent(), '学校')
    assert.equal(await panel.locator('.address-panel__mobile').textContent(), '13700001234')
    // The list joins region, town and details without separators, while the form shows the region
    // with "-" between its three names.
    assert.equal(
      await panel.locator('.address-panel__address').textContent(),
      '广东省深圳市南山区粤海街道深圳大学南校区8栋',
    )
    await screenshot(page, 'address-list')

    await panel.getByRole('button', { name: '编辑地址' }).click()
    const edit = screen(page, EDIT)
    const consignee = edit.getByPlaceholder('输入收货人姓名')
    // `inputValue()` below reads at once; the region text shows that the stored address has
    // reached the form.
    await edit.locator('.picker-field__text', { hasText: '广东省-深圳市-南山区' }).waitFor()
    assert.equal(await consignee.inputValue(), '王小红')
    assert.equal(await edit.getByPlaceholder('请输入详细地址').inputValue(), '深圳大学南校区8栋')
    // The box was not ticked when adding, so the tick comes from the stored default.
    assert.ok(await edit.locator('.van-checkbox__icon--checked').isVisible(), 'the default box is ticked')
    await consignee.fill('王小兰')
    await pickRegion(page, edit, ['广东省', '深圳市', '福田区'])
    await screenshot(page, 'address-edit')
    await edit.getByText('保存地址', { exact: true }).click()
    await page.getByText('保存成功', { exact: true }).waitFor()
    // The edit screen stays after a save.
    await page.waitForTimeout(1800)
    // `isVisible()` answers at once. Without the pause above, a screen about to close after its
    // message would still pass.
    assert.ok(await edit.isVisible())

    await page.goBack()
    // Waiting for the new name makes sure that the reloaded list is read, not the panel from
    // before the edit.
    await list.locator('.address-panel__name', { hasText: '王小兰' }).waitFor()
    assert.equal(
      await panels(page).first().locator('.address-panel__address').textContent(),
      '广东省深圳市福田区粤海街道深圳大学南校区8栋',
    )
    assert.equal(await panels(page).first().locator('.address-panel__default').count(), 1)

    await panels(page).first().getByRole('button', { name: '编辑地址' }).click()
    await edit.locator('.picker-field__text', { hasText: '福田区' }).waitFor()
    await edit.getByText('删除地址', { exact: true }).click()
    await page.getByText('删除成功').waitFor()
    // The list has to be in front first: the check below looks at whichever screen is in front,
    // and the edit screen has no panel either.
    await list.waitFor()
    await page.waitForFunction(() => !document.querySelector('.page--front .address-panel'))
    assert.equal(await panels(page).count(), 0)
    await context.close()
  })
})

describe('SMS codes', () => {
  it('the service the tests start keeps an outbox they read codes from', async () => {
    // Sent without a session, with the body written by hand as a form, as the service expects it.
    const send = await fetch(`${shared.service.url}/api/login/mobileSms`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `mobile=${NO_ADDRESS.phone}&content_type=2`,
    })
    assert.equal((await send.json()).status, 1)
    assert.match(await smsCode(shared.service.url, NO_ADDRESS.phone), /^\d{6}$/)
  })
})
