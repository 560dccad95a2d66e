/** A rule's refusal, in the member's words: raised anywhere inside a call, it undoes the call's
 * change and is answered as an envelope with its status and message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 0 | -1 | 4 | -9 | 9 = 0,
  ) {
    super(message)
  }
}
