/*
 * Checks the session store over real storage code and a fake key-value platform: what it starts
 * from, what it writes, and that its reads stay reactive. Tests look at the raw stored text as
 * well as the session, since both have to agree after each operation.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createFakePlatform } from '../../test/fake-platform'
import { demoMember } from '../../test/harness'
import { createSession } from './session'
import { createStorage } from './storage'

/**
 * The record is seeded before the session is created, because the store reads it once, at
 * creation.
 */
const start = (stored?: string) => {
  const platform = createFakePlatform()
  if (stored !== undefined) platform.kv.set('info', stored)
  const storage = createStorage(platform.storage)
  return { kv: platform.kv, storage, session: createSession(storage) }
}

describe('session store', () => {
  // '"text"' is valid JSON but parses to a string, so it is the store's object check that turns it
  // into an empty record.
  it.each([
    ['nothing stored', undefined],
    ['an unreadable record', '{not json'],
    ['a record that is not an object', '"text"'],
  ])('starts signed out with %s', (_, stored) => {
    const { session } = start(stored)
    expect(session.signedIn).toBe(false)
    expect(session.userid).toBeUndefined()
    expect(session.info).toEqual({})
  })

  it('set_info stores the whole record and every read follows it', () => {
    const { session, kv } = start()
    session.set_info({ ...demoMember, extra: 'kept' })
    expect(JSON.parse(kv.get('info')!)).toMatchObject({ extra: 'kept', id: 7 })
    expect([session.userid, session.sessionid, session.username, session.mobile_phone]).toEqual([
      7,
      'sess-7',
      'T100007',
      '13800000007',
    ])
    // A second store built from the saved text stands for a restart.
    expect(start(kv.get('info')!).session.truename).toBe('王小七')
  })

  it('clear_info empties the record and every other stored key', () => {
    const { session, storage, kv } = start(JSON.stringify(demoMember))
    storage.setStorage('forget', { left: 30 })
    session.clear_info()
    expect(session.info).toEqual({})
    expect(kv.size).toBe(0)
    expect(storage.getStorage('forget')).toBe('')
  })

  it('every read follows a sign-in and a sign-out, as screens that show them need', () => {
    const { session } = start()
    // The computed value caches its result, so it changes below only if the getters read tracked
    // state on each access.
    const shown = computed(() => [session.signedIn, session.userid, session.info.truename])
    expect(shown.value).toEqual([false, undefined, undefined])
    session.set_info(demoMember)
    expect(shown.value).toEqual([true, 7, '王小七'])
    session.clear_info()
    expect(shown.value).toEqual([false, undefined, undefined])
  })
})
