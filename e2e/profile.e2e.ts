/*
 * Drives the member's app in a real browser through its team, poster, identity and profile
 * screens, and holds what they show against the running service. Both tests start from `member`,
 * which leaves a signed-in page on the member centre, and move on by tapping tiles and going back.
 * Expected values come from the service under the page's own session, or from the record the app
 * keeps in localStorage. The second test is one chain: papers sent, approved in the operator
 * console, then the profile, so its steps cannot be reordered.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import {
  acceptedAs,
  DEMO,
  memberOf,
  NO_ADDRESS,
  phone,
  screenshot,
  signIn,
  smsCode,
  useServiceAndBrowser,
} from './support'

const OPERATOR_PASSWORD = 'console-e2e-secret'
const PASS2 = 'pay123456'
/** 阿紫's papers: a made-up number with a right check digit, which no demo member holds. */
const PAPERS = { truename: '李阿紫', card: '320106199208152417' }

/**
 * The service gets the same password that the second test types into the operator console, so both
 * must come from this constant.
 */
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

/**
 * Matches a screen while it is the front one, so waiting on it also waits for the navigation.
 * Playwright looks a locator up anew at each use, which is why `auth` and `info` below still work
 * after their screen was left and reopened.
 */
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const MINE = 'pages/mine/mine'

async function member(account: typeof DEMO) {
  // Downloads are accepted because the first test receives the poster as one.
  const { context, page } = await phone(shared.browser, { acceptDownloads: true })
  // Without this grant the page could not read the clipboard back to compare the copied link.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.service.url })
  await signIn(page, shared.service.url, account)
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
  // The level has text once the member's data has arrived, so callers get a filled centre and not
  // just its frame.
  await screen(page, MINE).locator('.mine__level:not(:empty)').waitFor()
  return page
}

/** A call of the service with the session the member's app holds. */
const asMember = async <T>(page: Page, path: string): Promise<T> =>
  (await acceptedAs<T>(shared.service.url, await memberOf(page), path)).data

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer) {
  // The PNG signature has the three letters at bytes 1 to 3, after one byte that is not text.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  // Eight bytes of signature, four of chunk length and four of chunk type come first, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('the fans and the promotion poster', () => {
  it('张晓明 sees his fans as the service counts them, saves his poster and copies his link', async () => {
    const page = await member(DEMO)
    // Reached by a link: the centre shows the tile only to members above the ordinary rank.
    await page.goto(`${shared.service.url}/h5/#/pages/team/team`)
    const team = screen(page, 'pages/team/team')
    await team.locator('.team__banner').waitFor()
    const counts = await asMember<Record<string, number>>(page, '/member/getMemberIndnum')
    const fans = await asMember<{ downusers: Record<string, { username: string }> }>(
      page,
      '/net/recommendInWork',
    )
    const usernames = Object.values(fans.downusers).map((fan) => fan.username)
    // With no fans the two lists compared below could both be empty and agree without proving
    // anything.
    assert.ok(usernames.length > 0, 'the demo member has fans')
    // `allTextContents` reads what is there at that moment without waiting, so the first panel
    // must be up before the comparisons.
    await team.locator('.team-panel').first().waitFor()
    assert.deepEqual(
      await team.locator('.team__num').allTextContents(),
      [counts.direct_num, counts.indirect_num, counts.direct_shoper_num, counts.indirect_shoper_num].map(
        String,
      ),
    )
    // The comparison includes order: the screen has to list the fans in the sequence of the
    // service's answer.
    assert.deepEqual(
      await team.locator('.team-panel__name').allTextContents(),
      usernames.map((name) => `会员账号：${name}`),
    )
    await screenshot(page, 'profile-team')

    await page.goBack()
    await screen(page, MINE).getByText('分享得钻石', { exact: true }).click()
    const share = screen(page, 'pages/share/share')
    await share.locator('.share__qr[src]').waitFor()
    const link = `${shared.service.url}/h5/#/pages/register/register?u=T100001`
    assert.equal(await share.locator('.share__link').textContent(), link)
    // A `src` alone does not mean a picture; a natural width above zero means the browser decoded
    // it.
    assert.ok(await share.locator('.share__qr').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
    await screenshot(page, 'profile-share')

    // The web edition's album is the downloads: the poster as drawn, twice as sharp.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      share.getByText('保存到相册', { exact: true }).click(),
    ])
    // `path()` waits until the download has finished, so the whole file is read.
    const picture = readFileSync((await download.path())!)
    const poster = await share.locator('.share').boundingBox()
    // The box is in CSS pixels: a poster of 300 by 500 must give a file of 600 by 1000.
    assert.deepEqual(pngSize(picture), { width: poster!.width * 2, height: poster!.height * 2 })
    await page.locator('.van-toast', { hasText: '保存图片成功' }).waitFor()
    // `count` does not wait either, so this pause leaves time for a late navigation to happen
    // before the poster is checked to be still open. Copying the link, further down, does return
    // to the centre.
    await page.waitForTimeout(1600)
    assert.equal(await share.count(), 1, 'saving leaves the poster open')

    await share.getByText('复制链接', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '已复制到剪切板' }).waitFor()
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link)
    await screen(page, MINE).waitFor()
  })
})

