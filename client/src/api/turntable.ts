import * as contract from '@contract/turntable'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

/** The prize wheel: its prizes and the draws left, and a draw. */
export function turntableApi(app: ApiHost) {
  return {
    getConfig: () => app.api.send(contract.getConfig, sessionParams(app)),
    /** `free` 1 while the member has draws left, else 2: the service decides whether it goes ahead. */
    lottery: (free: 1 | 2) => app.api.send(contract.lottery, { ...sessionParams(app), free }),
  }
}

export const turntablePages = {
  /** The member's past draws. */
  lotteryList: pagedCall(contract.lotteryList, 'list'),
}
