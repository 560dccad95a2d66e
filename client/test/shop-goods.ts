import type { ShopGoodsSummary } from '@contract/goods'

/** Shop products for the shop screens' tests, named by `tag` and their place. */
export const shopGoodsOf = (tag: string, count = 2, firstId = 100): ShopGoodsSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    goods_id: firstId + i,
    goods_name: `${tag}${i + 1}`,
    original_img: `/uploads/${tag}${i}.png`,
    shop_price: `${10 + i}.50`,
    store_count: 5 + i,
  }))
