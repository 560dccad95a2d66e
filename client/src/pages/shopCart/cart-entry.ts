import type { CartLine } from '@contract/cart'

/** A cart line as the screen shows it: its mark as a flag the boxes bind, and whether its swipe
 * menu is open. */
export type CartEntry = Omit<CartLine, 'selected'> & { selected: boolean; show: boolean }

export const toEntry = (line: CartLine): CartEntry => ({
  ...line,
  selected: Number(line.selected) === 1,
  show: false,
})
