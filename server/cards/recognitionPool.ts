// A few warm tesseract workers shared by all uploads. Each worker reads one picture at a time;
// requests wait in order for a free one. A worker that dies or hangs is replaced, and its job
// fails instead of waiting forever.

import { createRequire } from 'node:module'
import path from 'node:path'
import type { Worker as ThreadWorker } from 'node:worker_threads'
import Tesseract from 'tesseract.js'

const require = createRequire(import.meta.url)

/** The English model shipped with the server's packages: nothing is fetched at run time. */
export const englishModelDir = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
)

export interface PoolOptions {
  size: number
  /** longest a single recognition may take before its worker is replaced */
  jobTimeoutMs?: number
  /** longest a worker may take to start */
  startTimeoutMs?: number
  log?: (message: string) => void
}

/** Words further apart than this many line heights belong to different lines (columns, logos). */
const COLUMN_GAP = 2

/**
 * The page's lines, one per line of text; a line that the engine ran across a wide gap is cut
 * there, so that a logo or a second column beside a line does not spoil it.
 */
export function pageText(page: Pick<Tesseract.Page, 'blocks' | 'text'>): string {
  if (!page.blocks) return page.text
  const lines: string[] = []
  for (const block of page.blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const height = line.bbox.y1 - line.bbox.y0
        let words: string[] = []
        line.words.forEach((word, i) => {
          if (i > 0 && word.bbox.x0 - line.words[i - 1].bbox.x1 > COLUMN_GAP * height) {
            lines.push(words.join(' '))
            words = []
          }
          words.push(word.text)
        })
        if (words.length > 0) lines.push(words.join(' '))
      }
    }
  }
  return lines.join('\n')
}

export class RecognitionClosedError extends Error {
  constructor() {
    super('text recognition has been shut down')
    this.name = 'RecognitionClosedError'
  }
}

/** The request went away before a worker was free: its job is dropped unrun. */
export class RecognitionCancelledError extends Error {
  constructor() {
    super('text recognition was cancelled before it started')
    this.name = 'RecognitionCancelledError'
  }
}

interface Slot {
  worker: Tesseract.Worker
  /** rejects the job in progress when the worker's thread ends */
  died: Promise<never>
  dead: boolean
}

type Waiter = { resolve: (slot: Slot) => void; reject: (err: Error) => void }

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

export class RecognitionPool {
  private readonly idle: Slot[] = []
  private readonly waiting: Waiter[] = []
  private readonly all = new Set<Slot>()
  private readonly busy = new Set<Slot>()
  /** workers being started to refill the pool */
  private readonly starts = new Set<Promise<void>>()
  private drained: (() => void) | null = null
  private closed = false
  private readonly target: number
  private readonly jobTimeoutMs: number
  private readonly startTimeoutMs: number
  private readonly log: (message: string) => void

