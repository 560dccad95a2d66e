/** The wheel picture's eight sectors, each this many degrees wide. */
export const SECTOR = 45
/** Whole turns the wheel makes before it slows into the won sector. */
const TURNS = 3

/** The name of the sector that wins nothing: its label shows the name alone. */
export const NO_PRIZE = '未中奖'

/** One label laid over the wheel picture, at the centre of its sector. */
export interface WheelLabel {
  /** Degrees clockwise from the top. */
  turn: number
  award: string
  content: string
}

/** The labels of the prizes in sector order: prize i at the centre of sector i. */
export function wheelLabels(awards: readonly { name: string; content: string }[]): WheelLabel[] {
  return awards.map((prize, i) => ({
    turn: i * SECTOR + SECTOR / 2,
    award: prize.name,
    content: prize.content,
  }))
}

/**
 * The rotation, from rest, that stops the wheel with the won prize's sector under the pointer, or
 * null when no label carries that name (the wheel then stays still). Sector n's centre lies at
 * n × 45 + 22.5 degrees; turning it by 1080 + 45 × (N − n − 1) + 22.5 brings it to 1080 + 45 × N
 * = four whole turns on an eight-sector wheel, the top. Where several labels carry the name, the
 * last one sets the angle.
 */
export function stopAngle(labels: readonly WheelLabel[], name: string): number | null {
  let deg: number | null = null
  labels.forEach((label, n) => {
    if (label.award === name) deg = 360 * TURNS + SECTOR * (labels.length - n - 1) + SECTOR / 2
  })
  return deg
}
