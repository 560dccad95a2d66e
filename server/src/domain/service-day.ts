import { now } from '../db'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's clock in Unix seconds: the rules of a day (sign-in, draws, withdrawal
     * hours) read it here, so that a test can set the hour it needs. */
    clock: Clock
  }
}

export interface Clock {
  now(): number
}

export const systemClock = (): Clock => ({ now })

/** A moment as the service's calendar reads it in its zone. */
export interface ZonedTime {
  year: number
  month: number
  day: number
  /** 0 Sunday to 6 Saturday. */
  weekday: number
  hour: number
  minute: number
  /** "2027-01-03": the day's key in the tables. */
  key: string
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string) {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      weekday: 'short',
      hour: 'numeric',
      minute: 'numeric',
    })
    formats.set(timeZone, format)
  }
  return format
}

export function zoned(seconds: number, timeZone: string): ZonedTime {
  const parts = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(new Date(seconds * 1000))
      .map((part) => [part.type, part.value]),
  )
  const year = Number(parts.year)
  const month = Number(parts.month)
  const day = Number(parts.day)
  return {
    year,
    month,
    day,
    weekday: WEEKDAYS.indexOf(parts.weekday!),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    key: dayKey(year, month, day),
  }
}

export const dayKey = (year: number, month: number, day: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
