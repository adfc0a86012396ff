// The operator's key for sending development pushes (npm run push:send). Set KIVORA_OPERATOR_KEY,
// or the server makes one on its first start and keeps it in the data folder, readable by the
// operator's account only; the command reads it from the same place.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { ServerConfig } from './config.js'

export const OPERATOR_KEY_FILE = 'operator.key'
export const OPERATOR_HEADER = 'x-operator-key'

/** the folder that holds the database file (the uploads folder's parent for a database in memory) */
export function dataFolder(config: Pick<ServerConfig, 'dbFile' | 'uploadsDir'>): string {
  return config.dbFile === ':memory:' ? dirname(resolve(config.uploadsDir)) : dirname(resolve(config.dbFile))
}

export function operatorKeyFile(config: Pick<ServerConfig, 'dbFile' | 'uploadsDir'>): string {
  return join(dataFolder(config), OPERATOR_KEY_FILE)
}

function readKey(file: string): string | null {
  try {
    const key = readFileSync(file, 'utf8').trim()
    return key === '' ? null : key
  } catch {
    return null
  }
}

/** The configured key, else the stored one, else a new one written to the data folder. */
export function ensureOperatorKey(
  config: Pick<ServerConfig, 'dbFile' | 'uploadsDir' | 'operatorKey'>,
): string {
  if (config.operatorKey !== '') return config.operatorKey
  const file = operatorKeyFile(config)
  const stored = readKey(file)
  if (stored !== null) return stored
  const key = randomBytes(32).toString('base64url')
  mkdirSync(dirname(file), { recursive: true })
  try {
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // another process wrote it first: use theirs
    const theirs = readKey(file)
    if (theirs !== null) return theirs
    throw new Error(`The operator key could not be stored in ${file}.`)
  }
  chmodSync(file, 0o600)
  return key
}

/** The key the push:send command sends: the setting, else the stored file; null when there is none. */
export function readOperatorKey(
  config: Pick<ServerConfig, 'dbFile' | 'uploadsDir' | 'operatorKey'>,
): string | null {
  return config.operatorKey !== '' ? config.operatorKey : readKey(operatorKeyFile(config))
}

/** A comparison that takes the same time whatever the given text. */
export function operatorKeyMatcher(key: string | undefined): (given: unknown) => boolean {
  if (!key) return () => false
  const expected = createHash('sha256').update(key).digest()
  return (given) =>
    typeof given === 'string' &&
    given !== '' &&
    timingSafeEqual(createHash('sha256').update(given).digest(), expected)
}
