/*
 * Checks that failures met before and inside a route reach the client as JSON with the status as
 * text. The first group shares one app from testApp on a real port: inject covers what the router
 * or a route answers, while raw writes bytes to a socket for what the HTTP parser refuses. The
 * second group gives each case its own Fastify app whose route throws a made-up error, so
 * envelopeFor's choice between 503 and 500 is tested without a database.
 */
import Fastify from 'fastify'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installEnvelope } from './envelope.js'
import { testApp, type TestApp } from './testSupport.js'

// Answers made before any route runs carry the same envelope, with the status as text.
describe('framework and parser errors', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await testApp({ dev: true })
    // Port 0 lets the system pick a free port; inject needs none, but raw has to connect to a real
    // one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** one raw request; the answer as the server wrote it */
  function raw(request: string): Promise<{ head: string; body: unknown }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', (d) => (text += d.toString('utf8')))
      socket.on('error', reject)
      socket.on('close', () => {
        // An answer may come in several chunks, so it is split only once the socket closes; the 4
        // skips the blank line's \r\n\r\n, leaving the JSON body.
        const split = text.indexOf('\r\n\r\n')
        resolve({ head: text.slice(0, split), body: JSON.parse(text.slice(split + 4)) })
      })
      socket.end(request)
    })
  }

  it.each([
    ['GET', '/api/v1/user/userprofile/%ZZ'],
    ['GET', '/api/v1/public/event/%'],
    ['POST', '/login/%E0%A4%A'],
  ])('answers a malformed escape in %s %s with a 400 envelope', async (method, url) => {
    // The cast only satisfies the type, as the table's methods widen to string; the POST row is
    // still sent as POST.
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({
      status: '400',
      message: 'The address of this request is not valid.',
      data: null,
    })
  })

  it('answers oversize headers with a 431 envelope', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB.
    const answer = await raw(
      `GET /api/v1/public/events HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
    )
    expect(answer.head).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer.body).toEqual({ status: '431', message: 'The request headers are too large.', data: null })
  })

  it('answers a request the parser cannot read with a 400 envelope', async () => {
    // The last header has no colon, so parsing fails with a code absent from clientErrors and the
    // default 400 applies.
    const answer = await raw('GET /api/v1/public/events HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n')
    expect(answer.head).toMatch(/^HTTP\/1\.1 400 /)
    expect(answer.body).toEqual({ status: '400', message: 'This request could not be read.', data: null })
  })

  it.each([
    ['POST', '/dev/push/send', {}],
    ['GET', '/dev/push/events/not-an-id', undefined],
    ['POST', '/dev/push/register', undefined],
  ] as const)('gives the development push channel status %s %s as text', async (method, url, payload) => {
    const res = await t.app.inject({ method, url, payload })
    expect(typeof res.json().status).toBe('string')
    expect(res.json().status).toBe(String(res.statusCode))
  })
})

describe('a database that cannot be reached', () => {
  // Without a code, as in the second case, the error can be recognised only by its message.
  const lost = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
  it.each([
    ['a connection the server ended', lost('terminating connection due to administrator command', '57P01')],
    ['a connection that broke', lost('Connection terminated unexpectedly')],
    ['a database that refuses connections', lost('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a database starting up', lost('the database system is starting up', '57P03')],
  ])('answers %s with a 503 envelope', async (_what, error) => {
    const app = Fastify()
    installEnvelope(app)
    app.get('/read', async () => {
      throw error
    })
    const res = await app.inject({ method: 'GET', url: '/read' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({
      status: '503',
      message: 'The server cannot reach its database right now. Please try again in a moment.',
      data: null,
    })
    await app.close()
  })

  it('keeps other failures a 500', async () => {
    const app = Fastify()
    installEnvelope(app)
    app.get('/read', async () => {
      // This error has a code too, so a code alone must not lead to 503; with no statusCode, it
      // ends as 500.
      throw Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' })
    })
    const res = await app.inject({ method: 'GET', url: '/read' })
    expect(res.statusCode).toBe(500)
    await app.close()
  })
})
