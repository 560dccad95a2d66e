import { h, type FunctionalComponent } from 'vue'

/** The few line icons the shell draws itself. They are inline so the entry screen does not pull
 * in the kit's icon font. */
const paths: Record<string, string> = {
  back: 'M15 4 7 12l8 8',
  exchange: 'M4 8h14l-4-4M20 16H6l4 4',
  shop: 'M4 9 5.5 4h13L20 9M4 9v11h16V9M4 9h16M9 13h6',
  health: 'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10Z',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0',
  phone: 'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm3 15h2',
  lock: 'M6 11h12v9H6v-9Zm2 0V8a4 4 0 0 1 8 0v3m-4 4v2',
  shield: 'M12 3 5 6v5c0 4.5 3 8 7 10 4-2 7-5.5 7-10V6l-7-3Zm-3 9 2 2 4-4',
}

export const LineIcon: FunctionalComponent<{ name: string; size?: number; filled?: boolean }> = (props) =>
  h(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: props.size ?? 22,
      height: props.size ?? 22,
      fill: props.filled ? 'currentColor' : 'none',
      'fill-opacity': props.filled ? 0.18 : undefined,
      stroke: 'currentColor',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    },
    [h('path', { d: paths[props.name] ?? '' })],
  )
