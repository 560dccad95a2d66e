/*
 * Mounts the customer service screen and two download screens directly as the first page, each
 * with a fake service prepared beforehand, because the requests go out while the screen opens. The
 * tests then compare the parameters sent and what the platform was asked to preview or open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LINK = '/login/getTKappLink'
const QR = 'http://svc.test/uploads/kefu.png'

const open = (url: string, service: FakeService) => mountApp({ member: demoMember, url, service })
const img = (app: Harness) => app.screen().querySelector<HTMLImageElement>('img')

describe('customer service', () => {
  it('asks with the member number alone; a tap on the QR code previews it', async () => {
    const app = await open(
      'pages/custom/custom',
      createFakeService().on(
        '/webmember/getCustomer',
        ok({ customer_weixin_qrcode: QR, customer_weixin_des: '工作日 9:00-18:00' }),
      ),
    )
    // `pairs` is the complete parameter list, so this also shows that no session fields are sent.
    expect(app.service.last('/webmember/getCustomer')!.pairs).toEqual([['username', demoMember.username]])
    expect(app.screen().textContent).toContain('工作日 9:00-18:00')
    img(app)!.click()
    expect(app.platform.previews).toEqual([{ urls: [QR], start: 0 }])
  })
})

describe('the download screens', () => {
  const links = ok({ tkapp_down_link: 'http://svc.test/h5/', tkapp_down_qrcode: 'http://svc.test/qr.png' })

  it('the download shows the QR code picture', async () => {
    const app = await open('pages/download/download', createFakeService().on(LINK, links))
    // The link is asked for without any parameter, even though a member is signed in.
    expect(app.service.last(LINK)!.pairs).toEqual([])
    expect(img(app)!.getAttribute('src')).toBe('http://svc.test/qr.png')
  })

  it('"安卓下载" opens the link through the platform, and nothing before the answer', async () => {
    // Keeps the request unanswered until the test releases it, so the button can be tapped while
    // there is no link yet.
    const svc = createFakeService().hold(LINK)
    const app = await open('pages/exdownload/exdownload', svc)
    await app.tap('安卓下载')
    expect(app.platform.opened).toEqual([])
    svc.held(LINK)[0]!.answer(links)
    await app.flush()
    // The same button works once the answer has landed. The early tap was dropped and not queued,
    // or the address would be listed twice.
    await app.tap('安卓下载')
    expect(app.platform.opened).toEqual(['http://svc.test/h5/'])
  })
})
