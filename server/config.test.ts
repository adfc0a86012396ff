/*
 * Exercises readConfig and defaultOcrWorkers by handing them plain objects, so nothing here
 * depends on the variables set in the real environment. Some calls also pass a machine
 * description, which fixes the worker count; calls without one size that default from the host
 * running the tests, and so assert other fields or set KIVORA_OCR_WORKERS. The cases go from
 * defaults, through a complete set of overrides, to the rules for single values: password checks,
 * flags, loopback hosts and refused input.
 */
import { describe, expect, it } from 'vitest'
import { defaultOcrWorkers, readConfig } from './config.js'

/**
 * Binary gigabytes, to match the 512 * 1024 * 1024 bytes counted per worker: 2 * GB is exactly
 * four workers.
 */
const GB = 1024 ** 3

describe('card-recognition workers by default', () => {
  // The expected count is the smallest of CPUs minus one, memory divided by 512 MB, and 8, but at
  // least 1. Sixteen CPUs with 2 GB give min(15, 4, 8) = 4; a quarter of a gigabyte gives 0 by
  // memory, raised to 1.
  it.each([
    ['one CPU', { cpus: 1, memoryBytes: 16 * GB }, 1],
    ['two CPUs', { cpus: 2, memoryBytes: 16 * GB }, 1],
    ['four CPUs, plenty of memory', { cpus: 4, memoryBytes: 16 * GB }, 3],
    ['sixteen CPUs, little memory', { cpus: 16, memoryBytes: 2 * GB }, 4],
    ['a large machine', { cpus: 64, memoryBytes: 256 * GB }, 8],
    ['less memory than one worker needs', { cpus: 8, memoryBytes: 0.25 * GB }, 1],
  ])('%s: %o -> %i', (_case, machine, workers) => {
    expect(defaultOcrWorkers(machine)).toBe(workers)
    // With no variable set, readConfig has to pass the same machine on to the sizing function.
    expect(readConfig({}, machine).ocrWorkers).toBe(workers)
  })

  it('gives way to KIVORA_OCR_WORKERS', () => {
    // This machine would get 8 by default, so 2 can only come from the variable.
    expect(readConfig({ KIVORA_OCR_WORKERS: '2' }, { cpus: 64, memoryBytes: 256 * GB }).ocrWorkers).toBe(2)
  })
})