  private constructor(options: PoolOptions) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? 60_000
    this.startTimeoutMs = options.startTimeoutMs ?? 60_000
    this.log = options.log ?? (() => {})
    this.target = Math.max(1, Math.floor(options.size))
  }

  /** Starts `size` workers and waits until all of them are ready. */
  static async create(options: PoolOptions): Promise<RecognitionPool> {
    const pool = new RecognitionPool(options)
    try {
      const slots = await Promise.all(Array.from({ length: pool.target }, () => pool.startSlot()))
      for (const slot of slots) pool.release(slot)
    } catch (err) {
      await pool.close()
      throw err
    }
    return pool
  }

  get size(): number {
    return this.all.size
  }

  /** jobs waiting for a free worker */
  get queued(): number {
    return this.waiting.length
  }

  /**
   * Recognises the text of an image file (any format the engine reads; PGM is the cheapest).
   * A job whose `signal` aborts while it waits for a worker leaves the queue unrun; one that runs
   * already finishes.
   */
  async recognize(image: Buffer, signal?: AbortSignal): Promise<string> {
    const slot = await this.acquire(signal)
    let healthy = false
    try {
      const job = slot.worker.recognize(image, {}, { text: true, blocks: true })
      // it may still fail after the race is decided (worker stopped meanwhile)
      job.catch(() => {})
      const result = await withTimeout(Promise.race([job, slot.died]), this.jobTimeoutMs, 'text recognition')
      healthy = true
      return pageText(result.data)
    } finally {
      this.busy.delete(slot)
      if (healthy) this.release(slot)
      else this.replace(slot)
      if (this.closed && this.busy.size === 0) this.drained?.()
    }
  }

  /** Refuses new work, lets running jobs finish (within their time limit), then ends every worker. */
  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) w.reject(new RecognitionClosedError())
    const idle = this.idle.splice(0)
    for (const slot of idle) this.all.delete(slot)
    await Promise.all(idle.map((slot) => this.stop(slot)))
    if (this.busy.size > 0) await new Promise<void>((resolve) => (this.drained = resolve))
    await Promise.allSettled([...this.starts])
  }

  private async startSlot(): Promise<Slot> {
    const worker = await withTimeout(
      Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
        langPath: englishModelDir,
        gzip: true,
        cacheMethod: 'none',
        // without a handler a failed job throws inside the message listener and ends the process
        errorHandler: (err: unknown) => this.log(`text recognition failed: ${String(err)}`),
      }),
      this.startTimeoutMs,
      'starting a recognition worker',
    )
    const slot: Slot = { worker, dead: false, died: undefined as unknown as Promise<never> }
    const thread = (worker as unknown as { worker?: ThreadWorker }).worker
    slot.died = new Promise<never>((_, reject) => {
      const fail = (why: string) => {
        const unexpected = !slot.dead
        slot.dead = true
        reject(new Error(`recognition worker ${why}`))
        // an idle worker is replaced at once; a busy one when its job fails
        if (unexpected && this.idle.includes(slot)) this.replace(slot)
      }
      thread?.on('error', (err) => fail(`crashed: ${err.message}`))
      thread?.on('exit', (code) => fail(`exited with code ${code}`))
    })
    // the thread may end between jobs, when nobody waits on it
    slot.died.catch(() => {})
    try {
      await worker.setParameters({
        // the engine's own layout analysis keeps a logo or a frame apart from the lines beside it
        tessedit_pageseg_mode: Tesseract.PSM.SINGLE_COLUMN,
        // a threshold of its own for each neighbourhood (Sauvola): faint or small print under uneven
        // light reads better than with one threshold for the whole picture
        thresholding_method: '2',
        user_defined_dpi: '300',
      })
      // a first run, so that the first card does not pay for it
      await withTimeout(
        Promise.race([worker.recognize(WARM_UP_IMAGE), slot.died]),
        this.startTimeoutMs,
        'warming up a recognition worker',
      )
    } catch (err) {
      await this.stop(slot)
      throw err
    }
    if (this.closed) {
      await this.stop(slot)
      throw new RecognitionClosedError()
    }
    this.all.add(slot)
    return slot
  }

  /** Starts workers until the pool is back to its size. */
  private refill(): void {
    while (!this.closed && this.all.size + this.starts.size < this.target) {
      this.log('starting a recognition worker')
      const start: Promise<void> = this.startSlot().then(
        (fresh) => {
          this.starts.delete(start)
          this.release(fresh)
        },
        (err: Error) => {
          this.starts.delete(start)
          if (!(err instanceof RecognitionClosedError)) {
            this.log(`could not start a recognition worker: ${err.message}`)
          }
          // with no worker left or coming, waiting requests would never be served; the next
          // request tries again
          if (this.all.size + this.starts.size === 0) for (const w of this.waiting.splice(0)) w.reject(err)
        },
      )
      this.starts.add(start)
    }
  }

  private acquire(signal?: AbortSignal): Promise<Slot> {
    if (this.closed) return Promise.reject(new RecognitionClosedError())
    if (signal?.aborted) return Promise.reject(new RecognitionCancelledError())
    let slot = this.idle.pop()
    while (slot?.dead) {
      this.replace(slot)
      slot = this.idle.pop()
    }
    if (slot) {
      this.busy.add(slot)
      return Promise.resolve(slot)
    }
    const waiter = new Promise<Slot>((resolve, reject) => {
      const cancel = () => {
        const at = this.waiting.indexOf(entry)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(new RecognitionCancelledError())
      }
      const entry: Waiter = {
        resolve: (slot) => {
          signal?.removeEventListener('abort', cancel)
          resolve(slot)
        },
        reject: (err) => {
          signal?.removeEventListener('abort', cancel)
          reject(err)
        },
      }
      signal?.addEventListener('abort', cancel, { once: true })
      this.waiting.push(entry)
    })
    this.refill()
    return waiter
  }

  private release(slot: Slot): void {
    if (this.closed || slot.dead) return this.replace(slot)
    const next = this.waiting.shift()
    if (next) {
      // busy from now, so that a close meanwhile waits for the job it is handed to
      this.busy.add(slot)
      next.resolve(slot)
    } else {
      this.idle.push(slot)
    }
  }

  /** Drops a worker that failed or hung and starts another in its place. */
  private replace(slot: Slot): void {
    this.all.delete(slot)
    const at = this.idle.indexOf(slot)
    if (at >= 0) this.idle.splice(at, 1)
    void this.stop(slot)
    this.refill()
  }

  private async stop(slot: Slot): Promise<void> {
    slot.dead = true
    try {
      await slot.worker.terminate()
    } catch {
      // already gone
    }
  }
}

// An 8×8 white PGM picture.
const WARM_UP_IMAGE = Buffer.concat([Buffer.from('P5\n8 8\n255\n'), Buffer.alloc(64, 255)])
