// Card pictures are uploaded before the contact that shows them is saved, without a sign-in, so
// many are never used. A periodic sweep removes those that no contact or profile refers to once
// they are old enough that no one is still filling in the form.
import { readdir, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/schema.js'

/** the names the upload endpoint gives (random hex and the picture's extension) */
export const UPLOADED_CARD = /^[0-9a-f]{32}\.(jpg|png)$/

const BATCH = 50

/** the names among `names` that a contact or a profile refers to, by name or by full address */
async function referenced(db: DB, names: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const table of ['contacts', 'users'] as const) {
    const rows = await db
      .selectFrom(table)
      .select('card')
      .where((eb) => eb.or(names.flatMap((n) => [eb('card', '=', n), eb('card', 'like', `%/${n}`)])))
      .execute()
    for (const r of rows) found.add(r.card.slice(r.card.lastIndexOf('/') + 1))
  }
  return found
}

/** Removes uploaded card pictures older than `keepMs` that nothing refers to; answers their names. */
export async function sweepCards(
  db: DB,
  uploadsDir: string,
  keepMs: number,
  now: number = Date.now(),
): Promise<string[]> {
  const candidates: string[] = []
  for (const name of await readdir(uploadsDir)) {
    if (!UPLOADED_CARD.test(name)) continue
    const info = await stat(path.join(uploadsDir, name)).catch(() => null)
    if (info?.isFile() && now - info.mtimeMs >= keepMs) candidates.push(name)
  }
  const removed: string[] = []
  for (let i = 0; i < candidates.length; i += BATCH) {
    const batch = candidates.slice(i, i + BATCH)
    const keep = await referenced(db, batch)
    for (const name of batch) {
      if (keep.has(name)) continue
      await unlink(path.join(uploadsDir, name)).then(
        () => removed.push(name),
        () => undefined,
      )
    }
  }
  return removed
}

/** Runs the sweep every `intervalMs` (0: never) until the server closes; the timer keeps no process alive. */
export function scheduleCardSweep(
  app: FastifyInstance,
  opts: { db: DB; uploadsDir: string; intervalMs: number; keepMs: number },
): void {
  if (opts.intervalMs <= 0) return
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = sweepCards(opts.db, opts.uploadsDir, opts.keepMs)
      .then((removed) => {
        if (removed.length > 0) app.log.info(`removed ${removed.length} unused card picture(s)`)
      })
      .catch((err: unknown) => app.log.warn({ err }, 'card picture sweep failed'))
      .finally(() => {
        running = null
      })
  }, opts.intervalMs)
  timer.unref()
  // a sweep under way finishes before the database closes
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
