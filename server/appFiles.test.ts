/*
 * Requests files of a small fake build through the whole server and checks which copy goes out,
 * with which headers. One temporary folder and one app serve the first group of tests, which only
 * read from them, so their order does not matter. The last group calls cacheControlFor directly,
 * without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlFor, IMMUTABLE, REVALIDATE, SHORT } from './appFiles.js'
import { testApp, type TestApp } from './testSupport.js'

const page = '<!doctype html><title>Kivora</title>' + '<p>splash</p>'.repeat(100)
const script = 'console.log("kivora");'.repeat(200)

describe('the built app', () => {
  let t: TestApp
  let dist: string
  // The files must be on disk before the app is built: buildApp looks for index.html once, at
  // build time, and without it registers no route for them.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kivora-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'img'))
    const put = (name: string, text: string) => {
      writeFileSync(join(dist, name), text)
      writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
      writeFileSync(join(dist, name + '.gz'), gzipSync(text))
    }
    put('index.html', page)
    put('assets/index-Ab12Cd34.js', script)
    // small files get no compressed copies
    writeFileSync(join(dist, 'img', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    t = await testApp({ distDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // With undefined the header is left out altogether, which is a different case from sending
  // 'identity'.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
      'utf8',
    )

  // A copy exists only as .br and .gz, so 'deflate' falls back to the original, and q=0 rules
  // brotli out although its copy is there.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    // '/' reaches the page through the index list and '/index.html' by its own name; both have to
    // find the compressed copy.
    for (const [url, text, type] of [
      ['/assets/index-Ab12Cd34.js', script, /^(text|application)\/javascript/],
      ['/', page, /^text\/html/],
      ['/index.html', page, /^text\/html/],
    ] as const) {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      // Expected on plain answers too: without Vary a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // rawPayload keeps the bytes; res.body would decode them as text and spoil compressed data.
      expect(decode(res.rawPayload, encoding)).toBe(text)
    }
  })

  it('a file without compressed copies goes out plain, whatever is accepted', async () => {
    const res = await get('/img/icon.svg', 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('<svg')
  })

  // For '/' with br the file sent is index.html.br. cacheControlFor drops the .br before it tests
  // for .html; otherwise the page would count as SHORT and stay stale for an hour.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', undefined, IMMUTABLE],
    ['/', 'br', REVALIDATE],
    ['/', undefined, REVALIDATE],
    ['/index.html', 'gzip', REVALIDATE],
    ['/img/icon.svg', 'br', SHORT],
  ])('Cache-Control of %s (Accept-Encoding %s)', async (url, accept, expected) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  // These files do exist in the folder, so the 404 comes from the allowedPath filter.
  it.each(['/assets/index-Ab12Cd34.js.br', '/assets/index-Ab12Cd34.js.gz', '/index.html.br'])(
    'never hands out the compressed copy %s as a file of its own',
    async (url) => {
      for (const accept of [undefined, 'br, gzip']) {
        const res = await get(url, accept)
        expect(res.statusCode).toBe(404)
        expect(res.json().status).toBe('404')
      }
    },
  )

  it('a missing asset is a 404 envelope with any Accept-Encoding', async () => {
    for (const accept of [undefined, 'br', 'gzip']) {
      const res = await get('/assets/missing-Zz99.js', accept)
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe('404')
    }
  })
})

describe('cacheControlFor', () => {
  // 'img/menu/home.svg.gz' loses .gz, matches neither assets/ nor .html, and ends at SHORT.
  it.each([
    ['assets/index-Ab12Cd34.js', IMMUTABLE],
    ['assets/index-Ab12Cd34.js.br', IMMUTABLE],
    ['assets/home-Zz.css.gz', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['img/logo.svg', SHORT],
    ['img/menu/home.svg.gz', SHORT],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})
