import { reactive } from 'vue'
import type { MemberInfo } from '@contract/login'
import type { Storage } from './storage'

const INFO_KEY = 'info'

/**
 * The session store `user`: the signed-in member's record, as the service sent it at sign-in,
 * and the reads every screen takes from it. Reads are tracked wherever they are made (templates,
 * computed values), so a sign-in or a sign-out redraws what shows them. `set_info` stores before
 * it changes memory and `clear_info` empties memory before it clears storage, so the two never
 * disagree once an operation has finished.
 *
 * A plain reactive record rather than a store library: the session is the app's only store, and
 * a library's plugin, devtools and state-tree machinery would all ride in the entry for it.
 */
export function createSession(storage: Storage) {
  const stored = storage.getStorage<MemberInfo>(INFO_KEY)
  const state = reactive({
    info: (stored && typeof stored === 'object' ? stored : {}) as Partial<MemberInfo>,
  })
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
      const { id } = state.info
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
