import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { prepared, type Slots } from '../src/db/prepared'
import { engine, freshDatabase } from './build'

const regionName = prepared((db: Db, p: Slots<{ id: number }>) =>
  db.selectFrom('regions').select('name').where('id', '=', p.id),
)

describe('prepared reads', () => {
  it('never see what an open transaction writes and then undoes', async () => {
    const { database, drop } = await freshDatabase('base')
    try {
      const { db } = database
      expect(await regionName.execute(db, { id: 110000 })).toEqual([{ name: '北京市' }])
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let wrote!: () => void
      const written = new Promise<void>((resolve) => (wrote = resolve))
      const undone = db
        .transaction()
        .execute(async (tx) => {
          await tx
            .insertInto('regions')
            .values({ id: 999999, name: '试验区', parent_id: null, level: 1 })
            .execute()
          wrote()
          await held
          throw new Error('undone')
        })
        .catch((error: Error) => error.message)
      await written
      // Sent while the transaction holds its write: on SQLite the read shares the one connection.
      const during = regionName.execute(db, { id: 999999 })
      const firstDuring = regionName.readFirst(db, { id: 999999 })
      release()
      expect(await during).toEqual([])
      expect(await firstDuring).toBeUndefined()
      expect(await undone).toBe('undone')
      expect(await regionName.execute(db, { id: 999999 })).toEqual([])
    } finally {
      await database.close()
      await drop()
    }
  })

  it.skipIf(engine !== 'postgres')(
    'are named statements on PostgreSQL, parsed once per connection',
    async () => {
      const { database, drop } = await freshDatabase('base')
      try {
        const { db } = database
        // One read at a time: the pool keeps handing out its one connection.
        expect(await regionName.read(db, { id: 110000 })).toEqual([{ name: '北京市' }])
        expect(await regionName.readFirst(db, { id: 120000 })).toEqual({ name: '天津市' })
        const { rows } = await sql<{ name: string; statement: string }>`
        SELECT name, statement FROM pg_prepared_statements`.execute(db)
        expect(rows).toEqual([
          { name: expect.stringMatching(/^trokadi_\d+$/), statement: expect.stringContaining('"regions"') },
        ])
      } finally {
        await database.close()
        await drop()
      }
    },
  )
})
