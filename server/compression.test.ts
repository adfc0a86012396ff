/*
 * Checks that a large answer is compressed as the request's Accept-Encoding allows and that a
 * small one is left alone. The large one is the agenda of a demo event, whose address is looked up
 * once before the tests. Requests are injected without a network, so the raw bytes can be
 * decompressed here and compared with the plain answer.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testSupport.js'

describe('compressed answers', () => {
  let t: TestApp
  let agenda: string
  beforeAll(async () => {
    t = await testApp({ demo: true })
    const events = (await t.app.inject({ method: 'GET', url: '/api/v1/public/events' })).json()
    const expo = events.data.find((e: { event_name: string }) => e.event_name === 'Levant Tech Expo')
    agenda = `/api/v1/public/event/agenda/${expo.event_id}`
  })
  afterAll(() => t.close())

  // Without `accept` the header is left out altogether, which is a different case from sending
  // 'identity'.
  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

  // Brotli must win when gzip is offered as well, even though it is listed last.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, decoding to the same answer', async (accept, encoding) => {
    const plain = await get(agenda)
    const r = await get(agenda, accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    const body = r.rawPayload
    const text = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString('utf8')
    expect(JSON.parse(text)).toEqual(plain.json())
    // Compressed, the agenda must take less than a quarter of its plain size.
    if (encoding) expect(body.length).toBeLessThan(plain.rawPayload.length / 4)
  })

  it('leaves small answers as they are', async () => {
    const r = await get('/api/v1/public/events/999999', 'br')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.json().status).toBeDefined()
  })
})
