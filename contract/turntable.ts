import { call, type Envelope, type PageData, type SessionParams } from './envelope'

/*
 * The prize wheel. The service draws every outcome; the app only turns the wheel to the sector
 * of the prize named in the answer.
 */

/** A prize, in sector order; the name "未中奖" is the empty sector. */
export interface Prize {
  name: string
  content: string
}

/** The eight prizes, the draws left today, and the rules text. */
export const getConfig = call<
  SessionParams,
  Envelope<{ awards: Prize[]; shengyu: number; turnargs_set_des: string }>
>('/turntable/getConfig', ['userid', 'sessionid'])

/** Draws once; `free` is 1 while the screen counts draws left, else 2 (refused when none are
 * left). The answer names the prize won (one of the `awards` names) and the pop-up's text. */
export const lottery = call<SessionParams & { free: number | string }, Envelope<Prize>>(
  '/turntable/lottery',
  ['userid', 'sessionid', 'free'],
)

/** One past draw. */
export interface DrawRecord {
  id: number
  /** The member number. */
  username: string
  /** Seconds since 1970-01-01 UTC. */
  created_time: number
  /** 1 when the draw won something. */
  is_win: 0 | 1
  /** The prize won ("10个钻石"), "未中奖" for none. */
  remark: string
}

/** The member's draws, newest first. */
export const lotteryList = call<
  SessionParams & { page: number; number: number },
  Envelope<PageData<'list', DrawRecord>>
>('/turntable/lotteryList', ['userid', 'sessionid', 'page', 'number'])
