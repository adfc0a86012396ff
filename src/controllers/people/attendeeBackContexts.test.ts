// Where back leads after moving between the attendee lists, an attendee and the contact screens
// opened from there: the return values these screens leave, read by the back table.
import { describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import type { Visit } from '../../app/navigation'
import { createRootState, type RootState, type RootValues } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { exhandshakeController } from '../contacts/exhandshakeController'
import { exhandshakeNewController } from '../contacts/exhandshakeNewController'
import { exhandshakesController } from '../contacts/exhandshakesController'
import { deferred, fakeContext, startScreen } from '../testing/fakeContext'
import { eventAttendeeController } from './eventAttendeeController'
import { eventAttendeesController } from './eventAttendeesController'
import { eventAttendeesSuggestionController } from './eventAttendeesSuggestionController'

// answers never come: only the values the screens set on the way matter here
const pending = () => vi.fn(() => deferred().promise)

/**
 * Gives each started screen a fake context of its own over one shared root, so what a screen
 * writes there is still present when the next step runs.
 */
function context(root: RootState, params: Record<string, string>): ScreenContext {
  const f = fakeContext({ params, store: { token: 'tok' } })
  for (const op of [
    'isAttendedEvent',
    'isAnsweredTheQuestion',
    'getEvent',
    'getEventSponsors',
    'getEventAttendeesPrivate',
    'getEventSuggestedAttendees',
    'getAttendee',
    'checkHello',
    'checkUserHandshake',
    'getAllUserHandshake',
    'getUserHandshakes',
    'getLocation',
  ])
    f.events[op] = pending()
  // The root is placed after the spread, otherwise the fake's own root would win and the steps
  // would not see each other's values.
  return { ...f.ctx, root }
}

/**
 * A step stands for one move of the user. Steps change the same root in turn, so their order in a
 * row is the order of navigation and a later screen may overwrite what an earlier one left.
 */
type Step = (root: RootState) => void
const E = { eventId: '1' }
/**
 * `void` drops the controller that is returned, since the row needs only the root values set while
 * starting.
 */
const attendees: Step = (root) => void startScreen(eventAttendeesController, context(root, E))
const suggestions: Step = (root) => void startScreen(eventAttendeesSuggestionController, context(root, E))
const attendee =
  (attendeeId: string): Step =>
  (root) =>
    void startScreen(eventAttendeeController, context(root, { ...E, attendeeId }))
/** on the attendee screen, the contact button with the contact record the server named */
const contactButton =
  (attendeeId: string, contact: unknown): Step =>
  (root) => {
    const vm = startScreen(eventAttendeeController, context(root, { ...E, attendeeId }))
    // The fake context does not open the contact screen, so a row that goes on to it adds that
    // step itself. The identifier is made a number here, as in a loaded record, which is why back
    // from a contact expects `attendeeId: 2` and not '2'.
    vm.gotoHandshake({ user_id: Number(attendeeId), name: 'Sam' }, contact)
  }
const contact =
  (handshakeId: string): Step =>
  (root) =>
    void startScreen(exhandshakeController, context(root, { handshakeId }))
const newContact =
  (touser: string): Step =>
  (root) =>
    void startScreen(exhandshakeNewController, context(root, { touser }))
/**
 * The list is opened with event '-1', and back from one of its contacts expects the number -1 in
 * the target.
 */
const contactsList: Step = (root) =>
  void startScreen(exhandshakesController, context(root, { eventId: '-1' }))
/**
 * Sets root values directly, for screens whose effect matters but which are not started here.
 */
const elsewhere =
  (values: Partial<RootValues>): Step =>
  (root) =>
    void Object.assign(root, values)

/**
 * The path can stay empty because the expected targets consist of a state and its parameters only.
 */
const visit = (state: string, params: Record<string, string>): Visit => ({ state, params, path: '' })

describe('back after the attendee screens', () => {
  // Each row gives the moves so far, the screen where back is pressed, the visit before it or
  // null, and the expected target. Where the visit is null, the root values alone must lead back.
  // In the Home row `homePage` and `internalHand` are already true, yet the attendee has to win.
  // In the contacts list row the attendee left by the contact button must no longer count once the
  // list has been opened. The meeting form row keeps '2' as text, because no contact button has
  // run.
  it.each<[string, Step[], string, Visit | null, { state: string; params: Record<string, unknown> }]>([
    ['the attendees list', [attendees], 'kivora.attendees', null, { state: 'kivora.myagenda', params: E }],
    [
      'the suggested attendees',
      [suggestions],
      'kivora.attendeesSuggestion',
      null,
      { state: 'kivora.myagenda', params: E },
    ],
    [
      'attendees list → attendee',
      [attendees, attendee('2')],
      'kivora.attendee',
      visit('kivora.attendees', E),
      { state: 'kivora.attendees', params: E },
    ],
    [
      'an attendee with no screen before it',
      [attendee('2')],
      'kivora.attendee',
      null,
      { state: 'kivora.myagenda', params: E },
    ],
    [
      'attendee → their contact',
      [contactButton('2', 71), contact('71')],
      'kivora.exhandshake',
      visit('kivora.attendee', { ...E, attendeeId: '2' }),
      { state: 'kivora.attendee', params: { ...E, attendeeId: 2 } },
    ],
    [
      'Home → attendee → their contact: back to the attendee, not Home',
      [elsewhere({ homePage: true, internalHand: true }), contactButton('2', '71'), contact('71')],
      'kivora.exhandshake',
      null,
      { state: 'kivora.attendee', params: { ...E, attendeeId: 2 } },
    ],
    [
      'attendee → a new contact with them',
      [contactButton('2', 0), newContact('2')],
      'kivora.exhandshakeNewevent',
      null,
      { state: 'kivora.attendee', params: { ...E, attendeeId: 2 } },
    ],
    [
      'attendee → contact → the contacts list → a contact: the list again',
      [
        contactButton('2', 71),
        contact('71'),
        contactsList,
        elsewhere({ internalHand: false }),
        contact('80'),
      ],
      'kivora.exhandshake',
      null,
      { state: 'kivora.exhandshakes', params: { eventId: -1 } },
    ],
    [
      'attendee → the meeting request form',
      [attendee('2')],
      'kivora.handshakedo',
      visit('kivora.attendee', { ...E, attendeeId: '2' }),
      { state: 'kivora.attendee', params: { ...E, attendeeId: '2' } },
    ],
  ])('%s: back leads to %s', (_, steps, current, previous, target) => {
    // A new root for each row, so that values left by one route cannot decide the next.
    const root = createRootState()
    for (const step of steps) step(root)
    // The device key and the button in the bar have to agree, so both are asked on the same root.
    for (const how of ['key', 'bar'] as const)
      expect(backTarget(how, current, { root, previous })).toEqual({ kind: 'go', ...target })
  })
})
