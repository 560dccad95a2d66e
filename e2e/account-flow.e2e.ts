import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import {
  appStorageKeys,
  captchaAnswer,
  operatorDesk,
  phone,
  screenshot,
  signIn,
  smsCode,
  useServiceAndBrowser,
} from './support'

const OPERATOR_PASSWORD = 'account-e2e-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const MINE = 'pages/mine/mine'
const LOGIN = 'pages/login/login'
const AUTH = 'pages/auth/auth'
/** The inviter: a shop owner, whose personal centre lists his fans (an ordinary member's has no such tile). */
const INVITER = { phone: '13800000003', password: 'trokadi123' }

/** The member who registers through the invitation: a number no demo member has. */
const NEWCOMER = { phone: '13912345678', password: 'welcome2027', pass2: 'pay778899', name: '李新民' }
/** A made-up number with a right check digit that no demo member's papers hold. */
const CARD = '110108198806120035'

const toastSays = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast:visible', { hasText: text }).first().waitFor()

/** A screenshot once the toasts have gone. */
async function snap(page: Page, name: string) {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}

async function openMine(page: Page) {
  await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
  const mine = screen(page, MINE)
  await mine.waitFor()
  return mine
}

async function tile(page: Page, title: string) {
  await (await openMine(page)).getByText(title, { exact: true }).click()
}

/** The fans screen, once it shows the counts the service answered and a panel per fan. */
async function fans(page: Page) {
  const answers = ['/member/getMemberIndnum', '/net/recommendInWork'].map((call) =>
    page.waitForResponse((r) => r.url().endsWith(call)).then((r) => r.json()),
  )
  await tile(page, '我的粉丝')
  const [counts, list] = await Promise.all(answers)
  const team = screen(page, 'pages/team/team')
  const direct = team.locator('.team__count', { hasText: '直属粉丝' }).locator('.team__num')
  await direct.getByText(String(counts.data.direct_num), { exact: true }).waitFor()
  const numbers = Object.values(list.data.downusers as Record<string, { username: string }>).map(
    (f) => f.username,
  )
  for (const username of numbers)
    await team.locator('.team-panel__name', { hasText: `会员账号：${username}` }).waitFor()
  return { team, direct: Number(counts.data.direct_num), numbers }
}

