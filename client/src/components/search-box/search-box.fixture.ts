import type { Region } from '@contract/webmember'
import { ok, type FakeService } from '../../../test/fake-service'
import type { Harness } from '../../../test/harness'

/** A small region tree: two provinces, the cities of one, the districts of two cities. */
const PROVINCES: Region[] = [
  { id: 1, name: '浙江省' },
  { id: 2, name: '江苏省' },
]
const CHILDREN: Record<string, Region[]> = {
  1: [
    { id: 11, name: '杭州市' },
    { id: 12, name: '宁波市' },
  ],
  11: [
    { id: 111, name: '西湖区' },
    { id: 112, name: '余杭区' },
  ],
  12: [{ id: 121, name: '海曙区' }],
}

export function serveRegions(service: FakeService) {
  service.on('/Webmember/getProvince', ok({ province: PROVINCES }))
  service.on('/Webmember/getArea', (call) => ok(CHILDREN[call.params.id ?? ''] ?? []))
  return service
}

function popup(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.region-pop')
  if (!el) throw new Error('the region pop-up is not open')
  return el
}

/** The label on the front screen's region chip. */
export function chipText(app: Harness): string {
  return app.screen().querySelector('.search-box__region')?.textContent?.trim() ?? ''
}

/** Opens the region pop-up and picks the entries named, one per level from the first. */
export async function pickRegion(app: Harness, names: string[]) {
  app.screen().querySelector<HTMLElement>('.search-box__region')!.click()
  await app.flush()
  for (const [level, name] of names.entries()) {
    const list = popup().querySelectorAll('.van-cascader__options')[level]
    const entry = [...(list?.querySelectorAll<HTMLElement>('li') ?? [])].find(
      (li) => li.textContent?.trim() === name,
    )
    if (!entry) throw new Error(`level ${level} has no "${name}"`)
    entry.click()
    await app.flush()
  }
}

/** Taps one of the pop-up's header buttons. */
export async function tapPopup(app: Harness, text: '确定' | '取消') {
  const button = [...popup().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  button!.click()
  await app.flush()
}
