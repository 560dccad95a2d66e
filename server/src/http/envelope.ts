import type { Envelope } from '../../../contract/envelope'

export const ok = <D, E extends object = Record<never, never>>(data: D, msg = '操作成功', extra?: E) =>
  ({ status: 1, msg, data, ...(extra as E) }) satisfies Envelope<D>

export const refuse = (msg: string, status: 0 | -1 | 4 | -9 = 0) =>
  ({ status, msg, data: null }) satisfies Envelope<null>

// Raised by the domain's rules, answered here: the domain never needs the HTTP layer for it.
export { Refusal } from '../domain/refusal'
