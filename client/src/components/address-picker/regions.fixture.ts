import type { Region } from '@contract/webmember'
import { ok, type FakeService } from '../../../test/fake-service'

export const PROVINCES: Region[] = [
  { id: 11, name: '北京市' },
  { id: 32, name: '江苏省' },
]

/** The children of each region by its id: two cities for one province, so that moving the
 * city column has somewhere to go. */
export const CHILDREN: Record<string, Region[]> = {
  11: [{ id: 1101, name: '市辖区' }],
  1101: [
    { id: 110101, name: '东城区' },
    { id: 110102, name: '西城区' },
  ],
  32: [
    { id: 3201, name: '南京市' },
    { id: 3202, name: '无锡市' },
  ],
  3201: [
    { id: 320102, name: '玄武区' },
    { id: 320104, name: '秦淮区' },
  ],
  3202: [{ id: 320205, name: '锡山区' }],
}

export const answerArea = (id: string | number) => ok(CHILDREN[String(id)] ?? [])

export function serveRegions(service: FakeService) {
  return service
    .on('/Webmember/getProvince', ok({ province: PROVINCES }))
    .on('/Webmember/getArea', (call) => answerArea(call.params.id ?? ''))
}

/** Drives the region selector the way the member does: open it, tap entries, close it. */
export function regionSelector(root: () => HTMLElement) {
  const popup = () => document.querySelector<HTMLElement>('.van-popup')!
  const columns = () => [...popup().querySelectorAll('.van-picker-column')]
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return {
    label: () => root().querySelector('.picker-field__text')?.textContent ?? '',
    async open() {
      root().querySelector<HTMLElement>('.picker-field__field')!.click()
      await settle()
    },
    /** Taps the entry `name` of column `column`, which turns that column to it. */
    async tap(column: number, name: string) {
      const items = [...columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      const item = items.find((el) => el.textContent?.trim() === name)
      if (!item) throw new Error(`column ${column} has no "${name}"`)
      item.click()
      await settle()
    },
    /** The name the selector sits on in each column. */
    current: () =>
      columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim() ?? ''),
    async press(button: 'confirm' | 'cancel') {
      popup().querySelector<HTMLElement>(`.van-picker__${button}`)!.click()
      await settle()
    },
    settle,
  }
}
