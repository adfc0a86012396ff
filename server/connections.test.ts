// Connections as a client on the wire sees them: one answer per request, idle connections closed
// after the configured time, and the envelope for requests Node would refuse by itself.
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Limits } from './limits.js'
import { testApp, type TestApp } from './testSupport.js'

interface Exchange {
  /** everything the server wrote */
  text: string
  /** the status lines of the answers in it (an answer may follow the body before it directly) */
  statuses: string[]
}

/** Writes `request` on a new connection and reads until the server closes it. */
function exchange(port: number, request: string, { end = false } = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => resolve({ text, statuses: text.match(/HTTP\/1\.[01] \d{3}[^\r]*/g) ?? [] }))
    if (end) socket.end(request)
    else socket.write(request)
  })
}

const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

async function listening(limits: Partial<Limits>): Promise<{ t: TestApp; port: number }> {
  const t = await testApp({ limits })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, port: (t.app.server.address() as AddressInfo).port }
}

describe('an answer given before the body arrived', () => {
  let t: TestApp
  let port: number
  // a connection left open would be answered again, 408, once this time is up
  beforeAll(async () => ({ t, port } = await listening({ requestTimeoutMs: 2000, signInsPerAddress: 1 })))
  afterAll(() => t.close())

  const partial = (method: string, url: string) =>
    `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    'Content-Length: 500\r\n\r\n{"username": "someone@example.com", '

  it.each([
    ['a refusal for want of a sign-in', 'GET', '/api/v1/user/myprofile', 401],
    ['the sign-in limit of the address', 'POST', '/login', 429],
  ])('is the only answer, %s, and the connection closes', async (_what, method, url, code) => {
    // the address's one sign-in of the minute
    if (code === 429)
      await exchange(port, 'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    const { text, statuses } = await exchange(port, partial(method, url))
    expect(statuses).toEqual([expect.stringMatching(new RegExp(`^HTTP/1\\.1 ${code} `))])
    expect(text).toMatch(/^connection: close\r$/im)
    expect(bodyOf(text)).toMatchObject({ status: String(code), data: null })
  })

  it('keeps the connection when the answer follows the whole body', async () => {
    const { statuses } = await exchange(
      port,
      'POST /api/v1/public/installation/savetoken HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}' +
        'GET /geo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    )
    expect(statuses).toEqual([expect.stringMatching(/ 400 /), expect.stringMatching(/ 200 /)])
  })
})

describe('an idle keep-alive connection', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => ({ t, port } = await listening({ connectionTimeoutMs: 1500 })))
  afterAll(() => t.close())

  it('is closed after the configured connection time, not Node’s 72 s', async () => {
    const { text, statuses } = await exchange(port, 'GET /geo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(statuses).toEqual([expect.stringMatching(/ 200 /)])
    expect(text).toMatch(/^keep-alive: timeout=1\r$/im)
  }, 10_000)
})

describe('a request without a Host header', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => ({ t, port } = await listening({})))
  afterAll(() => t.close())

  it.each(['HTTP/1.0', 'HTTP/1.1'])('gets the 400 envelope over %s', async (version) => {
    const { text, statuses } = await exchange(port, `GET /geo ${version}\r\nAccept: */*\r\n\r\n`, {
      end: true,
    })
    expect(statuses).toEqual([expect.stringMatching(/^HTTP\/1\.1 400 /)])
    expect(text).toMatch(/^content-type: application\/json/im)
    expect(bodyOf(text)).toEqual({ status: '400', message: 'The request has no Host header.', data: null })
  })
})
