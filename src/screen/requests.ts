// How every screen loads and sends: the loading overlay, answers that come too late, the answer
// envelope, and what the user is told when a request fails. Controllers get data or a failure;
// they never touch the overlay, count their loads or read raw answers.
import type { Ui } from '../platform/types'
import { envelopeOf, isRecord, textOf } from '../lib/answers'
import { statusOk } from '../lib/ids'

/** What a request operation of the services gives back: a pending answer, or null (nothing sent). */
export type Pending = Promise<unknown> | null

/**
 * offline: no answer at all (no network, server unreachable); timeout: no answer in time;
 * refused: the server said no (a 4xx or an envelope status other than 200); server: a server
 * fault (5xx); unreadable: an answer the screen cannot use; notSent: nothing was sent (a guarded
 * request without a session), which is never spoken of
 */
export type FailureKind = 'offline' | 'timeout' | 'refused' | 'server' | 'unreadable' | 'notSent'

export interface RequestFailure {
  kind: FailureKind
  /** HTTP status of the answer (the envelope's for a refusal inside a 2xx); 0 without an answer */
  status: number
  /** the server's message, when it gave one */
  message: string | null
  /** the field the server named as the one at fault */
  field: string | null
}

export interface Loaded<T> {
  ok: true
  data: T
  /** the envelope's message */
  message: string | null
}
export interface Failed {
  ok: false
  dropped: false
  failure: RequestFailure
}
/** the answer came after the screen went, or after a newer load of the same thing began */
export interface Dropped {
  ok: false
  dropped: true
}
export type Outcome<T> = Loaded<T> | Failed | Dropped

/**
 * dialog: the failed-load dialog, whose Reload runs `retry`; alert: a dialog that says what failed
 * and, when trying again may help, offers to (the request is sent again and its outcome is the
 * one given back); quiet: nothing is shown, the controller speaks itself
 */
export type Speak = 'dialog' | 'alert' | 'quiet'

export interface RequestOptions<T> {
  /** name in the log */
  name: string
  /** what the envelope's `data` becomes for the screen; null: an answer it cannot use */
  read?: (data: unknown) => T | null
  /** the loading overlay while it runs: true, or the overlay's own text */
  overlay?: boolean | string
  /**
   * Loads with the same key replace each other: only the newest one's answer is taken. Loads
   * default to their name; sends have none unless given.
   */
  key?: string
  speak?: Speak
  /** the failed-load dialog's Reload */
  retry?: () => unknown
  /**
   * The screen shows a refusal that names a field next to that field: no dialog then. The
   * failure still carries the message and the field.
   */
  fieldMessages?: boolean
  /** texts of the screen's own for a failure kind, instead of the shared ones */
  texts?: Partial<Record<FailureKind, string>>
}

/** The texts a failure speaks with, unless a screen has its own. */
export const FAILURE_TEXTS = {
  offline: 'You are offline, or the server cannot be reached. Nothing you typed was lost.',
  timeout: 'The server did not answer in time. Nothing you typed was lost.',
  server: 'Something went wrong on the server. Nothing you typed was lost.',
  unreadable: 'The answer of the server could not be read. Nothing you typed was lost.',
  refused: 'The server did not accept this.',
  notSent: '',
  title: 'Not done',
  retry: 'Try again',
  cancel: 'Cancel',
} as const

const RETRYABLE: ReadonlySet<FailureKind> = new Set(['offline', 'timeout', 'server', 'unreadable'])

/** What one screen's requests run on: the app's overlay and dialogs, and whether it is shown. */
export interface RequestDeps {
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'failedLoad' | 'alert' | 'confirm'>
  log(...parts: unknown[]): void
  /** the overlay shows only when an answer takes longer than this (0: at once) */
  overlayDelayMs?: number
}

