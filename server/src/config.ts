import { createECDH, createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { versionCode } from '../../contract/version'

/** Where the data lives: the embedded SQLite file, or a PostgreSQL database shared by several
 * service processes. */
export type DatabaseSetting = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string }

/** How requests are logged: one short line each, one JSON record each, or not at all. */
export type LogMode = 'short' | 'json' | 'off'

export interface ServiceConfig {
  port: number
  host: string
  /** Folder of the SQLite database file and, by default, the uploads. */
  dataDir: string
  database: DatabaseSetting
  /** Uploaded files and the seed's pictures; several processes may share it. */
  uploadDir: string
  /** The address members reach the service at, used in the file addresses it hands out; empty:
   * taken from each request. */
  publicUrl: string
  /** How long a session lasts without use, in seconds. */
  sessionTtl: number
  /** log2 of scrypt's cost N for new password hashes. */
  scryptCost: number
  /** The built app, served under /h5/. */
  clientDir: string
  /** The latest app version the service announces, its code and notes. */
  appVersion: { name: string; code: number; notes: string }
  log: LogMode
  /** The key the operator's backend sends pushes with (`POST /push/send`); empty: no such call. */
  pushKey: string
  /** The proxies whose forwarded headers (client address, host, protocol) are believed, as
   * addresses or CIDR ranges; false: none, the connection itself is the client. */
  trustProxy: string[] | false
  /** Password hashes computed at once, and how many more may wait for a turn before a sign-in
   * is answered "busy". */
  hashConcurrency: number
  hashWaiting: number
  /** Milliseconds a connection may stay silent (a stalled body, an idle keep-alive) before it
   * is closed, and that a request may take to arrive whole. */
  idleTimeout: number
  requestTimeout: number
  /** What one member may upload in a day, in megabytes. */
  uploadDailyMb: number
  /** The operator console's password; empty: one generated on the first start, kept as a hash. */
  operatorPassword: string
  /** The demo-only read of the SMS outbox, `GET /dev/sms?mobile=..`; off: no such route, and
   * no code is kept anywhere in plain text. */
  devSms: boolean
  /** The key SMS codes are hashed with; empty: one generated once and kept in the database. */
  smsSecret: string
  /** The app id the payment provider knows the service by. */
  payAppId: string
  /** Folder of the payment key files, made there when missing; empty: the keys are kept in the
   * database, shared by every process (a `pay-keys` folder of an older data folder seeds them). */
  payKeyDir: string
  /** The service's and the provider's private keys as PEM; empty: from the folder or database. */
  payServiceKey: string
  payProviderKey: string
  /** Goods a shop owner may have on sale or waiting for review at once (an ordinary member: one). */
  shopGoodsSlots: number
  /** Minutes a purchase order may stay unpaid; after that it no longer holds the goods. */
  orderPayMinutes: number
  /** `host:port` where `/metrics` answers without a password; empty: on the service's own
   * address, behind the operator password. */
  metricsAddress: string
  /** Minutes a member has to pay a shop order; unpaid after that, it is cancelled and its stock
   * goes back to the shop. */
  shopOrderPayMinutes: number
  /** The zone of the service's calendar day: one sign-in a day, the draws of a day, one
   * withdrawal a day and its hours. */
  timeZone: string
  /** The VAPID key pair pushes to browsers are signed with, URL-safe base64 (the public half an
   * uncompressed P-256 point, the private half its 32-byte scalar); empty: generated once and
   * kept in the database, shared by every process. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who the browsers' push services may contact about the service's pushes: a `mailto:` or
   * `https:` address; empty: the public address when it is https, else a placeholder. */
  vapidSubject: string
  /** Whether a push subscription may be on this machine's loopback address (and by http), for
   * the tests and development only: a service members use never posts to itself. */
  webPushLoopback: boolean
}

const int = (value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER) => {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n > 0 && n <= max ? n : fallback
}

const intOrZero = (value: string | undefined, fallback: number) =>
  value?.trim() === '0' ? 0 : int(value, fallback)

