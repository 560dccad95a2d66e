import { describe, it, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { DEMO, NO_ADDRESS, phone, screenshot as shoot, signIn, useServiceAndBrowser } from './support'

const OPERATOR_PASSWORD = 'e2e-operator-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

/** The demo shop owner, whose goods wait for review on a fresh start. */
const SHOP = { phone: '13800000003', password: DEMO.password }

const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const INDEX = 'pages/index/index'
const SHOP_PAGE = 'pages/goods/goods'
const ADD_GOODS = 'pages/addGoods/addGoods'
const ADD_ADDRESS = 'pages/addAddress/addAddress'
const DETAILS = 'pages/details/details'
const EDIT_GOODS = 'pages/editGoods/editGoods'

const GOODS = {
  name: '阿紫的胶片相机 海鸥DF-1',
  want: '拍立得或者复古镜头',
  num: '1台',
  price: '320',
  fee: '0',
  parameter: '50mm f2 镜头，快门正常',
  content: '爷爷留下的相机，外观有使用痕迹，可当面试拍。',
}
const REFUSAL = '请补充滑雪板底面的实物照片'

/** Small pictures of their own colours, as a member's phone would hand them over. */
let pictures: string[] = []
let pictureDir = ''
before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'trokadi-pictures-'))
  const colours = ['#f75622', '#3a7bfd', '#13b47a', '#8057f5']
  pictures = await Promise.all(
    colours.map(async (background, i) => {
      const file = join(pictureDir, `photo-${i + 1}.${i % 2 ? 'jpg' : 'png'}`)
      const image = sharp({ create: { width: 160, height: 120, channels: 3, background } })
      await (i % 2 ? image.jpeg() : image.png()).toFile(file)
      return file
    }),
  )
})
after(() => rmSync(pictureDir, { recursive: true, force: true }))

/** A screenshot once every transition and finite animation of the page has run its course
 * (pop-ups slide in, overlays fade, ripples spread), so that it shows what the member then sees. */
async function screenshot(page: Page, name: string) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  await shoot(page, name)
}

/** A selector field of a form, by its title. */
const pickerField = (form: Locator, title: string) =>
  form.locator('.picker-field').filter({ has: form.page().getByText(title, { exact: true }) })

/** Opens a selector field, picks `option` in its first column (or keeps what it shows) and
 * confirms; the screenshot shows the open selector. */
async function pick(form: Locator, title: string, option: string | null, shot: string) {
  const field = pickerField(form, title)
  await field.locator('.picker-field__field').click()
  const picker = field.locator('.van-picker')
  await picker.waitFor()
  if (option) {
    await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
    await picker.locator('.van-picker-column__item--selected', { hasText: option }).first().waitFor()
  }
  await screenshot(form.page(), shot)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await field.locator('.picker-field__text').waitFor()
}

/** Puts a picture into an upload slot and waits until the slot shows the stored one. */
async function upload(slot: Locator, file: string) {
  await slot.locator('input[type="file"]').setInputFiles(file)
  await slot.locator('.van-uploader__preview-image img[src*="/uploads/"]').waitFor()
  await slot.locator('.van-uploader__mask').waitFor({ state: 'detached' })
}

async function openMyShop(page: Page) {
  await screen(page, INDEX).getByText('我的店铺', { exact: true }).click()
  await screen(page, SHOP_PAGE).waitFor()
}

/** Waits until every picture `selector` matches has loaded and drawn. */
const loadedPictures = (page: Page, selector: string) =>
  page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    selector,
  )