export interface ScreenRequests {
  load<T = unknown>(run: () => Pending, options: RequestOptions<T>): Promise<Outcome<T>>
  send<T = unknown>(run: () => Pending, options: RequestOptions<T>): Promise<Outcome<T>>
  /**
   * Work that is not a request (the camera, reading a card) under the overlay, with its own text
   * and a second small line; the overlay goes when the work ends, however it ends.
   */
  busy<T>(work: () => Promise<T>, text?: string, subText?: string): Promise<T>
  /** the screen is no longer shown: what it waits for is dropped */
  pause(): void
  resume(): void
  /** the screen has gone: everything it waits for is dropped, its overlay released */
  end(): void
}

/** How a settled request reads: the envelope's parts, or the failure by kind. */
export function classify<T>(
  settled: { answer: unknown } | { failure: unknown },
  read?: (data: unknown) => T | null,
): Loaded<T> | Failed {
  const fail = (kind: FailureKind, status: number, of: unknown): Failed => {
    const envelope = envelopeOf(of)
    const message = textOf(envelope.message)
    const field = textOf(envelope.field)
    return {
      ok: false,
      dropped: false,
      failure: { kind, status, message: message === '' ? null : message, field: field === '' ? null : field },
    }
  }
  if ('failure' in settled) {
    const f = settled.failure
    const status = isRecord(f) && typeof f.status === 'number' ? f.status : 0
    if (status === 0) return fail(isRecord(f) && f.reason === 'timeout' ? 'timeout' : 'offline', 0, f)
    if (status === 408 || status === 504) return fail('timeout', status, f)
    return fail(status >= 500 ? 'server' : 'refused', status, f)
  }
  const envelope = envelopeOf(settled.answer)
  if (!statusOk(envelope.status)) {
    const status = Number(envelope.status)
    return fail(Number.isFinite(status) && status >= 500 ? 'server' : 'refused', status || 0, settled.answer)
  }
  // without a reader the envelope's data is taken as it is: an action's answer often has none
  if (!read) return { ok: true, data: envelope.data as T, message: textOf(envelope.message) || null }
  let data: T | null = null
  try {
    data = read(envelope.data)
  } catch {
    data = null
  }
  if (data === null) return fail('unreadable', 200, settled.answer)
  const message = textOf(envelope.message)
  return { ok: true, data, message: message === '' ? null : message }
}

/** The overlay is the app's one: screens share a count of the requests that want it. */
export interface OverlayCount {
  /** the overlay is wanted until the returned release is called */
  want(text?: string, subText?: string): () => void
}

export function overlayCount(deps: RequestDeps): OverlayCount {
  const delay = deps.overlayDelayMs ?? 0
  let users = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let up = false
  let text: string | undefined
  let subText: string | undefined
  const show = () => {
    timer = null
    if (users === 0 || up) return
    up = true
    if (subText === undefined) deps.ui.showLoading(text)
    else deps.ui.showLoading(text, subText)
  }
  return {
    want(overlayText, overlaySubText) {
      users++
      text = overlayText
      subText = overlaySubText
      if (!up && timer === null) {
        if (delay <= 0) show()
        else timer = setTimeout(show, delay)
      }
      let released = false
      return () => {
        if (released) return
        released = true
        users--
        if (users > 0) return
        if (timer !== null) {
          clearTimeout(timer)
          timer = null
        }
        if (up) {
          up = false
          deps.ui.hideLoading()
        }
      }
    },
  }
}

