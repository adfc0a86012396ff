import { describe, expect, it } from 'vitest'
import { readConfig } from './config.js'

describe('server settings', () => {
  it('has working defaults', () => {
    expect(readConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: './data/kivora.db',
      databaseUrl: '',
      dbPool: 10,
      demo: true,
      uploadsDir: './data/uploads',
      distDir: './dist',
      ocrWorkers: 2,
      geo: { city: 'Beirut', country: 'Lebanon' },
      dev: true,
      publicUrl: '',
    })
  })

  it('reads every variable', () => {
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
      KIVORA_GEO_CITY: 'Tripoli',
      KIVORA_GEO_COUNTRY: 'Libya',
      KIVORA_DEV: 'off',
      KIVORA_PUBLIC_URL: 'https://kivora.example/',
    })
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
      geo: { city: 'Tripoli', country: 'Libya' },
      dev: false,
      publicUrl: 'https://kivora.example',
    })
  })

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
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KIVORA_OCR_WORKERS', '0'],
    ['KIVORA_DB_POOL', '1'],
    ['KIVORA_DATABASE_URL', 'mysql://db.example/kivora'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => readConfig({ [key]: value })).toThrow(key)
  })
})
