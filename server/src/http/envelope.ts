import type { Envelope } from '../../../contract/envelope'

export const ok = <D, E extends object = Record<never, never>>(data: D, msg = '操作成功', extra?: E) =>
  ({ status: 1, msg, data, ...(extra as E) }) satisfies Envelope<D>

export const refuse = (msg: string, status: 0 | -1 | 4 | -9 = 0) =>
  ({ status, msg, data: null }) satisfies Envelope<null>

/** A refusal raised anywhere inside a handler; answered as an envelope with its status. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 0 | -1 | 4 | -9 | 9 = 0,
  ) {
    super(message)
  }
}