async function signInToConsole(page: Page) {
  await page.goto(`${shared.service.url}/operator/`)
  await page.getByLabel('运营密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: /待审核商品/ }).waitFor()
}

const reviewCard = (page: Page, name: string) =>
  page.locator('article.goods').filter({ has: page.getByRole('heading', { name, exact: true }) })

const panel = (page: Page, name: string) =>
  screen(page, SHOP_PAGE).locator('.manage-panel').filter({ hasText: name })

describe('a goods from posting to an exchange application', () => {
  it('is posted by a member without an address, reviewed in the console, found on the market and applied for', async () => {
    const base = shared.service.url

    // The poster: no address yet, her one goods slot free.
    const poster = await phone(shared.browser)
    const her = poster.page
    await signIn(her, base, NO_ADDRESS)
    await openMyShop(her)
    await screen(her, SHOP_PAGE).getByText('添加物品', { exact: true }).click()

    // Without an address she is led to the new address screen first.
    await her.getByText('请先完善地址信息').waitFor()
    const address = screen(her, ADD_ADDRESS)
    await address.waitFor()
    await address.locator('.picker-field__text', { hasText: '北京市-北京市-' }).waitFor()
    await address.getByPlaceholder('输入收货人姓名').fill('阿紫')
    await address.getByPlaceholder('请输入收货人电话').fill('13800000002')
    await address.getByPlaceholder('请输入地址标签,例如家、学校').fill('宿舍')
    await address.getByPlaceholder('请输入城镇/街道').fill('东华门街道')
    await address.getByPlaceholder('请输入详细地址').fill('南池子大街12号')
    await screenshot(her, 'add-address-first')
    await address.getByText('确定', { exact: true }).click()
    await her.getByText('添加成功').waitFor()
    // Saved, both the address screen and the posting screen below it close.
    await screen(her, SHOP_PAGE).waitFor()
    assert.equal(await her.locator(`[data-page="${ADD_GOODS}"]`).count(), 0)

    // Back in her shop, she posts again, now with the address to choose.
    await screen(her, SHOP_PAGE).getByText('添加物品', { exact: true }).click()
    const form = screen(her, ADD_GOODS)
    await form.getByPlaceholder('请输入物品名称').waitFor()
    await screenshot(her, 'add-goods')
    await form.getByPlaceholder('请输入物品名称').fill(GOODS.name)
    await form.getByPlaceholder('请输入想要交换的物品').fill(GOODS.want)
    await form.getByPlaceholder('请输入物品数量,例如10个,10斤等').fill(GOODS.num)
    await form.getByPlaceholder('请输入想要卖出的价格').fill(GOODS.price)
    await form.getByPlaceholder('请输入快递费').fill(GOODS.fee)
    await pick(form, '交换或者售卖的区域', '只限本区域', 'add-goods-region-option')
    // Restricted, the province and city selectors come up; switched off again, they go.
    await pick(form, '选择省份(商品仅销售的区域)', '北京市', 'add-goods-province')
    await pick(form, '交换或者售卖的区域', '不限制区域', 'add-goods-region-option-off')
    await pickerField(form, '选择省份(商品仅销售的区域)').waitFor({ state: 'detached' })
    await pick(form, '全新程度', '八成新', 'add-goods-condition')
    await pick(form, '物品分类', null, 'add-goods-category')
    await pick(form, '收货地址', '宿舍', 'add-goods-address')
    assert.equal(await pickerField(form, '收货地址').locator('.picker-field__text').textContent(), '宿舍')

    await upload(form.locator('.add-goods__main'), pictures[0]!)
    const slots = form.locator('.image-slots__slot')
    await upload(slots.nth(0), pictures[1]!)
    await upload(slots.nth(1), pictures[2]!)
    // Two detail pictures are not enough; the screen says so and stays.
    await form.getByText('提交审核', { exact: true }).click()
    await her.getByText('商品详情图片必须至少三张').waitFor()
    await upload(slots.nth(3), pictures[3]!)
    await form.locator('.add-goods__main').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await screenshot(her, 'add-goods-pictures')
    await form.getByPlaceholder('请输入数量、重量、尺寸、颜色等').fill(GOODS.parameter)
    await form.getByPlaceholder('请输入物品的功能性能品质介绍').fill(GOODS.content)
    await her.getByText('商品详情图片必须至少三张').waitFor({ state: 'hidden' })
    await screenshot(her, 'add-goods-filled')

    await form.getByText('提交审核', { exact: true }).click()
    const notice = her.locator('.van-dialog').filter({ hasText: '审核通过后自动上架商城' })
    await notice.waitFor()
    await screenshot(her, 'add-goods-review-notice')
    await notice.locator('.van-dialog__confirm').click()
    await her.getByText('提交成功，审核通过后自动上架商城').waitFor()
    // Back in her shop, reloaded: the new goods waits for review.
    await screen(her, SHOP_PAGE).waitFor()
    await panel(her, GOODS.name).locator('.manage-panel__review', { hasText: '审核中' }).waitFor()
    await screenshot(her, 'my-shop-waiting')

    // The operator reviews it in the console, on a phone too.
    const desk = await phone(shared.browser)
    const console_ = desk.page
    await signInToConsole(console_)
    const card = reviewCard(console_, GOODS.name)
    await card.waitFor()
    // The reviewer sees what she sent: her main picture, the three detail pictures, her terms.
    assert.equal(await card.locator('img[alt^="详情图"]').count(), 3)
    assert.equal(await card.locator('img').count(), 4)
    await card.scrollIntoViewIfNeeded()
    await loadedPictures(console_, `#${await card.getAttribute('id')} img`)
    const facts = await card.locator('.facts').innerText()
    for (const text of ['￥320.00', '包邮', GOODS.num, GOODS.want, GOODS.parameter, GOODS.content, '八成新'])
      assert.ok(facts.includes(text), `the console shows ${text}`)
    await screenshot(console_, 'operator-review')
    await card.getByRole('button', { name: '通过' }).click()
    await console_.getByText(`已通过「${GOODS.name}」，它已在市场上架`).waitFor()

    await desk.context.close()

    // Another member finds it on his market home and applies with his own goods.
    const other = await phone(shared.browser)
    const him = other.page
    await signIn(him, base, DEMO)
    const home = screen(him, INDEX)
    const goodsCard = home.locator('.goods-card').filter({ hasText: GOODS.name })
    await goodsCard.waitFor()
    assert.equal(await home.locator('.goods-card__name').first().textContent(), GOODS.name)
    await goodsCard.click()
    const details = screen(him, DETAILS)
    await details.getByText(`物品名称：${GOODS.name}`).waitFor()
    assert.ok(await details.getByText(`总价：320.00`).isVisible())
    assert.ok(await details.getByText('快递费：包邮').isVisible())
    assert.ok(await details.getByText('地址：北京市北京市东城区').isVisible())
    assert.ok(await details.getByText('换售区域：不限制区域').isVisible())
    const detailImages = details.locator('.details__image')
    assert.equal(await detailImages.count(), 3)
    await detailImages.last().scrollIntoViewIfNeeded()
    await loadedPictures(him, '.page--front .details__image')
    await details.locator('.details__content').evaluate((el) => el.scrollIntoView())
    await screenshot(him, 'details')

    await details.getByText('我想换', { exact: true }).click()
    const box = him.locator('.apply-box')
    await box.getByText('点击添加', { exact: true }).waitFor()
    assert.ok(await box.getByRole('button', { name: '发送申请' }).isDisabled())
    await screenshot(him, 'details-apply')
    await box.getByText('点击添加', { exact: true }).click()
    const picker = him.locator('.apply-picker')
    const offered = picker.locator('.van-picker-column__item', { hasText: '苹果手机11 64G 白色' })
    await offered.waitFor()
    await screenshot(him, 'details-apply-picker')
    await picker.getByText('确定', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await box.locator('.apply-box__name', { hasText: '苹果手机11 64G 白色' }).waitFor()
    await screenshot(him, 'details-apply-chosen')
    await box.getByRole('button', { name: '发送申请' }).click()
    await him.getByText('申请已发送，请等待对方同意').waitFor()
    await screen(him, INDEX).waitFor()
    await other.context.close()

    // The service tells her at once: her app opens "我被请求", where the application waits for
    // her answer.
    const requests = screen(her, 'pages/exchange/exchange')
    await requests.waitFor()
    const entry = requests.locator('.van-collapse-item', { hasText: GOODS.name }).first()
    await entry.getByText('苹果手机11 64G 白色', { exact: true }).waitFor()
    await screenshot(her, 'exchange-new-request')
    await poster.context.close()
  })

  it('a goods the operator refuses shows the reason in its owner’s shop, and an edit sends it back to review', async () => {
    // This time on a laptop.
    const desk = await phone(shared.browser, {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    })
    await signInToConsole(desk.page)
    await screenshot(desk.page, 'operator-review-laptop')
    // The shop owner's snowboard waits for review on a fresh start.
    const snowboard = reviewCard(desk.page, '单板滑雪板')
    await snowboard.getByLabel('拒绝理由').fill(REFUSAL)
    await snowboard.getByRole('button', { name: '拒绝' }).click()
    await desk.page.getByText('已拒绝「单板滑雪板」，会员可在我的店铺看到理由').waitFor()
    await reviewCard(desk.page, '单板滑雪板').waitFor({ state: 'detached' })

    const { page, context } = await phone(shared.browser)
    await signIn(page, shared.service.url, SHOP)
    await openMyShop(page)
    const refused = panel(page, '单板滑雪板')
    await refused.locator('.manage-panel__review', { hasText: `审核未通过：${REFUSAL}` }).waitFor()
    await refused.scrollIntoViewIfNeeded()
    await screenshot(page, 'my-shop-refused')

    // Its panel opens the goods; the editing screen then opens by its link, above the shop.
    await refused.click()
    await screen(page, DETAILS).getByText('物品名称：单板滑雪板').waitFor()
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    assert.ok(id)
    await page.goBack()
    await screen(page, SHOP_PAGE).waitFor()
    await page.evaluate((id) => (location.hash = `#/pages/editGoods/editGoods?id=${id}`), id)
    const edit = screen(page, EDIT_GOODS)
    // The category is named once the goods and both category columns have arrived.
    await pickerField(edit, '物品分类').locator('.picker-field__text', { hasText: '-' }).waitFor()
    const name = edit.getByPlaceholder('请输入物品名称')
    assert.equal(await name.inputValue(), '单板滑雪板')
    await screenshot(page, 'edit-goods')
    await pick(edit, '物品分类', null, 'edit-goods-category')
    await name.fill('单板滑雪板 带固定器')
    await edit.getByText('提交审核', { exact: true }).click()
    await page.getByText('修改成功，审核通过后重新上架').waitFor()
    await screen(page, SHOP_PAGE).waitFor()
    await panel(page, '单板滑雪板 带固定器').locator('.manage-panel__review', { hasText: '审核中' }).waitFor()
    await context.close()

    // The desk has it again, under its new name.
    await desk.page.reload()
    await reviewCard(desk.page, '单板滑雪板 带固定器').waitFor()
    await desk.context.close()
  })
})
