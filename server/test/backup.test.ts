/*
 * Takes a database copy while payments are being written, then opens that copy as a second service
 * and compares it with what the first one acknowledged. The app and the backup listener share one
 * open database, while the backup call gets only the config, so the data folder is all that links
 * the two. Order numbers collected by the paying loops are the yardstick for the copy. Payments
 * must stop before the listener and the app are closed, and only then is the copy restored.
 */
import { copyFileSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { configFromEnv, type DatabaseSetting, type ServiceConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { change } from '../src/db/change'
import { loadRegions } from '../src/db/regions'
import { demoHashes, seedMembers } from '../src/db/seed'
import { balance, trialBalance } from '../src/domain/ledger'
import { backup, POSTGRES_ADVICE, serveBackups } from '../src/ops/backup'
import { engine } from './build'
import { TEST_SCRYPT_COST } from './support/global-postgres'
import { injectedSandbox } from './support/sandbox'
import { asFen } from '../src/domain/money'

function configIn(dataDir: string, database: DatabaseSetting): ServiceConfig {
  return {
    ...configFromEnv({}),
    dataDir,
    database,
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '/nonexistent',
    log: 'off',
    scryptCost: TEST_SCRYPT_COST,
    publicUrl: 'http://trokadi.test',
  }
}

describe('npm run backup', () => {
  it('refuses on PostgreSQL with the advice to use pg_dump', async () => {
    const config = configIn(tmpdir(), { engine: 'postgres', url: 'postgres://db.internal/trokadi' })
    await expect(backup(config)).rejects.toThrow(POSTGRES_ADVICE)
  })

  it.runIf(engine === 'sqlite')(
    'copies the database under payment load; the copy restored starts with every acknowledged payment and balanced books',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-backup-'))
      const setting: DatabaseSetting = { engine: 'sqlite', file: join(dataDir, 'trokadi.db') }
      const database = await openDatabase(setting)
      await seedMembers(database.db, await demoHashes(TEST_SCRYPT_COST))
      await loadRegions(database.db)
      const config = configIn(dataDir, setting)
      const app = await buildApp({ config, database })
      const listening = await serveBackups(database, dataDir)
      const { payInSandbox } = injectedSandbox(app)
      const member = await database.db
        .selectFrom('members')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // The recharge is prepared by calling the payment code directly, outside any HTTP request,
      // so a bare object carrying the app's logger takes the request's place.
      const request = { log: app.log } as FastifyRequest

      // Recharges paid through the provider's notice, four at a time, each recorded once its
      // notice was answered.
      const acknowledged: string[] = []
      let paying = true
      let n = 0
      const payer = async () => {
        while (paying) {
          // Amounts run from 100 to 149 fen and then start over: n = 0 gives 100, n = 49 gives
          // 149, n = 50 gives 100 again. Differing amounts make the later sum sensitive to which
          // payments the copy holds.
          const amountFen = 100 + (n++ % 50)
          const orderString = await change(database.db, (tx) =>
            app.pay.prepareOrder(
              tx,
              { userid: member.id, kind: 1, orderRef: null, amountFen: asFen(amountFen), subject: '充值' },
              request,
            ),
          )
          // The order string is a URL query whose biz_content field holds JSON, and the order
          // number sits inside that JSON.
          const no = JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string
          await payInSandbox(orderString)
          acknowledged.push(no)
        }
      }
      const payers = Array.from({ length: 4 }, payer)
      while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5))
      // Taken before the copy starts, because only these payments are certain to belong in it. One
      // acknowledged while the copy is being made may fall on either side.
      const before = [...acknowledged]
      const made = await backup(config)
      const during = acknowledged.length
      // Each loop checks the flag only between payments, so it finishes the one in hand. Waiting
      // for all four keeps the database open until the last notice is answered.
      paying = false
      await Promise.all(payers)
      expect(during, 'payments went on while the copy was made').toBeGreaterThan(before.length)
      expect(made.file).toMatch(/backups\/trokadi-\d{8}-\d{6}\.db$/)
      // Exactly one file may be in the folder, so a leftover partial copy would fail here too.
      expect(readdirSync(join(dataDir, 'backups'))).toEqual([made.file.split('/').pop()])
      listening!.close()
      await app.close()

      // Restored as the README says: the copy becomes the database file of a new data folder.
      const restoredDir = mkdtempSync(join(tmpdir(), 'trokadi-restored-'))
      const restoredSetting: DatabaseSetting = { engine: 'sqlite', file: join(restoredDir, 'trokadi.db') }
      copyFileSync(made.file, restoredSetting.file)
      const restored = await openDatabase(restoredSetting)
      const again = await buildApp({ config: configIn(restoredDir, restoredSetting), database: restored })
      try {
        expect((await again.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
        const paid = await restored.db
          .selectFrom('payments')
          .select(['out_trade_no', 'amount_fen'])
          .where('state', '=', 'paid')
          .execute()
        const paidNos = new Set(paid.map((p) => p.out_trade_no))
        expect(before.filter((no) => !paidNos.has(no))).toEqual([])
        for (const [currency, total] of Object.entries(await trialBalance(restored.db)))
          expect(total, currency).toBe(0)
        // Recharges are the only payments made here and all go to one member, so the paid rows in
        // the copy must add up to that member's bank1 balance, including any paid during the copy.
        const credited = paid.reduce((sum, p) => sum + Number(p.amount_fen), 0)
        expect(await balance(restored.db, member.id, 'bank1')).toBe(credited)
      } finally {
        await again.close()
      }

      // With no service running the command copies the file itself.
      const offline = await backup(config, join(dataDir, 'offline'))
      expect(offline.bytes).toBeGreaterThan(0)
    },
    30000,
  )
})
