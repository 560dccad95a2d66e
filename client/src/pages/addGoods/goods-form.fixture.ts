import { serveRegions } from '@/components/address-picker/regions.fixture'
import { ok, type FakeService } from '../../../test/fake-service'
import type { Harness } from '../../../test/harness'

export const CONDITIONS = [
  { id: 1, name: '全新' },
  { id: 2, name: '九成新' },
]
export const TOPS = [
  { id: 10, name: '数码' },
  { id: 20, name: '服饰' },
]
export const SUBS: Record<string, { id: number; name: string }[]> = {
  10: [
    { id: 101, name: '手机' },
    { id: 102, name: '相机' },
  ],
  20: [
    { id: 201, name: '上衣' },
    { id: 202, name: '鞋' },
  ],
}
const address = (address_id: number, area_state: string) => ({
  address_id,
  consignee: '王小七',
  mobile: '13800000007',
  area_state,
  province: 32,
  city: 3201,
  area: 320102,
  street_name: '玄武街道',
  address: '中山路1号',
  is_default: address_id === 5 ? 1 : 0,
})
export const ADDRESSES = [address(5, '家'), address(6, '学校')]

/** The form's lists, the region tree and uploads that store each file under its own name. */
export function serveForm(service: FakeService) {
  return serveRegions(service)
    .on('/exgoods/getbrandnew', ok({ list: CONDITIONS }))
    .on('/exgoods/get_category', (call) =>
      ok({ cates: call.params.gc_id === undefined ? TOPS : (SUBS[call.params.gc_id] ?? []) }),
    )
    .on('/exgoods/ajaxAddress', ok({ address_list: ADDRESSES, regionList: {} }))
}

export function storeUploads(app: Harness) {
  app.platform.uploadAnswer = async (request) => ({
    status: 200,
    text: JSON.stringify({ url: `http://svc/uploads/${request.fileName}` }),
  })
}

function field(app: Harness, title: string): HTMLElement {
  const found = [...app.screen().querySelectorAll<HTMLElement>('.picker-field')].find(
    (el) => el.querySelector('.picker-field__title')?.textContent?.trim() === title,
  )
  if (!found) throw new Error(`no picker "${title}" on ${app.front()}`)
  return found
}

/** What a picker shows: the host's text, or its placeholder. */
export const shownIn = (app: Harness, title: string) =>
  field(app, title).querySelector('.picker-field__field')?.textContent?.trim()

/** Whether a picker with this title is on the screen. */
export const hasPicker = (app: Harness, title: string) =>
  [...app.screen().querySelectorAll('.picker-field__title')].some((t) => t.textContent?.trim() === title)

/** Opens a picker and turns its columns to the names given, one per column from the first;
 * then confirms it, or closes it without confirming. */
export async function pick(
  app: Harness,
  title: string,
  names: string[],
  finish: 'confirm' | 'cancel' = 'confirm',
) {
  const root = field(app, title)
  root.querySelector<HTMLElement>('.picker-field__field')!.click()
  await app.flush()
  for (const [column, name] of names.entries()) {
    const items =
      root.querySelectorAll('.van-picker-column')[column]?.querySelectorAll<HTMLElement>('li') ?? []
    const item = [...items].find((li) => li.textContent?.trim() === name)
    if (!item) throw new Error(`"${title}" column ${column} has no "${name}"`)
    item.click()
    await app.flush()
  }
  root.querySelector<HTMLElement>(`.van-picker__${finish}`)!.click()
  await app.flush()
}

function slotsOf(app: Harness, title: string): HTMLElement[] {
  const block = [...app.screen().querySelectorAll<HTMLElement>('.image-slots')].find(
    (el) => el.querySelector('.image-slots__title')?.textContent?.trim() === title,
  )
  if (!block) throw new Error(`no image slots "${title}"`)
  return [...block.querySelectorAll<HTMLElement>('.image-slots__slot')]
}

/** Puts a picture named `name` into an upload control, as the member picks one. */
export async function chooseFile(app: Harness, root: HTMLElement, name: string) {
  const input = root.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('the upload slot takes no picture now')
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], name, { type: 'image/jpeg' })] })
  input.dispatchEvent(new Event('change'))
  await app.flush()
}

export const uploadTo = (app: Harness, title: string, slot: number, name: string) =>
  chooseFile(app, slotsOf(app, title)[slot]!, name)

export async function removeFrom(app: Harness, title: string, slot: number) {
  slotsOf(app, title)[slot]!.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
  await app.flush()
}

/** The pictures the slots show, an empty text for an empty slot. */
export const slotImages = (app: Harness, title: string) =>
  slotsOf(app, title).map(
    (slot) => slot.querySelector('.van-uploader__preview img')?.getAttribute('src') ?? '',
  )

/** The modal dialog now open, if any. */
export const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
