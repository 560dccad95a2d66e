import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createWorkQueue, type WorkQueue, type WorkQueueOptions } from './work-queue'

const KEY_LENGTH = 32

/** scrypt on the thread pool, so a sign-in does not hold up every other request. */
const derive = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  )

// Twice the memory scrypt needs (128 · N · r), which is above Node's default limit from N = 2^15.
const maxmem = (N: number, r: number) => 256 * N * r

/** A new hash, written `scrypt$N$r$p$salt$key` so that a later cost change keeps it valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const N = 2 ** cost
  const r = 8
  const p = 1
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH, { N, r, p, maxmem: maxmem(N, r) })
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`
}

interface Parsed {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

/** Both forms: the current one, and the first one `salt:key` made with Node's defaults. */
function parse(stored: string): Parsed | undefined {
  const old = /^([0-9a-f]+):([0-9a-f]+)$/.exec(stored)
  if (old)
    return { N: 16384, r: 8, p: 1, salt: Buffer.from(old[1]!, 'hex'), key: Buffer.from(old[2]!, 'hex') }
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)\$([0-9a-f]+)$/.exec(stored)
  if (!m) return undefined
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Bounds keep a damaged record from asking for gigabytes.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return undefined
  return { N, r, p, salt: Buffer.from(m[4]!, 'hex'), key: Buffer.from(m[5]!, 'hex') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash || !hash.key.length) return false
  const { N, r, p } = hash
  const actual = await derive(password, hash.salt, hash.key.length, { N, r, p, maxmem: maxmem(N, r) })
  return timingSafeEqual(actual, hash.key)
}

/** What a sign-in spends on an account that does not exist: a hash of the same cost. */
const standIns = new Map<number, Promise<string>>()
const standIn = (cost: number) => {
  let hash = standIns.get(cost)
  if (!hash) standIns.set(cost, (hash = hashPassword('', cost)))
  return hash
}

/** Spends as long as checking a real password does, so that the answer for an unknown account
 * takes no less time than the one for a wrong password. */
export async function verifyNothing(password: string, cost: number): Promise<false> {
  await verifyPassword(password, await standIn(cost))
  return false
}

/** Every password hash the service computes for a request, taken through one work queue: a
 * flood of sign-ins then waits in a short line or is answered "busy" at once, instead of taking
 * every worker thread from file reads and uploads and every connection from other members. */
export interface Passwords {
  /** The queue the hashes wait in. */
  readonly queue: WorkQueue
  /** Whether a hash asked for now would be turned away: a cheap look before any other work. */
  full(): boolean
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** The unknown account's check, through the same queue so that it waits as long too. */
  verifyNothing(password: string): Promise<false>
}

export async function createPasswords(cost: number, queueing: WorkQueueOptions): Promise<Passwords> {
  const queue = createWorkQueue(queueing)
  // Made now, so that the first unknown account does not take two hashes' time.
  await standIn(cost)
  return {
    queue,
    full: () => queue.active >= queueing.concurrency && queue.waiting >= queueing.maxWaiting,
    hash: (password) => queue.run(() => hashPassword(password, cost)),
    verify: (password, stored) => queue.run(() => verifyPassword(password, stored)),
    verifyNothing: (password) => queue.run(() => verifyNothing(password, cost)),
  }
}
