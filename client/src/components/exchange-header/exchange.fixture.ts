import type { ExchangeRecord } from '@contract/exgoods'
import { demoMember, type Harness } from '../../../test/harness'

export { SESSION } from '../../../test/harness'

/** The attribute by which the app's buttons tell they are busy. */
export const BUSY = 'aria-busy'

/** The demo member's number and another member's. */
export const ME = demoMember.username
export const OTHER = 'T100009'

/** Applied for at 2024-05-01 09:05:07, local time. */
export const APPLIED = new Date(2024, 4, 1, 9, 5, 7).getTime() / 1000

/** An exchange as the lists send it: by default the demo member's own application, by courier,
 * just sent. */
export const exchange = (id: number, fields: Partial<ExchangeRecord> = {}): ExchangeRecord => ({
  id,
  create_time: APPLIED,
  order_status: 0,
  shipping_state: 1,
  username: ME,
  wantusername: OTHER,
  goodsid: 31,
  goodsname: '旧相机',
  wantgoodsid: 41,
  wantgoodsname: '耳机',
  city_name: '杭州市',
  wantcity_name: '南京市',
  consignee: '王小七',
  mobile: '13800000007',
  address_area: '浙江省杭州市西湖区',
  address: '文三路1号',
  wantconsignee: '李九',
  wantmobile: '13900000009',
  wantaddress_area: '江苏省南京市玄武区',
  wantaddress: '中山路9号',
  bond_pay_status: 0,
  wantbond: '0.00',
  wantbond_pay_status: 0,
  shipping_status: 0,
  wantshipping_status: 0,
  ...fields,
})

/** The same exchange seen by its owner: another member applied for the demo member's goods. */
export const received = (id: number, fields: Partial<ExchangeRecord> = {}) =>
  exchange(id, { username: OTHER, wantusername: ME, ...fields })

export const entries = (app: Harness) => [...app.screen().querySelectorAll<HTMLElement>('.van-collapse-item')]

/** Opens the n-th entry by its title, as the member taps it, and returns its body. */
export async function openEntry(app: Harness, n = 0): Promise<HTMLElement> {
  const entry = entries(app)[n]
  if (!entry) throw new Error(`no entry ${n}`)
  entry.querySelector<HTMLElement>('.van-collapse-item__title')!.click()
  await app.flush()
  return entry.querySelector<HTMLElement>('.van-collapse-item__content')!
}

/** The body's lines, as the member reads them. */
export const linesOf = (body: HTMLElement) =>
  [...body.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim())

/** The dialog on screen, and a tap on one of its buttons. */
export const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

export async function answerDialog(app: Harness, button: 'confirm' | 'cancel') {
  const shown = dialog()
  if (!shown) throw new Error('no dialog')
  shown.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await app.flush()
}

/** A button of an entry, by its label. */
export function button(body: HTMLElement, label: string): HTMLElement | null {
  return (
    [...body.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === label) ??
    null
  )
}

/** The member's pull-down gesture at the top of the list. */
export async function pullDown(app: Harness) {
  const track = app.screen().querySelector<HTMLElement>('.van-pull-refresh__track')!
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 0)
  touch('touchmove', 40)
  touch('touchmove', 160)
  touch('touchend', 160)
  await app.flush()
}
