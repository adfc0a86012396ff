/*
 * Checks the time limit of `request` against a real local server: a request fails as timed out
 * when nothing comes or the body stalls, and an answer within the limit is passed on. A test
 * starts its server through `serving` and sends to the address that returns, while the shared
 * `server` variable lets the hook shut it down afterwards.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { makeSettings } from '../app/settings'
import { createMemoryStore } from '../platform/keyValueStore'
import { createHttp, type Failure } from './http'

let server: Server | null = null
// Open connections are cut first, because `close` calls back only once they have ended and a
// handler here may leave its answer unfinished.
afterEach(async () => {
  server?.closeAllConnections()
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = null
})

async function serving(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler)
  // Port 0 lets the system pick a free port, so the address is read only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const get = (url: string, timeout: string) =>
  createHttp({
    settings: makeSettings({ VITE_REQUEST_TIMEOUT_MS: timeout }, url),
    store: createMemoryStore({}),
  }).request({ method: 'GET', token: 'public', path: '/api/v1/public/events' })

describe('a server that does not answer in time', () => {
  it('fails the request as timed out, whether nothing came or the body stalled', async () => {
    const url = await serving((req, res) => {
      if (req.url?.endsWith('/events')) return // never answers
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('{"status":')
    })
    expect(await get(url, '150').catch((f: Failure) => f)).toStrictEqual({ status: 0, reason: 'timeout' })
    const stalled = await createHttp({
      settings: makeSettings({ VITE_REQUEST_TIMEOUT_MS: '150' }, url),
      store: createMemoryStore({}),
    })
      .request({ method: 'GET', token: 'public', path: '/api/v1/public/event', args: [1] })
      .catch((f: Failure) => f)
    // The status 200 was sent, yet the failure carries 0: the limit covers reading the body too,
    // and the timer's rejection settles the race before the aborted read can report 200.
    expect(stalled).toStrictEqual({ status: 0, reason: 'timeout' })
  })

  it('takes an answer that comes within the time, and a setting that is no number as the default', async () => {
    const url = await serving((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end('{"status":200,"message":"","data":[]}')
      }, 50)
    })
    await expect(get(url, 'soon')).resolves.toEqual({
      status: 200,
      data: { status: 200, message: '', data: [] },
    })
    expect(makeSettings({ VITE_REQUEST_TIMEOUT_MS: 'soon' }, url).requestTimeoutMs).toBe(30_000)
  })
})
