/*
 * Registers the geolocation plugin on a bare Fastify app under a prefix and checks that it returns
 * the caller's address with the configured place, while another method or a deeper path gets 404.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import geoPlugin from './geo'

describe('geolocation stand-in', () => {
  const app = Fastify()
  beforeAll(async () => {
    await app.register(geoPlugin, { prefix: '/geo', city: 'Beirut', country: 'Lebanon' })
    await app.ready()
  })
  afterAll(() => app.close())

  it.each(['/geo', '/geo/'])('GET %s answers the configured place and the caller', async (url) => {
    // inject has no real connection, so remoteAddress supplies what the plugin reads as
    // request.ip.
    const res = await app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ip: '203.0.113.7', city: 'Beirut', country_name: 'Lebanon' })
  })

  it('answers nothing else', async () => {
    expect((await app.inject({ method: 'POST', url: '/geo' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/geo/x' })).statusCode).toBe(404)
  })
})
