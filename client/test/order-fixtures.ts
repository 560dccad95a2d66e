import type { ShopOrderAddress } from '@contract/cart'
import type { OrderAddress } from '@contract/exgoods'

/** The delivery address both order confirmations are handed, the shops' and the market's. */
export const deliveryAddress: ShopOrderAddress & OrderAddress = {
  address_id: 41,
  consignee: '李四',
  mobile: '13900000004',
  province_name: '浙江省',
  city_name: '杭州市',
  area_name: '西湖区',
  street_name: '文新街道',
  address: '文三路 90 号',
}

/** An element's text as the member reads it: each run of white space one space. */
export const shownText = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim()