/** The version of this release, which the service announces unless told otherwise. */
const packageVersion: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8'),
).version

/** OWASP's recommended scrypt cost: N = 2^17 (with r = 8, p = 1). */
export const RECOMMENDED_SCRYPT_COST = 17

export function databaseSetting(url: string | undefined, dataDir: string): DatabaseSetting {
  if (!url) return { engine: 'sqlite', file: join(dataDir, 'trokadi.db') }
  if (/^postgres(ql)?:\/\//.test(url)) return { engine: 'postgres', url }
  throw new Error('TROKADI_DATABASE_URL must be a postgres:// address, or be left unset for SQLite')
}

const logMode = (value: string | undefined): LogMode =>
  value === 'off' ? 'off' : value === 'json' ? 'json' : 'short'

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const name = env.TROKADI_APP_VERSION || packageVersion
  const dataDir = resolve(env.TROKADI_DATA_DIR || 'data')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    database: databaseSetting(env.TROKADI_DATABASE_URL, dataDir),
    uploadDir: resolve(env.TROKADI_UPLOAD_DIR || join(dataDir, 'uploads')),
    publicUrl: (env.TROKADI_PUBLIC_URL || '').replace(/\/$/, ''),
    sessionTtl: int(env.TROKADI_SESSION_TTL, 7 * 24 * 3600),
    // Below 2^10 a hash is no obstacle; above 2^20 one sign-in needs a gigabyte.
    scryptCost: Math.max(10, int(env.TROKADI_SCRYPT_COST, RECOMMENDED_SCRYPT_COST, 20)),
    clientDir: resolve(env.TROKADI_CLIENT_DIR || 'client/dist'),
    appVersion: {
      name,
      code: int(env.TROKADI_APP_VERSION_CODE, versionCode(name)),
      notes: env.TROKADI_APP_VERSION_NOTES || '修复已知问题，优化使用体验',
    },
    log: logMode(env.TROKADI_LOG),
    pushKey: env.TROKADI_PUSH_KEY || '',
    trustProxy: trustedProxies(env.TROKADI_TRUST_PROXY),
    hashConcurrency: int(env.TROKADI_HASH_CONCURRENCY, 2, 64),
    hashWaiting: intOrZero(env.TROKADI_HASH_WAITING, 8),
    idleTimeout: int(env.TROKADI_IDLE_TIMEOUT, 30) * 1000,
    requestTimeout: int(env.TROKADI_REQUEST_TIMEOUT, 120) * 1000,
    uploadDailyMb: int(env.TROKADI_UPLOAD_DAILY_MB, 200),
    operatorPassword: operatorPassword(env.TROKADI_OPERATOR_PASSWORD),
    devSms: env.TROKADI_DEV_SMS === 'on',
    smsSecret: smsSecret(env.TROKADI_SMS_SECRET),
    payAppId: payAppId(env.TROKADI_PAY_APP_ID),
    payKeyDir: env.TROKADI_PAY_KEY_DIR ? resolve(env.TROKADI_PAY_KEY_DIR) : '',
    payServiceKey: privateKeyPem('TROKADI_PAY_SERVICE_KEY', env.TROKADI_PAY_SERVICE_KEY),
    payProviderKey: privateKeyPem('TROKADI_PAY_PROVIDER_KEY', env.TROKADI_PAY_PROVIDER_KEY),
    // The upgrade screen promises a shop owner twenty.
    shopGoodsSlots: int(env.TROKADI_SHOP_GOODS_SLOTS, 20, 10000),
    // At most a week: an order nobody pays must not keep a goods off other buyers for longer.
    orderPayMinutes: int(env.TROKADI_ORDER_PAY_MINUTES, 30, 7 * 24 * 60),
    metricsAddress: env.TROKADI_METRICS_ADDRESS?.trim() || '',
    // At most a day: an unpaid order holds its stock off every other member.
    shopOrderPayMinutes: int(env.TROKADI_SHOP_ORDER_PAY_MINUTES, 30, 24 * 60),
    timeZone: timeZone(env.TROKADI_TIME_ZONE),
    ...vapidKeys(env.TROKADI_VAPID_PUBLIC_KEY, env.TROKADI_VAPID_PRIVATE_KEY),
    vapidSubject: vapidSubject(env.TROKADI_VAPID_SUBJECT),
    webPushLoopback: env.TROKADI_WEB_PUSH_LOOPBACK === 'on',
  }
}

