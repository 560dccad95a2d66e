import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { now, type Db } from '../db'

/** The two key pairs of a payment: the service signs order strings with its own, the provider
 * signs its notices with its own. The service needs only the provider's public key; the
 * stand-in provider runs in the same process and holds its private key too. */
export interface PayKeys {
  service: { privateKey: KeyObject; publicKey: KeyObject }
  provider: { privateKey: KeyObject; publicKey: KeyObject }
}

const pair = (privateKey: KeyObject) => ({ privateKey, publicKey: createPublicKey(privateKey) })

const newPrivateKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const pemOf = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }) as string

const FILES = { service: 'service-private.pem', provider: 'provider-private.pem' } as const
type KeyName = keyof typeof FILES

/** Fresh keys that live only as long as the process. */
export const memoryKeys = (): PayKeys => ({
  service: pair(newPrivateKey()),
  provider: pair(newPrivateKey()),
})

/** A private key from its PEM file, written first if there is none. Only the private key is
 * kept (the public one follows from it), written to a file of its own and then linked to its
 * name, so that processes starting together on a fresh folder all end up with the one key the
 * first of them wrote, never with half a file. */
function privateKeyFile(dir: string, name: string): KeyObject {
  const file = join(dir, name)
  try {
    return createPrivateKey(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const pem = pemOf(newPrivateKey())
  const draft = `${file}.${randomBytes(6).toString('hex')}.part`
  writeFileSync(draft, pem, { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(draft, { force: true })
  }
  return createPrivateKey(readFileSync(file, 'utf8'))
}

/** The keys kept in `dir` (created with mode 0700), generated there on first use. */
export function folderKeys(dir: string): PayKeys {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  return {
    service: pair(privateKeyFile(dir, FILES.service)),
    provider: pair(privateKeyFile(dir, FILES.provider)),
  }
}

export interface KeySettings {
  /** A key given as a setting, PEM; empty: none. */
  pem: Record<KeyName, string>
  /** The folder the operator named for the key files; empty: none. */
  keyDir: string
  /** Where an older service kept its keys in the data folder, to carry them over. */
  formerDir: string
}

/**
 * The keys every process of one service uses, wherever it runs: a key given as a setting
 * first, then the operator's key folder (its files made there when missing), else the one the
 * database keeps. The first process to need a key there generates it and offers it; whichever
 * offer the database took is the one every process reads back, so that an order string made
 * on one machine is taken on another and a notice signed on one is checked on the other. A key
 * an older service left in its data folder is offered first, so that its order strings stay good.
 */
export async function sharedKeys(db: Db, settings: KeySettings): Promise<PayKeys> {
  const folder = settings.keyDir ? folderKeys(settings.keyDir) : undefined
  const key = async (name: KeyName): Promise<KeyObject> => {
    if (settings.pem[name]) return createPrivateKey(settings.pem[name])
    if (folder) return folder[name].privateKey
    return createPrivateKey(await storedKey(db, name, settings.formerDir))
  }
  return { service: pair(await key('service')), provider: pair(await key('provider')) }
}

async function storedKey(db: Db, name: KeyName, formerDir: string): Promise<string> {
  const read = () => db.selectFrom('pay_keys').select('pem').where('name', '=', name).executeTakeFirst()
  const stored = await read()
  if (stored) return stored.pem
  const former = join(formerDir, FILES[name])
  const offer = existsSync(former) ? readFileSync(former, 'utf8') : pemOf(newPrivateKey())
  await db
    .insertInto('pay_keys')
    .values({ name, pem: offer, created_at: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await read())!.pem
}
