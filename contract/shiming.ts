import { call, type Envelope, type SessionParams } from './envelope'

/** An identity verification submission: the name and the 18-character resident ID number as
 * typed, and the addresses the two ID card pictures (front, back) were uploaded to with `dir`
 * "other". The service keeps the pictures where only the member and the operator can see them
 * and answers with a message; the member's `is_realname` changes when the operator decides. */
export const shiming_save = call<
  SessionParams & { truename: string; card: string; image_input: string; image2_input: string },
  Envelope<null>
>('/shiming/shiming_save', ['userid', 'sessionid', 'truename', 'card', 'image_input', 'image2_input'])