/** A zone the runtime knows ("Asia/Shanghai"); a mistyped one stops the start rather than
 * counting days in the wrong place. */
export function timeZone(value: string | undefined): string {
  const zone = value?.trim() || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`TROKADI_TIME_ZONE: unknown time zone ${zone}`)
  }
  return zone
}

/** "10.0.0.1, 10.1.0.0/16" → the list; unset or empty → trust no one. Fastify checks each entry
 * when it starts, so a mistyped address stops the service rather than trusting the wrong peer. */
export function trustedProxies(value: string | undefined): string[] | false {
  const list = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  return list.length ? list : false
}

/** A short operator password would fall to the few guesses the sign-in lets through. */
function operatorPassword(value: string | undefined): string {
  if (value && [...value].length < 10)
    throw new Error('TROKADI_OPERATOR_PASSWORD must be at least 10 characters long, or be left unset')
  return value ?? ''
}

/** A set SMS key must be hard to guess: with it and a copy of the database, every stored code
 * could be tried offline in a moment. */
export function smsSecret(value: string | undefined): string {
  const secret = (value ?? '').trim()
  if (secret && secret.length < 32)
    throw new Error('TROKADI_SMS_SECRET must be at least 32 characters long, or be left unset')
  return secret
}

/** The app id travels in signed form fields; a stray character would break every signature. */
function payAppId(value: string | undefined): string {
  if (!value) return '2026000000000001'
  if (!/^[0-9A-Za-z]{1,32}$/.test(value))
    throw new Error('TROKADI_PAY_APP_ID must be up to 32 letters and digits, or be left unset')
  return value
}

/** A private key in PEM, its line breaks possibly written as `\\n` (one line of an env file);
 * read once here, so that a broken key stops the start rather than the first payment. */
function privateKeyPem(name: string, value: string | undefined): string {
  const pem = (value ?? '').trim().replace(/\\n/g, '\n')
  if (!pem) return ''
  try {
    createPrivateKey(pem)
  } catch {
    throw new Error(`${name} must be a private key in PEM, or be left unset`)
  }
  return pem
}

const base64url = (value: string, bytes: number) =>
  /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes

/** Both halves or neither: a public key that is not the private key's own would have every
 * push refused by the push services, which only shows once members miss their news. */
export function vapidKeys(
  publicKey: string | undefined,
  privateKey: string | undefined,
): { vapidPublicKey: string; vapidPrivateKey: string } {
  const pub = (publicKey ?? '').trim()
  const priv = (privateKey ?? '').trim()
  if (!pub && !priv) return { vapidPublicKey: '', vapidPrivateKey: '' }
  const problem = 'TROKADI_VAPID_PUBLIC_KEY and TROKADI_VAPID_PRIVATE_KEY must be set together'
  if (!base64url(pub, 65) || !base64url(priv, 32))
    throw new Error(`${problem}, as URL-safe base64 of 65 and 32 bytes, or both be left unset`)
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(Buffer.from(priv, 'base64url'))
  if (!ecdh.getPublicKey().equals(Buffer.from(pub, 'base64url')))
    throw new Error(`${problem}: the public key is not the private key's`)
  return { vapidPublicKey: pub, vapidPrivateKey: priv }
}

/** The push services accept a `mailto:` or an `https:` address only. */
function vapidSubject(value: string | undefined): string {
  const subject = (value ?? '').trim()
  if (subject && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(subject))
    throw new Error('TROKADI_VAPID_SUBJECT must be a mailto: or https: address, or be left unset')
  return subject
}

export { versionCode }
