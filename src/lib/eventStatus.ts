// The event status refresh that event screens send at start-up: does the user attend the event?
// It sets the bar attend button and lets the floating event controls show.
import type { ScreenContext } from '../screen/context'
import type { Id } from '../services/records'
import { idNumber } from './ids'
import { isRecord, listOf } from './answers'

export interface EventStatusOptions {
  /** send only while the user is signed in (root `isLoggedIn`); otherwise nothing happens */
  signedInOnly?: boolean
  /** what the screen does besides on failure (failed-load dialog, alert, ...) */
  onFailure?: (failure: unknown) => void
}

/** `subscribed` of the first record of the answer's `data`, read as "attends" when it is 1. */
export function attendsFrom(answer: unknown): boolean {
  const first = listOf(answer)?.[0]
  return isRecord(first) && idNumber(first.subscribed) === 1
}

// Refreshes overlap when screens change quickly; only the latest one may write the root values.
let latest = 0

/**
 * Sends `isAttendedEvent` for the event. Resolves whether the user attends, or null when nothing
 * was sent, the request failed, a newer refresh has started since, or the screen has gone (`shown`
 * of the screen's context): such an answer writes no root value. Never rejects.
 */
export function refreshEventStatus(
  ctx: Pick<ScreenContext, 'root' | 'events' | 'log'> & Partial<Pick<ScreenContext, 'shown'>>,
  eventId: Id,
  options: EventStatusOptions = {},
): Promise<boolean | null> {
  const { root } = ctx
  if (options.signedInOnly && !root.isLoggedIn) return Promise.resolve(null)
  const mine = ++latest
  let pending: Promise<unknown>
  try {
    pending = ctx.events.isAttendedEvent(eventId)
  } catch (e) {
    pending = Promise.reject(e)
  }
  return pending.then(
    (answer) => {
      if (mine !== latest || ctx.shown?.() === false) return null
      const attends = attendsFrom(answer)
      root.isAttendedEvent = attends
      root.showKivoraBtn = true
      root.barAttendBtnText = attends ? 'Attending' : 'Attend'
      return attends
    },
    (failure: unknown) => {
      ctx.log('isAttendedEvent failed', (failure as { status?: unknown } | null)?.status)
      if (mine !== latest || ctx.shown?.() === false) return null
      root.barAttendBtnText = 'Attend'
      try {
        options.onFailure?.(failure)
      } catch (e) {
        ctx.log('event status failure handling failed', e)
      }
      return null
    },
  )
}
