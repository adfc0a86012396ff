/*
 * Checks which origin picture addresses get for a given Host header. The first group calls
 * originResolver and splitHost directly with small fakes for the request and the listening
 * address. The second sends requests to a seeded app and looks for the resulting origin in the
 * answer's text.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { originResolver, splitHost } from './hosts.js'
import { testApp, type TestApp } from './testSupport.js'

/**
 * The cast is enough because the resolver reads just these two fields.
 */
const request = (host: string) => ({ host, protocol: 'http' }) as FastifyRequest
/**
 * Returns a function, since the resolver asks for the listening address while handling a request,
 * not when it is built.
 */
const listening = (address: string, port: number) => () => ({ address, port, family: 'IPv4' }) as AddressInfo

describe('origin of picture addresses', () => {
  it.each([
    ['localhost:5173', 'http://localhost:5173'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['[::1]:8100', 'http://[::1]:8100'],
    ['app.localhost', 'http://app.localhost'],
    ['kivora.example', 'http://kivora.example'],
    ['cdn.kivora.example:8443', 'http://cdn.kivora.example:8443'],
    ['10.1.2.3:8100', 'http://10.1.2.3:8100'],
    ['evil.example', 'http://10.1.2.3:8100'],
    ['kivora.example.evil.example', 'http://10.1.2.3:8100'],
    ['10.1.2.3:9999', 'http://10.1.2.3:8100'],
    ['evil.example/path', 'http://10.1.2.3:8100'],
    ['', 'http://10.1.2.3:8100'],
  ])('takes Host %j as %s', (host, origin) => {
    const originOf = originResolver({
      publicUrl: '',
      allowedHosts: ['kivora.example', 'cdn.kivora.example:8443'],
      listening: listening('10.1.2.3', 8100),
    })
    expect(originOf(request(host))).toBe(origin)
  })

  it('uses the public address whatever the Host, and a safe default before listening', () => {
    const fixed = originResolver({
      publicUrl: 'https://kivora.example',
      allowedHosts: [],
      listening: () => null,
    })
    expect(fixed(request('evil.example'))).toBe('https://kivora.example')
    const early = originResolver({ publicUrl: '', allowedHosts: [], listening: () => null })
    expect(early(request('evil.example'))).toBe('http://localhost')
    const wildcard = originResolver({
      publicUrl: '',
      allowedHosts: [],
      listening: listening('0.0.0.0', 8100),
    })
    expect(wildcard(request('evil.example:8100'))).toBe('http://127.0.0.1:8100')
  })

  // Names come back in lower case, IPv6 brackets stay, and a missing port is an empty string. A
  // port must be one to five digits, so "host:port" gives null.
  it.each([
    ['Example.com:80', { name: 'example.com', port: '80' }],
    ['[::1]', { name: '[::1]', port: '' }],
    ['a b', null],
    ['host:port', null],
  ])('splits %j', (host, parts) => {
    expect(splitHost(host)).toEqual(parts)
  })
})

describe('picture addresses in answers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ demo: true })
  })
  afterAll(() => t.close())

  it('never echo a foreign Host', async () => {
    const res = await t.app.inject({ url: '/api/v1/public/event/1', headers: { host: 'evil.example' } })
    expect(res.json().status).toBe('200')
    expect(res.body).not.toContain('evil.example')
    // The app is used through inject and never listens, so the fallback has no port to add.
    expect(res.body).toContain('http://localhost/uploads/')
    const own = await t.app.inject({ url: '/api/v1/public/event/1', headers: { host: 'localhost:8100' } })
    expect(own.body).toContain('http://localhost:8100/uploads/')
  })
})
