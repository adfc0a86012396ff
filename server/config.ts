// Server settings, read once from the environment. Every value has a working default for a
// developer's machine; operators override them with the variables named below.

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file (or ':memory:'), used when there is no `databaseUrl` */
  dbFile: string
  /** postgres://… : PostgreSQL instead of the SQLite file; empty: SQLite */
  databaseUrl: string
  /** connections of the PostgreSQL pool */
  dbPool: number
  /** create demo data on the first start of a new database */
  demo: boolean
  uploadsDir: string
  distDir: string
  ocrWorkers: number
  geo: { city: string; country: string }
  /** development stand-ins for LinkedIn, Facebook and push delivery */
  dev: boolean
  /** public origin used in picture addresses; empty: taken from each request's Host */
  publicUrl: string
}

type Env = Record<string, string | undefined>

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]?.trim().toLowerCase()
  if (v === undefined || v === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(v)
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = env[key]?.trim()
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return n
}

export function readConfig(env: Env = process.env): ServerConfig {
  const databaseUrl = text(env, 'KIVORA_DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('KIVORA_DATABASE_URL must be a postgres:// address')
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'KIVORA_DB', './data/kivora.db'),
    databaseUrl,
    dbPool: integer(env, 'KIVORA_DB_POOL', 10, 2, 500),
    demo: flag(env, 'KIVORA_DEMO', true),
    uploadsDir: text(env, 'KIVORA_UPLOADS', './data/uploads'),
    distDir: text(env, 'KIVORA_DIST', './dist'),
    ocrWorkers: integer(env, 'KIVORA_OCR_WORKERS', 2, 1, 64),
    geo: {
      city: text(env, 'KIVORA_GEO_CITY', 'Beirut'),
      country: text(env, 'KIVORA_GEO_COUNTRY', 'Lebanon'),
    },
    dev: flag(env, 'KIVORA_DEV', true),
    publicUrl: text(env, 'KIVORA_PUBLIC_URL', '').replace(/\/+$/, ''),
  }
}
