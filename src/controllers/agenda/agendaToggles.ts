// The agenda toggle: a session in or out of the user's agenda (the full agenda). It resolves once
// its answer has been shown, so the layouts run it through `v-action`. A failure leaves the marks
// as the server still holds them and says why.
import type { ScreenContext } from '../../screen/context'
import type { Pending } from '../../screen/requests'
import type { Subevent } from '../../services/records'

export type ToggleContext = Pick<ScreenContext, 'ui' | 'events' | 'root' | 'send'>

export const SAME_TIME_WARNING = {
  title: 'Warning',
  text: 'You are adding tow talks/workshops with the same time',
  yes: 'OK',
  no: 'Cancel',
} as const

/** said when a failure brings no message of its own, and when nothing could be sent */
export const TOGGLE_FAILED = 'Your agenda could not be changed. Please try again.'

const selected = (s: { isSelected?: unknown } | null | undefined) =>
  s?.isSelected === true || s?.isSelected === 1

/**
 * Sends one change of the user's agenda under the overlay and resolves whether it was made. A
 * failure speaks as every action's does (offline: says so and offers to try again; refused: the
 * server's message); a change that could not be sent at all is said too, or the tap would do nothing.
 */
export async function changeAgenda(
  ctx: Pick<ScreenContext, 'ui' | 'send'>,
  name: string,
  run: () => Pending,
): Promise<boolean> {
  const out = await ctx.send(run, { name, overlay: true })
  if (out.ok) return true
  if (!out.dropped && out.failure.kind === 'notSent') await ctx.ui.alert(TOGGLE_FAILED)
  return false
}

/** Adds or removes a session; `group` is its start-time group (the sessions of its slot). */
export async function addRemoveSubEventToMyAgenda(
  ctx: ToggleContext,
  subEvent: Subevent,
  group: readonly Subevent[],
): Promise<void> {
  const id = subEvent.subevent_id ?? ''
  if (selected(subEvent)) {
    if (await changeAgenda(ctx, 'removeEventFromAgenda', () => ctx.events.removeEventFromAgenda(id)))
      subEvent.isSelected = false
    return
  }
  const others = group.filter((s) => s !== subEvent && selected(s))
  if (others.length > 0 && !(await ctx.ui.confirm({ ...SAME_TIME_WARNING }))) return
  // until the server agrees the marks stay as it holds them
  if (!(await changeAgenda(ctx, 'addEventToAgenda', () => ctx.events.addEventToAgenda(id, ctx.root.eventID))))
    return
  // the server keeps the other session as an alternative; on the phone only the new one shows
  for (const s of group) s.isSelected = false
  subEvent.isSelected = true
}
