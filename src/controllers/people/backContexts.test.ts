// Where back leads after moving between the speakers list, speaker screens, sub-events and a
// speaker's profile: the return values these screens leave, read by the back table.
import { describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import { createRootState, type RootState, type RootValues } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { deferred, fakeContext, startScreen } from '../testing/fakeContext'
import { subeventController } from '../agenda/subeventController'
import { speakerController } from './speakerController'
import { speakersController } from './speakersController'

// answers never come: only the values the screens set on the way matter here
const pending = () => vi.fn(() => deferred().promise)

/**
 * The root comes from the test and outlives this context; the requests, parameters and store are
 * new for each screen that starts.
 */
function context(root: RootState, params: Record<string, string>): ScreenContext {
  const f = fakeContext({ params, store: { token: 'tok' } })
  // These operations are replaced by ones that stay pending, so no answer can write to the root
  // after a screen's start has set its values.
  for (const op of [
    'isAttendedEvent',
    'isAnsweredTheQuestion',
    'getEvent',
    'getEventSponsors',
    'getEventSpeakers',
    'getSpeaker',
    'getSubevent',
  ])
    f.events[op] = pending()
  return { ...f.ctx, root }
}

type Step = (root: RootState) => void
/**
 * Starting the list before a speaker is what makes back lead to `kivora.speakers` rather than to
 * the event.
 */
const list: Step = (root) => void startScreen(speakersController, context(root, { eventId: '1' }))
const speaker =
  (speakerId: string): Step =>
  (root) =>
    void startScreen(speakerController, context(root, { eventId: '1', speakerId }))
/**
 * The sub-event is identified by the route parameter `companyId`, so session 11 appears as
 * `companyId: '11'` in the expected targets.
 */
const session =
  (companyId: string): Step =>
  (root) =>
    void startScreen(subeventController, context(root, { eventId: '1', companyId }))
/** the sub-event's speaker is tapped: that person's profile opens */
const profileFrom =
  (companyId: string, userId: number): Step =>
  (root) => {
    const vm = startScreen(subeventController, context(root, { eventId: '1', companyId }))
    vm.goProfile({ user_id: userId })
    // No profile screen starts in this step, so the value is set by hand, as text: 35 becomes
    // '35'.
    root.prof_id = String(userId)
  }
/** what another screen leaves behind (the event screen, the full agenda, My agenda) */
const elsewhere =
  (values: Partial<RootValues>): Step =>
  (root) =>
    void Object.assign(root, values)

/**
 * The event part of the expected parameters, kept as text because it comes from the route.
 */
const E = { eventId: '1' }

describe('back after the speaker and sub-event screens', () => {
  // The rows set leftovers against each other. With `fromSpeakerID` at -1 a sub-event leads back
  // to the agenda if `fromFullAgenda` is true and to the event if it is false. Once a speaker
  // screen has run, the speaker wins even while `fromFullAgenda` is still true. A speaker in turn
  // leads to the event when `privSpeaker` was set false, and to the speakers list when that list
  // was opened first, even after a talk in between.
  it.each<[string, Step[], string, { state: string; params: Record<string, unknown> }]>([
    [
      'speakers list → speaker',
      [list, speaker('42')],
      'kivora.speaker',
      { state: 'kivora.speakers', params: E },
    ],
    [
      'event screen → speaker',
      [elsewhere({ privSpeaker: false }), speaker('42')],
      'kivora.speaker',
      { state: 'kivora.event', params: E },
    ],
    [
      'speaker → talk',
      [speaker('42'), session('11')],
      'kivora.subevent',
      { state: 'kivora.speaker', params: { ...E, speakerId: '42' } },
    ],
    [
      'speaker → talk, the full agenda seen before',
      [elsewhere({ fromFullAgenda: true }), speaker('42'), session('11')],
      'kivora.subevent',
      { state: 'kivora.speaker', params: { ...E, speakerId: '42' } },
    ],
    [
      'event screen → speaker → talk',
      [elsewhere({ privSpeaker: false, fromSpeakerID: -1 }), speaker('7'), session('11')],
      'kivora.subevent',
      { state: 'kivora.speaker', params: { ...E, speakerId: '7' } },
    ],
    [
      'speakers list → speaker → talk → back to the speaker',
      [list, speaker('42'), session('11'), speaker('42')],
      'kivora.speaker',
      { state: 'kivora.speakers', params: E },
    ],
    [
      'sub-event → its speaker’s profile',
      [elsewhere({ fromSpeakerID: -1 }), profileFrom('11', 35)],
      'kivora.profile',
      { state: 'kivora.subevent', params: { ...E, companyId: '11' } },
    ],
    [
      'speaker → talk → another speaker’s profile → back on the talk',
      [speaker('42'), profileFrom('11', 35), session('11')],
      'kivora.subevent',
      { state: 'kivora.speaker', params: { ...E, speakerId: '42' } },
    ],
    [
      'full agenda → sub-event',
      [elsewhere({ fromSpeakerID: -1, fromFullAgenda: true }), session('11')],
      'kivora.subevent',
      { state: 'kivora.agenda', params: E },
    ],
    [
      'event screen → sub-event',
      [elsewhere({ fromSpeakerID: -1, fromFullAgenda: false }), session('11')],
      'kivora.subevent',
      { state: 'kivora.event', params: E },
    ],
    ['the speakers list', [list], 'kivora.speakers', { state: 'kivora.myagenda', params: E }],
  ])('%s: back leads to %s', (_, steps, current, target) => {
    // Values a row does not set begin at the defaults of `createRootState`, so rows that depend on
    // a particular start state it through `elsewhere`.
    const root = createRootState()
    for (const step of steps) step(root)
    // `previous` is null in all these rows, so the target has to follow from the root values
    // alone, with no help from the visit history.
    for (const how of ['key', 'bar'] as const)
      expect(backTarget(how, current, { root, previous: null })).toEqual({ kind: 'go', ...target })
  })
})
