import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

/** The two key pairs of a payment: the service signs order strings with its own, the provider
 * signs its notices with its own. The service needs only the provider's public key; the
 * stand-in provider runs in the same process and holds its private key too. */
export interface PayKeys {
  service: { privateKey: KeyObject; publicKey: KeyObject }
  provider: { privateKey: KeyObject; publicKey: KeyObject }
}

const pair = (privateKey: KeyObject) => ({ privateKey, publicKey: createPublicKey(privateKey) })

const newPrivateKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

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
  const pem = newPrivateKey().export({ type: 'pkcs8', format: 'pem' }) as string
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
    service: pair(privateKeyFile(dir, 'service-private.pem')),
    provider: pair(privateKeyFile(dir, 'provider-private.pem')),
  }
}
