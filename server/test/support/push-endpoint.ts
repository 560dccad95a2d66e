import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A browser's side of a subscription: the key pair and auth secret it made, and the two it
 * hands the service (URL-safe base64, as `PushSubscription.toJSON()` writes them). */
export interface BrowserKeys {
  ecdh: ECDH
  secret: Buffer
  p256dh: string
  auth: string
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const secret = randomBytes(16)
  return {
    ecdh,
    secret,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: secret.toString('base64url'),
  }
}

/** One push as the push service took it: whose signature, for which audience, and the text it
 * decrypted to. */
export interface Received {
  path: string
  /** The signer's public key, `k=` of the Authorization header. */
  key: string
  claims: { aud: string; exp: number; sub: string }
  ttl: string
  text: string
}

const hkdf = (salt: Buffer, ikm: Buffer, info: string | Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, typeof info === 'string' ? Buffer.from(info) : info, length))

/** Decrypts an aes128gcm body for the browser whose keys these are, step by step as a browser
 * does: the header, the shared secret with the sender's one-time key, the content key and
 * nonce, the single record and its padding delimiter. */
export function decryptFor(browser: BrowserKeys, body: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const shared = browser.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey])
  const ikm = hkdf(browser.secret, shared, keyInfo, 32)
  const cek = hkdf(salt, ikm, 'Content-Encoding: aes128gcm\0', 16)
  const nonce = hkdf(salt, ikm, 'Content-Encoding: nonce\0', 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // The last record ends with 2 and then any padding of zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: an ES256 signature over the token by that
 * key; answers the key and the claims, or throws. */
export function checkVapid(header: string | undefined): { key: string; claims: Received['claims'] } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) throw new Error(`not a vapid authorization: ${header}`)
  const [token, key] = [match[1]!, match[2]!]
  const [head, body, signature] = token.split('.') as [string, string, string]
  expectJson(head, { typ: 'JWT', alg: 'ES256' })
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('vapid signature does not verify')
  return { key, claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) }
}

function expectJson(part: string, expected: Record<string, string>) {
  const got = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  for (const [name, value] of Object.entries(expected))
    if (got[name] !== value) throw new Error(`token header ${name} is ${got[name]}`)
}

const bodyOf = async (req: IncomingMessage) => {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * A push service of the test's own on the loopback address. Each path is one subscription;
 * `answer` says what the push service answers for it (201 unless told). A push whose signature
 * or encryption does not check out is answered 400 and recorded in `rejected`.
 */
export async function pushEndpoint() {
  const browsers = new Map<string, BrowserKeys>()
  const answers = new Map<string, number>()
  const received: Received[] = []
  const rejected: string[] = []
  const server = createServer(async (req, res) => {
    const path = req.url ?? ''
    const body = await bodyOf(req)
    try {
      const browser = browsers.get(path)
      if (!browser) throw new Error(`no subscription at ${path}`)
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
      const { key, claims } = checkVapid(req.headers.authorization)
      received.push({ path, key, claims, ttl: String(req.headers.ttl), text: decryptFor(browser, body) })
      res.writeHead(answers.get(path) ?? 201).end()
    } catch (error) {
      rejected.push(`${path}: ${(error as Error).message}`)
      res.writeHead(400).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    rejected,
    /** A new browser subscription at this push service. */
    subscription(name: string, answer?: number) {
      const keys = browserKeys()
      browsers.set(`/push/${name}`, keys)
      if (answer) answers.set(`/push/${name}`, answer)
      return { endpoint: `${origin}/push/${name}`, p256dh: keys.p256dh, auth: keys.auth }
    },
    /** What was delivered to one subscription, as parsed JSON. */
    messages: (name: string) =>
      received.filter((r) => r.path === `/push/${name}`).map((r) => JSON.parse(r.text)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
