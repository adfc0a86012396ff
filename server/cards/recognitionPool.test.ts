/*
 * Puts the recognition pool through queueing, dying threads, cancelled jobs, a timeout and
 * closing, using real workers and fixture cards, then checks `pageText` on hand-made layouts. The
 * first suite shares a pool of one worker, which makes it predictable which job runs and which
 * wait. Its tests reach into the private `idle` list, so each has to leave the worker idle for the
 * next. The timeout and closing tests create pools of their own.
 */
import type { Worker as ThreadWorker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cardFixtures, renderCard } from './fixtures'
import { prepareForRecognition } from './image'
import {
  RecognitionCancelledError,
  RecognitionClosedError,
  RecognitionPool,
  pageText,
} from './recognitionPool'

let prepared: Buffer[]

beforeAll(async () => {
  // one at a time: text rendering in several threads at once has crashed the process
  prepared = []
  for (const card of cardFixtures.slice(0, 3))
    prepared.push(await prepareForRecognition(await renderCard(card)))
})

/** The thread behind the idle worker, to make it fail from outside. */
const idleThread = (pool: RecognitionPool) =>
  (pool as unknown as { idle: { worker: { worker: ThreadWorker } }[] }).idle[0].worker.worker

describe('RecognitionPool', () => {
  let pool: RecognitionPool

  beforeAll(async () => {
    pool = await RecognitionPool.create({ size: 1 })
  }, 60_000)
  afterAll(() => pool?.close())

  it('queues more jobs than workers and answers each with its own text', async () => {
    // Three jobs for one worker, so two wait. `Promise.all` keeps the order of the input, so a
    // text handed to the wrong job would show up under the wrong card.
    const texts = await Promise.all(prepared.map((image) => pool.recognize(image)))
    texts.forEach((text, i) => expect(text).toContain(cardFixtures[i].expected.name))
  }, 30_000)

  it('replaces a worker whose thread ended while idle', async () => {
    // Resolves once the thread has ended, so the next job meets a pool whose one worker is already
    // dead.
    await idleThread(pool).terminate()
    expect(await pool.recognize(prepared[0])).toContain(cardFixtures[0].expected.name)
    expect(pool.size).toBe(1)
  }, 60_000)

  it('fails the job of a worker whose thread ends mid-job, then serves the next', async () => {
    // Taken before the job starts, because a worker that is busy is no longer in the idle list.
    const thread = idleThread(pool)
    const job = pool.recognize(prepared[1])
    // The delay lets the job get going first; ending the thread at once would repeat the idle case
    // above.
    setTimeout(() => void thread.terminate(), 20)
    await expect(job).rejects.toThrow(/recognition worker/)
    expect(await pool.recognize(prepared[1])).toContain(cardFixtures[1].expected.name)
  }, 60_000)

  it('drops a waiting job whose request went away, without running it', async () => {
    const worker = (pool as unknown as { idle: { worker: { recognize: (...a: unknown[]) => unknown } }[] })
      .idle[0].worker
    const images: unknown[] = []
    const recognize = worker.recognize.bind(worker)
    worker.recognize = (...args: unknown[]) => {
      images.push(args[0])
      return recognize(...args)
    }
    const gone = new AbortController()
    // This job takes the worker at once, which is why `queued` counts the two after it and not
    // three.
    const running = pool.recognize(prepared[0])
    const dropped = pool.recognize(prepared[1], gone.signal)
    const next = pool.recognize(prepared[2])
    expect(pool.queued).toBe(2)
    gone.abort()
    await expect(dropped).rejects.toBeInstanceOf(RecognitionCancelledError)
    expect(pool.queued).toBe(1)
    expect(await running).toContain(cardFixtures[0].expected.name)
    expect(await next).toContain(cardFixtures[2].expected.name)
    // The second picture is missing and the order is kept: the cancelled job left the queue
    // without reaching the worker or holding up the one behind it.
    expect(images).toEqual([prepared[0], prepared[2]])
    // a signal that has aborted already never queues
    await expect(pool.recognize(prepared[1], gone.signal)).rejects.toBeInstanceOf(RecognitionCancelledError)
    expect(images).toHaveLength(2)
  }, 60_000)

  it('gives up a job that takes too long', async () => {
    // No real recognition finishes within 1 ms, so the limit is sure to strike.
    const impatient = await RecognitionPool.create({ size: 1, jobTimeoutMs: 1 })
    try {
      await expect(impatient.recognize(prepared[2])).rejects.toThrow(/took longer/)
    } finally {
      await impatient.close()
    }
  }, 60_000)
})

describe('closing', () => {
  it('lets the running job finish, fails the waiting ones and refuses new ones', async () => {
    const pool = await RecognitionPool.create({ size: 1 })
    const running = pool.recognize(prepared[0])
    // The expectation is attached before closing, since the job is rejected while `close` is still
    // awaited and would otherwise count as an unhandled rejection.
    const waiting = expect(pool.recognize(prepared[1])).rejects.toBeInstanceOf(RecognitionClosedError)
    await pool.close()
    expect(await running).toContain(cardFixtures[0].expected.name)
    await waiting
    await expect(pool.recognize(prepared[2])).rejects.toBeInstanceOf(RecognitionClosedError)
    expect(pool.size).toBe(0)
  }, 60_000)
})

describe('pageText', () => {
  const word = (text: string, x0: number, x1: number) => ({ text, bbox: { x0, x1, y0: 100, y1: 140 } })
  // One block with one paragraph. Its `text` differs from the words on purpose, so a result taken
  // from there instead of the layout would fail.
  const page = (lines: ReturnType<typeof word>[][]) =>
    ({
      text: 'as the engine joined it',
      blocks: [
        {
          paragraphs: [
            { lines: lines.map((words) => ({ words, bbox: { x0: 0, x1: 2000, y0: 100, y1: 140 } })) },
          ],
        },
      ],
    }) as unknown as Parameters<typeof pageText>[0]

  it.each([
    {
      case: 'words at ordinary spacing stay one line',
      lines: [[word('T:', 60, 100), word('+33', 120, 190), word('1', 210, 225)]],
      text: 'T: +33 1',
    },
    {
      case: 'a logo far to the right becomes a line of its own',
      lines: [
        [word('Claire', 60, 200), word('Dubois', 220, 380), word('(®', 1500, 1560)],
        [word('Sales', 60, 160)],
      ],
      text: 'Claire Dubois\n(®\nSales',
    },
  ])('$case', ({ lines, text }) => {
    // In the first case the gaps between words are 20 wide, at a height of 40, and the line stays
    // whole. In the second, `Dubois` ends at 380 and the next word starts at 1500, and that gap of
    // 1120 splits the line.
    expect(pageText(page(lines))).toBe(text)
  })

  it('falls back to the plain text when the engine gave no layout', () => {
    expect(pageText({ text: 'Jane Roe\n', blocks: null })).toBe('Jane Roe\n')
  })
})
