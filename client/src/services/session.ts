import { defineStore, type Pinia } from 'pinia'
import type { MemberInfo } from '@contract/login'
import type { Storage } from './storage'

const INFO_KEY = 'info'

/** The signed-in member's record, as the service sent it at sign-in. `set_info` stores before
 * it changes memory and `clear_info` empties memory before it clears storage, so the two
 * never disagree once an operation has finished. */
export function defineUserStore(storage: Storage) {
  return defineStore('user', {
    state: () => {
      const stored = storage.getStorage<MemberInfo>(INFO_KEY)
      const info: Partial<MemberInfo> = stored && typeof stored === 'object' ? stored : {}
      return { info }
    },
    getters: {
      userid: (s) => s.info.id,
      sessionid: (s) => s.info.sessionid,
      username: (s) => s.info.username,
      is_realname: (s) => s.info.is_realname,
      mobile_phone: (s) => s.info.mobile_phone,
      truename: (s) => s.info.truename,
      reg_date: (s) => s.info.reg_date,
      signedIn: (s) => s.info.id !== undefined && s.info.id !== null && s.info.id !== '',
    },
    actions: {
      set_info(record: MemberInfo) {
        storage.setStorage(INFO_KEY, record)
        this.info = record
      },
      clear_info() {
        this.info = {}
        storage.clearStorage()
      },
    },
  })
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>

export function createSession(storage: Storage, pinia: Pinia): UserStore {
  return defineUserStore(storage)(pinia)
}
