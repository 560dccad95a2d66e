/**
 * The points a number of diamonds turns into at `ratio` points per diamond, as the member types
 * it: the plain product, unrounded; nothing typed is 0. A text that is not a number gives an
 * empty figure rather than one the service would never credit.
 */
export function countMoney(money: string, ratio: string | number): number | '' {
  if (money.trim() === '') return 0
  const product = Number(money) * Number(ratio)
  return Number.isFinite(product) ? product : ''
}
