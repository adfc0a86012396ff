/*
 * Checks precompressFolder on real files in a temporary folder. The test writes a small imitation
 * of a build, compresses it and reads the folder back: a copy must be smaller and unpack to the
 * same bytes, or be absent where the file is too short, not text or does not shrink. A second run
 * over the same folder checks that output never becomes input.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

describe('precompressFolder', () => {
  let dir = ''
  // Runs after a failed test as well, so no folder is left behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies of the larger text files only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-precompress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'img', 'menu'), { recursive: true })
    // The repeated texts come to between about 1,800 and 8,100 bytes, above the default floor of
    // 1,024; icon.svg, at 41 bytes, is below it. The jpg is long enough but has the wrong
    // extension, while noise-Zz.js passes both checks and is compressed before its copies are
    // dropped.
    const files: Record<string, Buffer | string> = {
      'index.html': '<!doctype html>' + '<p>Kivora</p>'.repeat(200),
      'assets/index-Ab12.js': 'export const a = "kivora";\n'.repeat(300),
      'assets/index-Ab12.css': '.home-card{margin:8px 12px}\n'.repeat(100),
      'img/menu/home.svg':
        '<svg xmlns="http://www.w3.org/2000/svg">' + '<path d="M0 0h1"/>'.repeat(100) + '</svg>',
      'img/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'img/user.jpg': randomBytes(4096),
      // random bytes do not shrink: no copy is better than a larger one
      'assets/noise-Zz.js': randomBytes(4096),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    const done = await precompressFolder(dir)

    for (const name of ['index.html', 'assets/index-Ab12.js', 'assets/index-Ab12.css', 'img/menu/home.svg']) {
      const raw = readFileSync(join(dir, name))
      const br = readFileSync(join(dir, name + '.br'))
      const gz = readFileSync(join(dir, name + '.gz'))
      expect(br.length).toBeLessThan(raw.length)
      expect(brotliDecompressSync(br).equals(raw)).toBe(true)
      expect(gunzipSync(gz).equals(raw)).toBe(true)
      expect(done).toContain(join(dir, name))
    }
    for (const name of ['img/icon.svg', 'img/user.jpg', 'assets/noise-Zz.js']) {
      expect(existsSync(join(dir, name + '.br'))).toBe(false)
      expect(existsSync(join(dir, name + '.gz'))).toBe(false)
    }
    // a second run over its own output compresses no copies of copies
    await precompressFolder(dir)
    // The copies end in .br and .gz, which the text file pattern does not match, so the second run
    // only rewrites the first run's copies.
    expect(existsSync(join(dir, 'index.html.br.br'))).toBe(false)
    expect(existsSync(join(dir, 'index.html.gz.gz'))).toBe(false)
  })
})
