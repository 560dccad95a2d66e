import { call, type Envelope, type NoParams, type SessionParams } from './envelope'

/** The carousel pictures, as image addresses in order. */
export const getad = call<SessionParams, Envelope<string[]>>('/index/getad', ['userid', 'sessionid'])

export interface AppRelease {
  /** The newest version's name ("1.2.0") and code (120). */
  version: string
  code: number
  notes: string
  /** The files of the web edition of that version, with their sizes in bytes. */
  files: { url: string; size: number }[]
}

/** The newest version of the app the service offers; no parameters. */
export const appVersion = call<NoParams, Envelope<AppRelease>>('/index/appVersion', [])
