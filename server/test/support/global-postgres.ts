import type { TestProject } from 'vitest/node'
import { openDatabase } from '../../src/db'
import { loadRegions } from '../../src/db/regions'
import { demoHashes, demoPayHashes, seedMembers, seedPayPasswords } from '../../src/db/seed'
import { admin, startCluster } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address; its templates are `trokadi_empty` and `trokadi_base`. */
    postgresUrl: string
  }
}

export const TEST_SCRYPT_COST = 10

/**
 * One cluster for the whole run, with two template databases that each test's database is
 * copied from: `trokadi_empty` (migrated), and `trokadi_base` (with the demo members and the
 * region tree, what most tests start from).
 */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  try {
    await admin(cluster.url('postgres'), 'CREATE DATABASE trokadi_empty', 'CREATE DATABASE trokadi_base')
    for (const name of ['trokadi_empty', 'trokadi_base']) {
      const database = await openDatabase({ engine: 'postgres', url: cluster.url(name) })
      if (name === 'trokadi_base') {
        await seedMembers(database.db, await demoHashes(TEST_SCRYPT_COST))
        await seedPayPasswords(database.db, await demoPayHashes(TEST_SCRYPT_COST))
        await loadRegions(database.db)
      }
      await database.close()
    }
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('postgresUrl', cluster.url('postgres'))
  return () => cluster.stop()
}
