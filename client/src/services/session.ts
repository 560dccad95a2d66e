import { reactive } from 'vue'
import type { MemberInfo } from '@contract/login'
import type { Storage } from './storage'

const INFO_KEY = 'info'

function storedInfo(storage: Storage): Partial<MemberInfo> {
  const stored = storage.getStorage<MemberInfo>(INFO_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

/**
 * The signed-in member's record (the store `user`), as the service sent it at sign-in. `set_info`
 * stores before it changes memory and `clear_info` empties memory before it clears storage, so
 * the two never disagree once an operation has finished. A plain reactive record rather than a
 * store library: it is read before the first screen draws, so its code is on every start's path.
 */
export function createSession(storage: Storage) {
  const state = reactive({ info: storedInfo(storage) })
  return {
    get info() {
      return state.info
    },
    get userid() {
      return state.info.id
    },
    get sessionid() {
      return state.info.sessionid
    },
    get username() {
      return state.info.username
    },
    get is_realname() {
      return state.info.is_realname
    },
    get mobile_phone() {
      return state.info.mobile_phone
    },
    get truename() {
      return state.info.truename
    },
    get reg_date() {
      return state.info.reg_date
    },
    get signedIn() {
      const id = state.info.id
      return id !== undefined && id !== null && id !== ''
    },
    set_info(record: MemberInfo) {
      storage.setStorage(INFO_KEY, record)
      state.info = record
    },
    clear_info() {
      state.info = {}
      storage.clearStorage()
    },
  }
}

export type UserStore = ReturnType<typeof createSession>