/** A photo of an ID card side as a camera would hand it over: a JPEG of a card's proportions. */
const cardPhoto = (name: string, rgb: [number, number, number]) =>
  sharp({ create: { width: 660, height: 420, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .jpeg()
    .toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/jpeg', buffer }))

/** Signs in on the login screen already shown. */
async function signInHere(page: Page, password: string) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(NEWCOMER.phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByText('登录', { exact: true }).last().click()
}

describe('the account', () => {
  it('invited, registered, verified by the operator, signed out, password recovered', async () => {
    const base = shared.service.url

    // The inviter copies his link from the promotion poster.
    const inviter = await phone(shared.browser, { permissions: ['clipboard-read', 'clipboard-write'] })
    await signIn(inviter.page, base, INVITER)
    await inviter.page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    const before = await fans(inviter.page)
    await inviter.page.goBack()
    await tile(inviter.page, '分享得钻石')
    const share = screen(inviter.page, 'pages/share/share')
    await share.locator('img.share__qr').waitFor()
    const username = await inviter.page.evaluate(
      () => JSON.parse(localStorage.getItem('trokadi:info')!).username,
    )
    const link = `${base}/h5/#/pages/register/register?u=${username}`
    assert.equal((await share.locator('.share__link').textContent())?.trim(), link)
    await snap(inviter.page, 'account-share')
    await share.getByText('复制链接', { exact: true }).click()
    await toastSays(inviter.page, '已复制到剪切板')
    assert.equal(await inviter.page.evaluate(() => navigator.clipboard.readText()), link)
    // The poster closes by itself once the message has had its time.
    await share.waitFor({ state: 'detached' })
    await screen(inviter.page, MINE).waitFor()

    // A stranger opens the link, signed in nowhere.
    const stranger = await phone(shared.browser)
    const page = stranger.page
    // The picture's token, read from the answer the page got, as the page itself reads it.
    const picture = page.waitForResponse((r) => r.url().endsWith('/login/getVerifyCode'))
    const registrations: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/webmember/registersave')) registrations.push(request.url())
    })
    await page.goto(link)
    const register = screen(page, 'pages/register/register')
    // The agreement is up once the form has come.
    const agreement = page.locator('.register__popup')
    await agreement.getByText('Trokadi 用户注册协议').waitFor()
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    await snap(page, 'account-register-agreement')
    await agreement.getByRole('button', { name: '关闭' }).click()
    await agreement.waitFor({ state: 'hidden' })
    assert.equal(await register.getByPlaceholder('请输入推荐人').inputValue(), username)

    await register.getByPlaceholder('请输入手机号').fill(NEWCOMER.phone)
    await register.getByPlaceholder('请输入姓名').fill(NEWCOMER.name)
    const { encryptCode: token } = (await (await picture).json()) as { encryptCode: string }
    await register.locator('img.account__picture[src^="data:image/svg+xml"]').waitFor()
    await register.getByPlaceholder('请输入图形验证码').fill(await captchaAnswer(base, token))
    await register.locator('.my-btn').click()
    await toastSays(page, '验证码已发送')
    await register.getByPlaceholder('请输入验证码').fill(await smsCode(base, NEWCOMER.phone))
    await register.getByPlaceholder('请输入登录密码').fill(NEWCOMER.password)
    await register.getByPlaceholder('请输入二级密码').fill(NEWCOMER.pass2)
    // Without the agreement ticked nothing is sent.
    await register.getByText('确认', { exact: true }).click()
    await toastSays(page, '请先同意注册协议')
    assert.deepEqual(registrations, [])
    await register.locator('.register__agree .van-checkbox__icon').click()
    await snap(page, 'account-register-filled')
    await register.getByText('确认', { exact: true }).click()
    await toastSays(page, '注册成功')
    // Invited, he is sent to get the app rather than to the login screen.
    const download = screen(page, 'pages/exdownload/exdownload')
    await download.getByText('安卓下载', { exact: true }).waitFor()
    await snap(page, 'account-exdownload')

    await signIn(page, base, NEWCOMER)
    const newcomer = await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))
    const after = await fans(inviter.page)
    assert.equal(after.direct, before.direct + 1)
    assert.ok(after.numbers.includes(newcomer.username), `${newcomer.username} is among ${after.numbers}`)
    await after.team
      .locator('.team-panel', { hasText: `会员账号：${newcomer.username}` })
      .getByText(/注册日期：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      .waitFor()
    await snap(inviter.page, 'account-team')
    await inviter.context.close()

    // He asks to be verified, with both sides of his card.
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    await tile(page, '身份认证')
    const auth = screen(page, AUTH)
    await auth.getByText('提交', { exact: true }).waitFor()
    await auth.getByPlaceholder('请输入姓名').fill(NEWCOMER.name)
    await auth.getByPlaceholder('请输入身份证号码').fill(CARD)
    const pickers = auth.locator('.id-upload input[type="file"]')
    await pickers.nth(0).setInputFiles(await cardPhoto('front.jpg', [214, 228, 240]))
    await auth.locator('.id-upload__photo').first().waitFor()
    // The first picker has become its photo; the one left is the back's.
    await auth
      .locator('.id-upload input[type="file"]')
      .first()
      .setInputFiles(await cardPhoto('back.jpg', [240, 226, 208]))
    await auth.locator('.id-upload__photo').nth(1).waitFor()
    await snap(page, 'account-auth-filled')
    await auth.getByText('提交', { exact: true }).click()
    await auth.waitFor({ state: 'detached' })
    await screen(page, MINE).waitFor()

    // The operator looks at the papers and verifies them.
    const { context: deskContext, desk } = await operatorDesk(shared.browser, base, OPERATOR_PASSWORD)
    await desk.getByRole('link', { name: '身份认证' }).first().click()
    const card = desk.locator('article', { hasText: NEWCOMER.name })
    await card.getByText(`会员号 ${newcomer.username}`).waitFor()
    await card.getByRole('link', { name: '查看完整资料并审核' }).click()
    await desk.getByText(CARD, { exact: true }).waitFor()
    await desk.locator('img[alt="身份证正面"]').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(desk, 'account-console-identity')
    await desk.getByRole('button', { name: '通过' }).click()
    await desk
      .getByText(/已通过/)
      .first()
      .waitFor()
    await deskContext.close()

    // Verified: his screen shows what is on file and offers no new submission.
    await tile(page, '身份认证')
    await auth.locator('.id-upload__photo').nth(1).waitFor()
    await page.waitForFunction(
      () => Number(JSON.parse(localStorage.getItem('trokadi:info')!).is_realname) === 1,
      undefined,
      { timeout: 5000 },
    )
    assert.equal(await auth.getByText('提交', { exact: true }).count(), 0)
    await snap(page, 'account-auth-verified')
    await page.goBack()
    const mine = screen(page, MINE)
    await mine.getByText('身份认证', { exact: true }).click()
    await toastSays(page, '您已经认证过了')
    await mine.locator('.mine__name', { hasText: NEWCOMER.name }).waitFor()
    // The profile is open to him now.
    await mine.getByText('个人信息', { exact: true }).click()
    await screen(page, 'pages/info/info').waitFor()
    await page.goBack()

    // Settings: the version, and the sign-out that forgets him on this device.
    await tile(page, '设置')
    const settings = screen(page, 'pages/settings/settings')
    await settings.locator('.van-cell', { hasText: '当前版本' }).getByText('1.1.4', { exact: true }).waitFor()
    await snap(page, 'account-settings')
    await settings.getByText('退出当前账号', { exact: true }).click()
    await screen(page, LOGIN).waitFor()
    assert.equal(await page.locator('.page').count(), 1)
    assert.deepEqual(await appStorageKeys(page), [])

    // He has forgotten his password and sets a new one by SMS.
    await screen(page, LOGIN).getByText('忘记密码', { exact: true }).click()
    const forget = screen(page, 'pages/forget/forget')
    await forget.getByPlaceholder('请输入注册的电话号码').fill(NEWCOMER.phone)
    await forget.getByPlaceholder('请输入手机号').fill(NEWCOMER.phone)
    const newPassword = 'renewed2027'
    // The service holds a number to one code a minute, and his registration's went out less
    // than that ago: he waits as he is told and asks again.
    for (let asked = 1; ; asked++) {
      assert.ok(asked <= 3, 'the code is sent once the minute is over')
      await forget.locator('.my-btn').click()
      const toast = page.locator('.van-toast:visible', { hasText: /验证码/ }).first()
      await toast.waitFor()
      const said = (await toast.textContent()) ?? ''
      const wait = /请(\d+)秒后再试/.exec(said)
      if (!wait) break
      await toast.waitFor({ state: 'hidden' })
      await page.waitForTimeout(Number(wait[1]) * 1000)
    }
    await forget.locator('.my-btn', { hasText: /\d+s后重新获取/ }).waitFor()
    await forget.getByPlaceholder('请输入验证码').fill(await smsCode(base, NEWCOMER.phone))
    await forget.getByPlaceholder('请输入新密码').fill(newPassword)
    await snap(page, 'account-forget')
    await forget.getByText('确认', { exact: true }).click()
    await screen(page, LOGIN).waitFor()

    await signInHere(page, NEWCOMER.password)
    await toastSays(page, '账号或密码错误')
    assert.equal(await screen(page, LOGIN).count(), 1)
    await signInHere(page, newPassword)
    await screen(page, 'pages/index/index').waitFor()
    await stranger.context.close()
  })
})
