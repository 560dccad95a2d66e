/*
 * Checks that a stored password hash carries its own scrypt cost, so that verifying needs only the
 * string, and that hashing leaves the event loop free to run timers.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { hashPassword, verifyPassword } from '../src/domain/password'

describe('password hashes', () => {
  it('keeps the cost in the hash, so hashes of another cost and of the first form still verify', async () => {
    const cheap = await hashPassword('trokadi123', 10)
    const dearer = await hashPassword('trokadi123', 12)
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(dearer).toMatch(/^scrypt\$4096\$/)
    const salt = randomBytes(16)
    // The first form names no cost: hex salt, a colon, and a 32-byte key made with Node's default
    // scrypt cost.
    const first = `${salt.toString('hex')}:${scryptSync('trokadi123', salt, 32).toString('hex')}`
    for (const stored of [cheap, dearer, first]) {
      expect(await verifyPassword('trokadi123', stored), stored).toBe(true)
      expect(await verifyPassword('trokadi124', stored), stored).toBe(false)
    }
    // Malformed strings must give false, not a rejection: 1000 is not a power of two, and 2 ** 30
    // would need about a terabyte of memory.
    for (const broken of [
      '',
      'x',
      'scrypt$1000$8$1$aa$bb',
      `scrypt$${2 ** 30}$8$1$aa$bb`,
      'scrypt$1024$8$1$aa$',
    ])
      expect(await verifyPassword('trokadi123', broken), broken).toBe(false)
  })

  it('hashes at the recommended cost without holding up the event loop', async () => {
    let ticks = 0
    const timer = setInterval(() => ticks++, 5)
    const started = performance.now()
    const stored = await hashPassword('trokadi123', 17)
    const took = performance.now() - started
    clearInterval(timer)
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    // The timer kept firing while scrypt worked on another thread.
    expect(ticks).toBeGreaterThan(Math.floor(took / 5) / 2)
  })
})
