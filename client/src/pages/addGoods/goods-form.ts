import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { AddressRecord, Condition, GoodsCategory, GoodsDetail } from '@contract/exgoods'
import { addressApi, myGoodsApi } from '@/api/exgoods'
import { useApp } from '@/app/context'
import { runStep } from '@/app/lifecycle'
import { useLatest } from '@/composables/useLatest'

export interface GoodsFormOptions {
  /**
   * Whether the category id follows the wheel while it turns, before any confirmation (posting),
   * or changes only when the member confirms a sub-category (editing).
   */
  followWheel: boolean
}

/** Service ids come as numbers or texts, depending on the call. */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/**
 * The part of the goods form both the posting and the editing screen have: name, wanted goods,
 * condition, category, address, video and the two texts, with the lists behind the pickers. The
 * screen keeps its own fields beside it and the shared face (`goods-form.vue`) reaches it
 * through `provide`.
 */
export function useGoodsForm({ followWheel }: GoodsFormOptions) {
  const app = useApp()
  const api = myGoodsApi(app)
  const addresses = addressApi(app)
  // Sub-categories load while the member turns the wheel; only the newest answer may land.
  const subTurns = useLatest()

  const state = reactive({
    goods_name: '',
    want_exchange: '',
    parameter: '',
    goods_content: '',
    img_url: '',
    video_url: '',
    brandnew: '' as number | string,
    degreeName: '',
    degree: [] as Condition[],
    degreeIndex: 0,
    cat_id: '' as number | string,
    classifyName: '',
    /** The category picker's columns: the top categories, then the sub-categories of one. */
    sort: [] as GoodsCategory[][],
    valueIndex: [0, 0] as [number, number],
    address_id: '' as number | string,
    addressName: '',
    addresses: [] as AddressRecord[],
    addressIndex: 0,
  })

  async function loadDegree() {
    state.degree = (await api.getbrandnew()).data?.list ?? []
  }

  async function loadAddresses() {
    state.addresses = (await addresses.ajaxAddress()).data?.address_list ?? []
    return state.addresses
  }

  /** The top categories become the first column, alone. */
  async function loadTops() {
    const tops = (await api.get_category()).data?.cates ?? []
    state.sort = [tops]
    return tops
  }

  /** The sub-categories of `gc_id` become the second column; on the posting screen the first
   * of them becomes the category. An empty answer leaves the picker without that column.
   * False when a newer turn of the wheel overtook the answer. */
  async function loadSubs(gc_id: number | string) {
    const turn = subTurns.begin()
    const subs = (await api.get_category(gc_id)).data?.cates ?? []
    if (!turn()) return false
    state.sort = subs.length ? [state.sort[0] ?? [], subs] : [state.sort[0] ?? []]
    if (followWheel && subs[0]) state.cat_id = subs[0].id
    return true
  }

  /** The first column turned to `i`: its sub-categories replace the second column. */
  function onGetSub(i: number) {
    const top = state.sort[0]?.[i]
    if (top) runStep(() => loadSubs(top.id))
  }

  /** The second column turned to `j`, also when the first column's turn reset it to 0. */
  function onWheel(j: number) {
    const sub = state.sort[1]?.[j]
    if (followWheel && sub) state.cat_id = sub.id
  }

  function onCategory([i, j]: [number, number]) {
    const top = state.sort[0]?.[i]
    const sub = state.sort[1]?.[j]
    state.classifyName = `${top?.name ?? ''}-${sub?.name ?? ''}`
    if (!followWheel && sub) state.cat_id = sub.id
  }

  function pickDegree(i: number) {
    const entry = state.degree[i]
    if (!entry) return
    state.brandnew = entry.id
    state.degreeName = entry.name
  }

  function pickAddress(i: number) {
    const record = state.addresses[i]
    if (!record) return
    state.address_id = record.address_id
    state.addressName = record.area_state
  }

  /** Takes in a stored goods: the shared fields, and the names and positions the pickers show
   * for its condition and address (left as they were when the lists do not hold them). */
  function fill(goods: GoodsDetail) {
    state.goods_name = goods.goods_name ?? ''
    state.want_exchange = goods.want_exchange ?? ''
    state.brandnew = goods.brandnew ?? ''
    state.cat_id = goods.cat_id ?? ''
    state.address_id = goods.address_id ?? ''
    state.img_url = goods.img_url ?? ''
    state.video_url = goods.video_url ?? ''
    state.parameter = goods.parameter ?? ''
    state.goods_content = goods.goods_content ?? ''
    const degreeAt = state.degree.findIndex((d) => same(d.id, state.brandnew))
    if (degreeAt >= 0) {
      state.degreeIndex = degreeAt
      state.degreeName = state.degree[degreeAt]!.name
    }
    const addressAt = state.addresses.findIndex((a) => same(a.address_id, state.address_id))
    if (addressAt >= 0) {
      state.addressIndex = addressAt
      state.addressName = state.addresses[addressAt]!.area_state
    }
  }

  /** Names the stored category and puts the wheel on it, once both columns hold it. */
  function showCategory(cat_id_fa: number | string) {
    const i = (state.sort[0] ?? []).findIndex((c) => same(c.id, cat_id_fa))
    const j = (state.sort[1] ?? []).findIndex((c) => same(c.id, state.cat_id))
    if (i < 0 || j < 0) return
    state.classifyName = `${state.sort[0]![i]!.name}-${state.sort[1]![j]!.name}`
    state.valueIndex = [i, j]
  }

  const form = {
    state,
    loadDegree,
    loadAddresses,
    loadTops,
    loadSubs,
    onGetSub,
    onWheel,
    onCategory,
    pickDegree,
    pickAddress,
    fill,
    showCategory,
  }
  provide(GOODS_FORM_KEY, form)
  return form
}

export type GoodsForm = ReturnType<typeof useGoodsForm>

const GOODS_FORM_KEY: InjectionKey<GoodsForm> = Symbol('goods-form')

export function useGoodsFormContext(): GoodsForm {
  const form = inject(GOODS_FORM_KEY)
  if (!form) throw new Error('goods-form outside a goods screen')
  return form
}
