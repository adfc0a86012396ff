// Server settings, read once from the environment. Every value has a working default for a
// developer's machine; operators override them with the variables named below.
import { availableParallelism, totalmem } from 'node:os'
import { defaultLimits, workerPoolSize, type Limits } from './limits.js'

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
  /** card uploads that may wait for a recognition worker; beyond, 503 */
  ocrQueue: number
  geo: { city: string; country: string }
  /**
   * development stand-ins for LinkedIn, Facebook and push delivery: on by default only while the
   * server listens on a loopback address, anywhere with KIVORA_DEV=force
   */
  dev: boolean
  /** KIVORA_DEV asked for the stand-ins but HOST is not a loopback address, so they stay off */
  devRefused: boolean
  /** public origin used in picture addresses; empty: the request's Host when it is trusted */
  publicUrl: string
  /** further Host values (name or name:port) trusted for picture addresses */
  allowedHosts: string[]
  /** origins of the native app's web view, answered with CORS */
  appOrigins: string[]
  /** key of the operator's push:send command; empty: generated in the data folder */
  operatorKey: string
  limits: Limits
}

/** the origins a Capacitor web view calls from on iOS and Android */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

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

/** whether the listening address is reachable from this machine only */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  )
}

/** The stand-ins let anyone sign in as anyone they type: off on an address others can reach, unless forced. */
function devMode(env: Env, host: string): { dev: boolean; devRefused: boolean } {
  if (env.KIVORA_DEV?.trim().toLowerCase() === 'force') return { dev: true, devRefused: false }
  const wanted = flag(env, 'KIVORA_DEV', true)
  const dev = wanted && isLoopbackHost(host)
  return { dev, devRefused: wanted && !dev }
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const v = env[key]
  if (v === undefined || v.trim() === '') return fallback
  return v
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

function readLimits(env: Env): Limits {
  const d = defaultLimits(env)
  const pool = workerPoolSize(env)
  const passwordChecks = integer(env, 'KIVORA_PASSWORD_CHECKS', d.passwordChecks, 1, 256)
  if (pool > 1 && passwordChecks >= pool) {
    throw new Error(
      `KIVORA_PASSWORD_CHECKS must stay below the worker pool size (${pool}, UV_THREADPOOL_SIZE), got "${passwordChecks}"`,
    )
  }
  return {
    ...d,
    requestTimeoutMs: integer(env, 'KIVORA_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000, 3_600_000),
    connectionTimeoutMs: integer(env, 'KIVORA_CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs, 1000, 3_600_000),
    signInsPerAddress: integer(env, 'KIVORA_SIGNINS_PER_ADDRESS', d.signInsPerAddress, 1, 1_000_000),
    failedSignInsPerAccount: integer(
      env,
      'KIVORA_FAILED_SIGNINS_PER_ACCOUNT',
      d.failedSignInsPerAccount,
      1,
      1_000_000,
    ),
    passwordChecks,
    passwordQueue: integer(env, 'KIVORA_PASSWORD_QUEUE', d.passwordQueue, 0, 1_000_000),
    writesPerAddress: integer(env, 'KIVORA_WRITES_PER_ADDRESS', d.writesPerAddress, 1, 1_000_000),
    writesPerUser: integer(env, 'KIVORA_WRITES_PER_USER', d.writesPerUser, 1, 1_000_000),
    writeBurstPerUser: integer(env, 'KIVORA_WRITE_BURST_PER_USER', d.writeBurstPerUser, 1, 1_000_000),
    cardSweepMinutes: integer(env, 'KIVORA_CARD_SWEEP_MINUTES', d.cardSweepMinutes, 0, 100_000),
    cardKeepHours: integer(env, 'KIVORA_CARD_KEEP_HOURS', d.cardKeepHours, 1, 100_000),
    maxSessions: integer(env, 'KIVORA_MAX_SESSIONS', d.maxSessions, 1, 10_000),
    pushStreamsPerAddress: integer(
      env,
      'KIVORA_PUSH_STREAMS_PER_ADDRESS',
      d.pushStreamsPerAddress,
      1,
      100_000,
    ),
    pushStreamsPerToken: integer(env, 'KIVORA_PUSH_STREAMS_PER_TOKEN', d.pushStreamsPerToken, 1, 1000),
    pushIdleMinutes: integer(env, 'KIVORA_PUSH_IDLE_MINUTES', d.pushIdleMinutes, 1, 100_000),
  }
}

/** What the card-recognition default is sized by. */
export interface Machine {
  cpus: number
  memoryBytes: number
}

const thisMachine = (): Machine => ({ cpus: availableParallelism(), memoryBytes: totalmem() })

// a warm worker holds the recognition model and a card's pictures while it reads
const OCR_WORKER_BYTES = 512 * 1024 * 1024
const OCR_WORKERS_MAX = 8

/**
 * Card-recognition workers the machine can carry: one per CPU but one (left to the server), one
 * per 512 MB of memory, at least 1 and at most 8 (more gave nothing measurable at 8 uploads at once).
 */
export function defaultOcrWorkers({ cpus, memoryBytes }: Machine): number {
  const byCpu = Math.floor(cpus) - 1
  const byMemory = Math.floor(memoryBytes / OCR_WORKER_BYTES)
  return Math.max(1, Math.min(byCpu, byMemory, OCR_WORKERS_MAX))
}

export function readConfig(env: Env = process.env, machine: Machine = thisMachine()): ServerConfig {
  const databaseUrl = text(env, 'KIVORA_DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('KIVORA_DATABASE_URL must be a postgres:// address')
  }
  const host = text(env, 'HOST', '127.0.0.1')
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host,
    dbFile: text(env, 'KIVORA_DB', './data/kivora.db'),
    databaseUrl,
    dbPool: integer(env, 'KIVORA_DB_POOL', 10, 2, 500),
    demo: flag(env, 'KIVORA_DEMO', true),
    uploadsDir: text(env, 'KIVORA_UPLOADS', './data/uploads'),
    distDir: text(env, 'KIVORA_DIST', './dist'),
    ocrWorkers: integer(env, 'KIVORA_OCR_WORKERS', defaultOcrWorkers(machine), 1, 64),
    ocrQueue: integer(env, 'KIVORA_OCR_QUEUE', 8, 0, 10_000),
    geo: {
      city: text(env, 'KIVORA_GEO_CITY', 'Beirut'),
      country: text(env, 'KIVORA_GEO_COUNTRY', 'Lebanon'),
    },
    ...devMode(env, host),
    publicUrl: text(env, 'KIVORA_PUBLIC_URL', '').replace(/\/+$/, ''),
    allowedHosts: list(env, 'KIVORA_ALLOWED_HOSTS', []).map((h) => h.toLowerCase()),
    appOrigins: list(env, 'KIVORA_APP_ORIGINS', CAPACITOR_ORIGINS).map((o) => o.replace(/\/+$/, '')),
    operatorKey: text(env, 'KIVORA_OPERATOR_KEY', ''),
    limits: readLimits(env),
  }
}
