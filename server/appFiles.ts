// The built app at `/`: the brotli or gzip copy written at build time when the browser takes it,
// hashed assets cached for a year, the page itself revalidated on every visit.
import { sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Names under assets/ carry a content hash: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page names the current hashed files, so it is checked again every time. */
export const REVALIDATE = 'no-cache'
/** Pictures and other files that keep their names across builds. */
export const SHORT = 'public, max-age=3600'

const COMPRESSED = /\.(br|gz)$/

/** Cache-Control for a file, by its path inside the built app ('/' separated). */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(COMPRESSED, '')
  if (path.startsWith('assets/')) return IMMUTABLE
  if (path.endsWith('.html')) return REVALIDATE
  return SHORT
}

export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const root = distDir.endsWith(sep) ? distDir : distDir + sep
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // a list: the compressed copy of the index is looked up only for a list
    index: ['index.html'],
    preCompressed: true,
    // the compressed copies exist only as encodings of their originals, never as files of their own
    allowedPath: (pathname) => !COMPRESSED.test(pathname),
    cacheControl: false,
    setHeaders: (reply, path) => {
      const relative = path.startsWith(root) ? path.slice(root.length) : path
      reply.header('Cache-Control', cacheControlFor(relative.split(sep).join('/')))
    },
  })
}
