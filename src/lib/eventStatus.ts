// The event status refresh that event screens send at start-up: does the user attend the event?
// It sets the bar attend button and lets the floating event controls show.
import type { ScreenContext } from '../screen/context'
import type { Id } from '../services/records'
import { idNumber } from './ids'
import { isRecord } from './answers'
import type { RequestFailure } from '../screen/requests'

export interface EventStatusOptions {
  /** send only while the user is signed in (root `isLoggedIn`); otherwise nothing happens */
  signedInOnly?: boolean
  /** the loading overlay while it runs */
  overlay?: boolean
  /** a failure shows the failed-load dialog, whose Reload runs this */
  retry?: () => unknown
  /** what the screen does besides on failure, when it speaks itself (no `retry`) */
  onFailure?: (failure: RequestFailure) => void
}

/** `subscribed` of the first record of `data`, read as "attends" when it is 1. */
export function attendsIn(data: unknown): boolean {
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) && idNumber(first.subscribed) === 1
}

// Refreshes overlap when screens change quickly; only the latest one may write the root values.
let latest = 0

/**
 * Sends `isAttendedEvent` for the event. Resolves whether the user attends, or null when nothing
 * was sent, the request failed, a newer refresh has started since, or the screen has gone: such an
 * answer writes no root value. Never rejects.
 */
export function refreshEventStatus(
  ctx: Pick<ScreenContext, 'root' | 'events' | 'load' | 'log'>,
  eventId: Id,
  options: EventStatusOptions = {},
): Promise<boolean | null> {
  const { root } = ctx
  if (options.signedInOnly && !root.isLoggedIn) return Promise.resolve(null)
  const mine = ++latest
  return ctx
    .load(() => ctx.events.isAttendedEvent(eventId), {
      name: 'isAttendedEvent',
      read: attendsIn,
      overlay: options.overlay,
      retry: options.retry,
      speak: options.retry ? 'dialog' : 'quiet',
    })
    .then((out) => {
      if (mine !== latest || (!out.ok && out.dropped)) return null
      if (!out.ok) {
        root.barAttendBtnText = 'Attend'
        try {
          options.onFailure?.(out.failure)
        } catch (e) {
          ctx.log('event status failure handling failed', e)
        }
        return null
      }
      root.isAttendedEvent = out.data
      root.showKivoraBtn = true
      root.barAttendBtnText = out.data ? 'Attending' : 'Attend'
      return out.data
    })
}
