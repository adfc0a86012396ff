/*
 * Tests how the operator key is made, stored, overridden by the setting and compared. Each test
 * gets a temporary data folder of its own, removed afterwards, so no stored key carries over from
 * one test to the next.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureOperatorKey, operatorKeyFile, operatorKeyMatcher, readOperatorKey } from './operatorKey.js'

describe('operator key', () => {
  let dir: string
  let config: { dbFile: string; uploadsDir: string; operatorKey: string }
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-key-'))
    config = { dbFile: join(dir, 'kivora.db'), uploadsDir: join(dir, 'uploads'), operatorKey: '' }
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once in the data folder, readable by its owner only, and read back by the command', () => {
    expect(readOperatorKey(config)).toBeNull()
    const key = ensureOperatorKey(config)
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters and adds
    // no padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(operatorKeyFile(config)).toBe(join(dir, 'operator.key'))
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(operatorKeyFile(config)).mode & 0o777).toBe(0o600)
    expect(ensureOperatorKey(config)).toBe(key)
    expect(readOperatorKey(config)).toBe(key)
  })

  it('takes the setting over the stored file', () => {
    ensureOperatorKey(config)
    const set = { ...config, operatorKey: 'from-the-setting' }
    expect(ensureOperatorKey(set)).toBe('from-the-setting')
    expect(readOperatorKey(set)).toBe('from-the-setting')
  })

  it('matches only the exact key, and nothing when there is none', () => {
    const matches = operatorKeyMatcher('k3y')
    expect([matches('k3y'), matches('k3y '), matches(''), matches(undefined), matches(['k3y'])]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
    // Without a configured key even an empty text is refused.
    expect(operatorKeyMatcher(undefined)('')).toBe(false)
  })
})