describe('identity verification and the profile', () => {
  it('阿紫 sends her papers, the operator verifies them, and she saves her profile', async () => {
    const page = await member(NO_ADDRESS)
    // A screenshot serves as the photo because it is a real PNG, which the decoding check below
    // needs.
    const photo = { name: 'card.png', mimeType: 'image/png', buffer: await page.screenshot() }
    await screen(page, MINE).getByText('身份认证', { exact: true }).click()
    const auth = screen(page, 'pages/auth/auth')
    await auth.getByText('提交', { exact: true }).waitFor()
    await auth.getByPlaceholder('请输入姓名').fill(PAPERS.truename)
    await auth.getByPlaceholder('请输入身份证号码').fill(PAPERS.card)
    for (const side of [0, 1]) {
      const control = auth.locator('.id-upload').nth(side)
      await control.locator('input[type=file]').setInputFiles(photo)
      await control.locator('.id-upload__photo img').waitFor()
    }
    await screenshot(page, 'profile-auth')
    await auth.getByText('提交', { exact: true }).click()
    await page.locator('.van-toast').waitFor()
    await screen(page, MINE).waitFor()

    // While the papers wait, the photos on file come back by the member's own signed addresses.
    await screen(page, MINE).getByText('身份认证', { exact: true }).click()
    const onFile = auth.locator('.id-upload__photo img')
    // Waiting for the second photo keeps the next check honest, since `every` is true for an empty
    // list. There, `complete` is also true of an image that failed to load, hence the width test
    // beside it.
    await onFile.nth(1).waitFor()
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.page--front .id-upload__photo img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    await page.goBack()

    // A page opened on the browser itself has its own context, so the operator's login and the
    // member's session do not mix.
    const operator = await shared.browser.newPage()
    await operator.goto(`${shared.service.url}/operator/`)
    await operator.fill('#password', OPERATOR_PASSWORD)
    await operator.click('button[type=submit]')
    await operator.goto(`${shared.service.url}/operator/identity`)
    await operator
      .locator('article', { hasText: PAPERS.truename })
      .getByText('查看完整资料并审核', { exact: true })
      .click()
    // The match is exact because 已通过, awaited next, contains the same two characters.
    await operator.getByText('通过', { exact: true }).click()
    await operator.getByText('已通过').waitFor()
    await operator.close()

    // The verification screen takes the decision into the stored record; the profile opens then.
    await screen(page, MINE).getByText('身份认证', { exact: true }).click()
    await onFile.nth(1).waitFor()
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('trokadi:info')!).is_realname === 1)
    assert.equal(await auth.getByText('提交', { exact: true }).count(), 0)
    await page.goBack()
    await screen(page, MINE).getByText('个人信息', { exact: true }).click()
    const info = screen(page, 'pages/info/info')
    await info.getByPlaceholder('请输入昵称').waitFor()
    // Whitespace between label and value depends on the markup, so it is removed and the row reads
    // as label and name run together.
    const nameRow = (await info.locator('.info-list-item').first().textContent())!.replace(/\s+/g, '')
    assert.equal(nameRow, `姓名${PAPERS.truename}`)
    await info.getByPlaceholder('请输入昵称').fill('紫色二手')
    await info.getByPlaceholder('请输入二级密码').fill(PASS2)
    await info.getByText('获取验证码', { exact: true }).click()
    // Waiting for the message keeps the reading of the code behind the request for it.
    await page.locator('.van-toast').first().waitFor()
    await info.getByPlaceholder('请输入短信验证码').fill(await smsCode(shared.service.url, NO_ADDRESS.phone))
    await info.locator('.my-upload input[type=file]').setInputFiles(photo)
    await info.locator('.my-upload .van-uploader__preview img').waitFor()
    await screenshot(page, 'profile-info')
    await info.getByText('提交', { exact: true }).click()
    await screen(page, MINE).waitFor()
    assert.equal(
      await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!).nickname),
      '紫色二手',
    )

    // Opening the form again shows that nickname and picture come back after the save, beyond the
    // stored record checked above.
    await screen(page, MINE).getByText('个人信息', { exact: true }).click()
    await info.getByPlaceholder('请输入昵称').waitFor()
    assert.equal(await info.getByPlaceholder('请输入昵称').inputValue(), '紫色二手')
    await info.locator('.my-upload .van-uploader__preview img').waitFor()
  })
})
