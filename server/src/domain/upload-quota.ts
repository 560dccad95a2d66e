import type { Db } from '../db'

export const UPLOAD_QUOTA_USED = '今日上传已达上限，请明天再试'

const CHINA_OFFSET = 8 * 3600

/** The member's day: the app's members live on China Standard Time, which has no summer time. */
export const uploadDay = (unixSeconds = Date.now() / 1000) => Math.floor((unixSeconds + CHINA_OFFSET) / 86400)

/**
 * A member's daily upload allowance, kept in the database so that every service process counts
 * against the same total. `remaining` is read before a file is received, to refuse at once
 * and to stop receiving where the allowance ends; `charge` is the check that counts, one
 * conditional statement, so that two uploads racing in two processes can never both pass.
 */
export interface UploadQuota {
  remaining(userid: number): Promise<number>
  /** Counts `bytes` against today's allowance; false, and nothing counted, when they do not fit. */
  charge(userid: number, bytes: number): Promise<boolean>
  /** Gives back what `charge` counted, for an upload the service itself could not finish. */
  refund(userid: number, bytes: number): Promise<void>
}

export function uploadQuota(db: Db, dailyBytes: number, today: () => number = uploadDay): UploadQuota {
  return {
    async remaining(userid) {
      const day = today()
      const row = await db
        .selectFrom('upload_days')
        .select('bytes')
        .where('userid', '=', userid)
        .where('day', '=', day)
        .executeTakeFirst()
      if (!row) {
        // The member's first upload of the day: the days before count no longer.
        await db.deleteFrom('upload_days').where('userid', '=', userid).where('day', '<', day).execute()
        return dailyBytes
      }
      return Math.max(0, dailyBytes - Number(row.bytes))
    },

    async charge(userid, bytes) {
      if (bytes > dailyBytes) return false
      const result = await db
        .insertInto('upload_days')
        .values({ userid, day: today(), bytes })
        .onConflict((oc) =>
          oc
            .columns(['userid', 'day'])
            .doUpdateSet((eb) => ({ bytes: eb('upload_days.bytes', '+', eb.ref('excluded.bytes')) }))
            .where('upload_days.bytes', '<=', dailyBytes - bytes),
        )
        .executeTakeFirst()
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
    },

    async refund(userid, bytes) {
      await db
        .updateTable('upload_days')
        .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
        .where('userid', '=', userid)
        .where('day', '=', today())
        .where('bytes', '>=', bytes)
        .execute()
    },
  }
}
