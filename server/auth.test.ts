/*
 * Checks password hashing and token hashing as plain functions, with no database or server.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, verifyPassword } from './auth.js'

describe('passwords', () => {
  it('hashes with a random salt and verifies only the same password', async () => {
    const a = await hashPassword('kivora-demo')
    const b = await hashPassword('kivora-demo')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toContain('kivora-demo')
    expect(await verifyPassword('kivora-demo', a)).toBe(true)
    expect(await verifyPassword('kivora-demo', b)).toBe(true)
    for (const wrong of ['kivora-Demo', 'kivora-demo ', '', 'kivora']) {
      expect(await verifyPassword(wrong, a)).toBe(false)
    }
  })

  // null still runs scrypt against a dummy hash, then fails on the stored !== null test.
  // 'scrypt$x$y$z$abc$def' has the six parts, but x, y and z become NaN.
  it.each([null, '', 'plain-text', 'scrypt$x$y$z$abc$def', 'bcrypt$1$2$3$4$5'])(
    'never accepts the stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})

describe('tokens', () => {
  it('stores a token as its SHA-256', () => {
    // Pins the lowercase hex form: sessions are looked up by this value, so another format would
    // orphan stored ones.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
