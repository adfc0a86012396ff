/*
 * Checks which requests get CORS headers back, using one app that is built with two listed origins
 * and shared by the cases. Preflights go through one helper that varies only the origin; simple
 * requests are injected directly. The cases send requests and read headers, so their order does
 * not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testSupport.js'

describe('cross-origin answers for the native app', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ appOrigins: ['capacitor://localhost', 'https://localhost'] })
  })
  afterAll(() => t.close())

  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/myprofile',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-access-token',
      },
    })

  it.each(['capacitor://localhost', 'https://localhost'])('answers a preflight from %s', async (origin) => {
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-access-token']))
    expect(res.headers['access-control-allow-methods']).toContain('POST')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])(
    'refuses a preflight from %s',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      // The status is read from the JSON body, where it is a string.
      expect(res.json()).toMatchObject({ status: '404' })
    },
  )

  it('names an allowed origin on a simple request, never "*", and no other origin', async () => {
    const allowed = await t.app.inject({
      url: '/api/v1/public/events',
      headers: { origin: 'capacitor://localhost' },
    })
    expect(allowed.json().status).toBe('200')
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The answer depends on the request's origin, so without `Vary` a cache could hand one
    // origin's headers to another.
    expect(allowed.headers.vary).toContain('Origin')
    const refused = await t.app.inject({
      url: '/api/v1/public/events',
      headers: { origin: 'https://evil.example' },
    })
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    const none = await t.app.inject({ url: '/api/v1/public/events' })
    expect(none.headers['access-control-allow-origin']).toBeUndefined()
  })
})