describe('server settings', () => {
  it('has working defaults', () => {
    // The whole object is compared, so a setting added to readConfig must be added here too. Three
    // CPUs and 4 GB give min(2, 8, 8) = 2 workers.
    expect(readConfig({}, { cpus: 3, memoryBytes: 4 * GB })).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: './data/kivora.db',
      databaseUrl: '',
      dbPool: 10,
      demo: true,
      uploadsDir: './data/uploads',
      distDir: './dist',
      ocrWorkers: 2,
      ocrQueue: 8,
      geo: { city: 'Beirut', country: 'Lebanon' },
      dev: true,
      devRefused: false,
      publicUrl: '',
      allowedHosts: [],
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      operatorKey: '',
      limits: {
        requestTimeoutMs: 30_000,
        connectionTimeoutMs: 60_000,
        signInsPerAddress: 100,
        failedSignInsPerAccount: 20,
        accountWindowMs: 900_000,
        passwordChecks: 2,
        passwordQueue: 200,
        writesPerAddress: 60,
        writesPerUser: 60,
        writeBurstPerUser: 120,
        cardSweepMinutes: 60,
        cardKeepHours: 24,
        maxSessions: 20,
        pushStreamsPerAddress: 20,
        pushStreamsPerToken: 3,
        pushIdleMinutes: 60,
      },
    })
  })

  it('reads every variable', () => {
    // UV_THREADPOOL_SIZE is needed here: 6 password checks would be refused with the pool of 4
    // assumed when it is unset. Several values also show normalising: trailing slashes go, allowed
    // hosts become lower case, and the empty item after the last comma is dropped.
    const c = readConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      KIVORA_DB: '/srv/k.db',
      KIVORA_DATABASE_URL: 'postgres://kivora@db.example/kivora',
      KIVORA_DB_POOL: '20',
      KIVORA_DEMO: '0',
      KIVORA_UPLOADS: '/srv/up',
      KIVORA_DIST: '/srv/dist',
      KIVORA_OCR_WORKERS: '4',
      KIVORA_OCR_QUEUE: '0',
      KIVORA_GEO_CITY: 'Tripoli',
      KIVORA_GEO_COUNTRY: 'Libya',
      KIVORA_DEV: 'off',
      KIVORA_PUBLIC_URL: 'https://kivora.example/',
      KIVORA_ALLOWED_HOSTS: 'Kivora.example, kivora.example:8443,',
      KIVORA_APP_ORIGINS: 'capacitor://localhost, https://app.kivora.example/',
      KIVORA_OPERATOR_KEY: 'op-secret',
      UV_THREADPOOL_SIZE: '8',
      KIVORA_REQUEST_TIMEOUT_MS: '5000',
      KIVORA_CONNECTION_TIMEOUT_MS: '7000',
      KIVORA_SIGNINS_PER_ADDRESS: '30',
      KIVORA_FAILED_SIGNINS_PER_ACCOUNT: '5',
      KIVORA_PASSWORD_CHECKS: '6',
      KIVORA_PASSWORD_QUEUE: '10',
      KIVORA_WRITES_PER_ADDRESS: '12',
      KIVORA_WRITES_PER_USER: '30',
      KIVORA_WRITE_BURST_PER_USER: '40',
      KIVORA_CARD_SWEEP_MINUTES: '0',
      KIVORA_CARD_KEEP_HOURS: '48',
      KIVORA_MAX_SESSIONS: '3',
      KIVORA_PUSH_STREAMS_PER_ADDRESS: '8',
      KIVORA_PUSH_STREAMS_PER_TOKEN: '1',
      KIVORA_PUSH_IDLE_MINUTES: '5',
    })
    // accountWindowMs keeps its default because readLimits reads no variable for it.
    expect(c).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/srv/k.db',
      databaseUrl: 'postgres://kivora@db.example/kivora',
      dbPool: 20,
      demo: false,
      uploadsDir: '/srv/up',
      distDir: '/srv/dist',
      ocrWorkers: 4,
      ocrQueue: 0,
      geo: { city: 'Tripoli', country: 'Libya' },
      dev: false,
      devRefused: false,
      publicUrl: 'https://kivora.example',
      allowedHosts: ['kivora.example', 'kivora.example:8443'],
      appOrigins: ['capacitor://localhost', 'https://app.kivora.example'],
      operatorKey: 'op-secret',
      limits: {
        requestTimeoutMs: 5000,
        connectionTimeoutMs: 7000,
        signInsPerAddress: 30,
        failedSignInsPerAccount: 5,
        accountWindowMs: 900_000,
        passwordChecks: 6,
        passwordQueue: 10,
        writesPerAddress: 12,
        writesPerUser: 30,
        writeBurstPerUser: 40,
        cardSweepMinutes: 0,
        cardKeepHours: 48,
        maxSessions: 3,
        pushStreamsPerAddress: 8,
        pushStreamsPerToken: 1,
        pushIdleMinutes: 5,
      },
    })
  })

  it('keeps password checks below the worker pool, which file serving shares', () => {
    expect(readConfig({ UV_THREADPOOL_SIZE: '8' }).limits.passwordChecks).toBe(4)
    // Equal to the pool size is already too many, so 4 of 4 throws and 3 is the highest accepted.
    expect(() => readConfig({ KIVORA_PASSWORD_CHECKS: '4' })).toThrow(/below the worker pool size \(4/)
    expect(readConfig({ KIVORA_PASSWORD_CHECKS: '3' }).limits.passwordChecks).toBe(3)
  })

  // Only 0, false, off and no switch a flag off; an empty value counts as unset and takes the
  // default, here true.
  it.each([
    ['0', false],
    ['false', false],
    ['1', true],
    ['yes', true],
    ['', true],
  ])('reads KIVORA_DEMO=%j as %s', (value, demo) => {
    expect(readConfig({ KIVORA_DEMO: value }).demo).toBe(demo)
  })

  it.each([
    ['127.0.0.1', undefined, true, false],
    ['localhost', '1', true, false],
    ['::1', 'yes', true, false],
    ['[::1]', undefined, true, false],
    ['127.0.0.2', undefined, true, false],
    ['0.0.0.0', undefined, false, true],
    ['::', '1', false, true],
    ['192.168.1.20', '1', false, true],
    ['localhost.example.com', undefined, false, true],
    ['0.0.0.0', 'force', true, false],
    ['0.0.0.0', ' FORCE ', true, false],
    ['0.0.0.0', '0', false, false],
    ['127.0.0.1', 'off', false, false],
  ])('with HOST=%s and KIVORA_DEV=%j the stand-ins are on: %s', (host, value, dev, devRefused) => {
    const c = readConfig({ HOST: host, ...(value === undefined ? {} : { KIVORA_DEV: value }) })
    expect({ dev: c.dev, devRefused: c.devRefused }).toEqual({ dev, devRefused })
  })

  // Each value is unparsable, outside its range or of the wrong scheme; the request timeout, for
  // instance, starts at 1000 ms.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KIVORA_OCR_WORKERS', '0'],
    ['KIVORA_OCR_QUEUE', '-1'],
    ['KIVORA_REQUEST_TIMEOUT_MS', '10'],
    ['KIVORA_MAX_SESSIONS', '0'],
    ['KIVORA_SIGNINS_PER_ADDRESS', 'many'],
    ['KIVORA_DB_POOL', '1'],
    ['KIVORA_DATABASE_URL', 'mysql://db.example/kivora'],
  ])('refuses %s=%s', (key, value) => {
    // A string given to toThrow matches part of the message, so the error must name the variable
    // at fault.
    expect(() => readConfig({ [key]: value })).toThrow(key)
  })
})
