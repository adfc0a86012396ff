// Brotli and gzip copies of the built text files, written next to each file (app.js.br, app.js.gz),
// so the server hands out the smallest form a browser takes without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text formats worth compressing; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_BYTES = 1024

/** Writes the copies for every text file of `dir` (subfolders included); returns the files done. */
export async function precompressFolder(dir: string, minBytes = MIN_BYTES): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && TEXT_FILE.test(e.name))
    .map((e) => join(e.parentPath, e.name))
  const done: string[] = []
  await Promise.all(
    names.map(async (file) => {
      const raw = await readFile(file)
      if (raw.length < minBytes) return
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: constants.Z_BEST_COMPRESSION }),
      ])
      // a copy that is not smaller is left out; the server then sends the file itself
      if (br.length < raw.length) await writeFile(file + '.br', br)
      if (gzipped.length < raw.length) await writeFile(file + '.gz', gzipped)
      done.push(file)
    }),
  )
  return done.sort()
}

/** Vite build step: compresses the output folder once everything (public files too) is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
