/** One cell of the month grid. The leading cells, dates of the month before, carry no mark. */
export interface CalendarCell {
  day: Date
  isSign?: boolean
}

export interface MonthGrid {
  currentYear: number
  /** 1 to 12. */
  currentMonth: number
  currentDay: number
  /** Weekday of the 1st, 0 Sunday to 6 Saturday: the leading cells before it. */
  currentWeek: number
  days: CalendarCell[]
  /** The firsts of a month met while the month's cells were laid out. */
  num: number
}

/** The most month cells a grid may hold past its leading ones: a 31-day month starting on a
 * Saturday needs all 31 of them. */
const GRID_CELLS = 37

/** The date `offset` days from `first`, by the calendar rather than by 24-hour steps, so that a
 * change to or from summer time never lands two cells on one date. */
const dayFrom = (first: Date, offset: number) =>
  new Date(first.getFullYear(), first.getMonth(), first.getDate() + offset)

/**
 * The grid of the month beginning on `first`: the dates of the week before the 1st that share its
 * row, then the month's own days, each marked when its day of the month is one of `signed`.
 */
export function buildMonth(first: Date, signed: readonly number[]): MonthGrid {
  const currentWeek = first.getDay()
  const days: CalendarCell[] = []
  for (let k = currentWeek; k >= 1; k--) days.push({ day: dayFrom(first, -k) })
  let num = 0
  for (let c = 0; c <= GRID_CELLS - 1 - currentWeek; c++) {
    const day = dayFrom(first, c)
    if (day.getDate() === 1) num++
    // The 1st of the next month ends the grid.
    if (num === 2) break
    days.push({ day, isSign: signed.includes(day.getDate()) })
  }
  return {
    currentYear: first.getFullYear(),
    currentMonth: first.getMonth() + 1,
    currentDay: first.getDate(),
    currentWeek,
    days,
    num,
  }
}

/** The 1st of the month `step` months from the given one (1 to 12), across a year's end. */
export function firstOfMonth(year: number, month: number, step = 0): Date {
  return new Date(year, month - 1 + step, 1)
}

/** The days of the month of a sign-in list's date texts ("2027-1-07"): the part after the second
 * dash, read as a number, so that a leading zero marks the same day. */
export function signedDays(dates: readonly string[]): number[] {
  return dates.map((text) => Number(String(text).split('-')[2]))
}
