// The two agenda toggles: a session in or out of the user's agenda (the full agenda), an exhibitor
// in or out of the user's favourites (the exhibitors list). Each resolves once its answer has been
// shown, so the layouts run them through `v-action`. A failure leaves the marks as the server still
// holds them and says why.
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, messageOf } from '../../lib/answers'
import { statusOk } from '../../lib/ids'
import type { Company, Subevent } from '../../services/records'

export type ToggleContext = Pick<ScreenContext, 'ui' | 'events' | 'root' | 'log'>

export const SAME_TIME_WARNING = {
  title: 'Warning',
  text: 'You are adding tow talks/workshops with the same time',
  yes: 'OK',
  no: 'Cancel',
} as const

/** said when a failure brings no message of its own */
export const TOGGLE_FAILED = 'Your agenda could not be changed. Please try again.'

const selected = (s: { isSelected?: unknown } | null | undefined) =>
  s?.isSelected === true || s?.isSelected === 1

/**
 * Sends one request and resolves whether it succeeded: a 2xx answer whose envelope says no is a
 * refusal, and a request that is not sent (no token stored) counts as failed rather than pending.
 */
async function succeeded(ctx: ToggleContext, what: string, call: () => Promise<unknown> | null) {
  let answer: unknown
  try {
    const pending = call()
    if (!pending) throw new Error('not sent')
    answer = await pending
  } catch (failure) {
    ctx.log(`${what} failed`, (failure as { status?: unknown } | null)?.status)
    return { ok: false, message: messageOf(failure) }
  }
  const status = envelopeOf(answer).status
  if (status !== undefined && !statusOk(status)) return { ok: false, message: messageOf(answer) }
  return { ok: true, message: null }
}

function sayWhy(ctx: ToggleContext, message: string | null) {
  void ctx.ui.alert(message ?? TOGGLE_FAILED)
}

/** Adds or removes a session; `group` is its start-time group (the sessions of its slot). */
export async function addRemoveSubEventToMyAgenda(
  ctx: ToggleContext,
  subEvent: Subevent,
  group: readonly Subevent[],
): Promise<void> {
  const id = subEvent.subevent_id ?? ''
  if (selected(subEvent)) {
    ctx.ui.showLoading()
    const result = await succeeded(ctx, 'removeEventFromAgenda', () => ctx.events.removeEventFromAgenda(id))
    ctx.ui.hideLoading()
    if (result.ok) subEvent.isSelected = false
    else sayWhy(ctx, result.message)
    return
  }
  const others = group.filter((s) => s !== subEvent && selected(s))
  if (others.length > 0 && !(await ctx.ui.confirm({ ...SAME_TIME_WARNING }))) return
  // the server keeps the other session as an alternative; on the phone only the new one shows
  const before = group.map((s) => s.isSelected)
  for (const s of group) s.isSelected = false
  ctx.ui.showLoading()
  const result = await succeeded(ctx, 'addEventToAgenda', () =>
    ctx.events.addEventToAgenda(id, ctx.root.eventID),
  )
  ctx.ui.hideLoading()
  if (result.ok) {
    subEvent.isSelected = true
    return
  }
  // the server still holds what it held: show that, not a slot without a choice
  group.forEach((s, i) => (s.isSelected = before[i]))
  sayWhy(ctx, result.message)
}

/** Adds an exhibitor to the user's favourites or takes it out. */
export async function addRemoveExhibitorToMyAgenda(ctx: ToggleContext, entry: Company): Promise<void> {
  const companyId = entry.company_id ?? ''
  const eventId = ctx.root.eventID
  const adding = !selected(entry)
  ctx.ui.showLoading()
  const result = adding
    ? await succeeded(ctx, 'addExhibitorToAgenda', () => ctx.events.addExhibitorToAgenda(eventId, companyId))
    : await succeeded(ctx, 'removeExhibitorFromAgenda', () =>
        ctx.events.removeExhibitorFromAgenda(eventId, companyId),
      )
  ctx.ui.hideLoading()
  if (result.ok) {
    entry.isSelected = adding
    entry.eventAdded = adding
  } else sayWhy(ctx, result.message)
}
