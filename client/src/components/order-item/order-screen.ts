import { ref } from 'vue'
import type { ShopDistrict } from '@contract/goods'
import { shopOf } from '@/api/cart'
import { useApp } from '@/app/context'
import { onLoad, onTitleButtonTap } from '@/app/lifecycle'

/** The screens that list a shop's orders. */
export type OrderListPath =
  | 'pages/payOrder/payOrder'
  | 'pages/deliverOrder/deliverOrder'
  | 'pages/receiveOrder/receiveOrder'
  | 'pages/finishOrder/finishOrder'
  | 'pages/allOrder/allOrder'

/**
 * The steps every order list screen shares: the shop it lists, known once the screen has loaded
 * (the list pages as soon as it is drawn), and its title-bar button "全部订单", the one way to the
 * shop's orders of every state.
 */
export function useOrderListScreen() {
  const { nav } = useApp()
  const district = ref<ShopDistrict | null>(null)
  onLoad<OrderListPath>((query) => {
    district.value = shopOf(query.district)
  })
  onTitleButtonTap(() => nav.push('pages/allOrder/allOrder', { district: district.value ?? '1' }))
  return district
}