/** The requests of one screen. `overlay` is shared by all screens of the app. */
export function screenRequests(
  deps: RequestDeps,
  overlay: OverlayCount = overlayCount(deps),
): ScreenRequests {
  let shown = true
  let ended = false
  const newest = new Map<string, number>()
  let serial = 0
  // what each pending request does when the screen drops it
  const waiting = new Set<() => void>()

  function settle(run: () => Pending): Promise<{ answer: unknown } | { failure: unknown } | null> {
    let pending: Pending
    try {
      pending = run()
    } catch (e) {
      // a request that throws before sending fails like one that got no answer
      pending = Promise.reject(e)
    }
    if (!pending) return Promise.resolve(null)
    return Promise.resolve(pending).then(
      (answer) => ({ answer }),
      (failure: unknown) => ({ failure }),
    )
  }

  async function speak<T>(
    failed: Failed,
    options: RequestOptions<T>,
    again: () => Promise<Outcome<T>>,
  ): Promise<Outcome<T>> {
    const { failure } = failed
    const mode = options.speak ?? 'alert'
    if (mode === 'quiet' || failure.kind === 'notSent') return failed
    if (failure.kind === 'refused' && failure.field && options.fieldMessages) return failed
    const own = options.texts?.[failure.kind]
    if (mode === 'dialog' && options.retry && (failure.kind !== 'refused' || !failure.message)) {
      deps.ui.failedLoad(options.retry)
      return failed
    }
    if (failure.kind === 'refused') {
      await deps.ui.alert(own ?? failure.message ?? FAILURE_TEXTS.refused).catch(() => {})
      return failed
    }
    const text = own ?? (failure.kind === 'server' && failure.message) ?? FAILURE_TEXTS[failure.kind]
    let yes = false
    try {
      yes = await deps.ui.confirm({
        title: FAILURE_TEXTS.title,
        text: text || FAILURE_TEXTS[failure.kind],
        yes: FAILURE_TEXTS.retry,
        no: FAILURE_TEXTS.cancel,
      })
    } catch {
      yes = false
    }
    if (!yes || !RETRYABLE.has(failure.kind) || ended || !shown) return failed
    return again()
  }

  function request<T>(
    run: () => Pending,
    options: RequestOptions<T>,
    key: string | undefined,
  ): Promise<Outcome<T>> {
    const dropped: Dropped = { ok: false, dropped: true }
    if (ended) return Promise.resolve(dropped)
    const mine = ++serial
    if (key !== undefined) newest.set(key, mine)
    const release = options.overlay
      ? overlay.want(typeof options.overlay === 'string' ? options.overlay : undefined)
      : () => {}
    return new Promise<Outcome<T>>((resolve) => {
      const drop = () => {
        waiting.delete(drop)
        release()
        resolve(dropped)
      }
      waiting.add(drop)
      void settle(run).then((settled) => {
        if (!waiting.has(drop)) return
        waiting.delete(drop)
        release()
        const stale = key !== undefined && newest.get(key) !== mine
        if (stale || !shown || ended) {
          if (stale || ended) deps.log(`${options.name}: answer dropped, the screen moved on`)
          resolve(dropped)
          return
        }
        const outcome: Loaded<T> | Failed =
          settled === null
            ? {
                ok: false,
                dropped: false,
                failure: { kind: 'notSent', status: 0, message: null, field: null },
              }
            : classify(settled, options.read)
        if (!outcome.ok) {
          const f = outcome.failure
          deps.log(`${options.name} failed`, f.kind, f.status, f.message ?? '')
          resolve(speak(outcome, options, () => request(run, options, key)))
          return
        }
        resolve(outcome)
      })
    })
  }

  return {
    load: (run, options) => request(run, { speak: 'dialog', ...options }, options.key ?? options.name),
    send: (run, options) => request(run, { speak: 'alert', ...options }, options.key),
    busy(work, text, subText) {
      const want = overlay.want(text, subText)
      // a screen that goes takes its overlay along, even while its work never ends
      const release = () => {
        waiting.delete(release)
        want()
      }
      waiting.add(release)
      let running: Promise<Awaited<ReturnType<typeof work>>>
      try {
        running = Promise.resolve(work())
      } catch (e) {
        running = Promise.reject(e)
      }
      return running.finally(release)
    },
    pause() {
      shown = false
      for (const drop of [...waiting]) drop()
    },
    resume() {
      shown = true
    },
    end() {
      ended = true
      shown = false
      for (const drop of [...waiting]) drop()
    },
  }
}
