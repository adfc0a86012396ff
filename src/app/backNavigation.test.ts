/*
 * Pins down where going back leads from each screen, first as a pure decision and then as its
 * effects. One table of cases feeds `backTarget` twice, once for the hardware key and once for the
 * bar's arrow, with the root values and previous visit that `input` builds. A further test
 * compares the table with the screens in `BACK_RULES`. The last group calls `goBack` with stubs
 * and checks which of them the outcome reaches: the dialog, the app's exit, the navigation or the
 * end of profile editing.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_RULES, backTarget, EXIT_CONFIRM, goBack, type BackOutcome } from './backNavigation'
import { createRootState, rootStartValues, type RootValues } from '../screen/rootState'
import type { Visit } from './navigation'

/**
 * The event id in the root state of the cases. Previous visits carry '3' instead, so an expected
 * id shows its source: back from `signin` keeps the visit's '3', while back from `eventMenu` to an
 * exhibitor takes '12' and keeps the visit's company '4'.
 */
const E = '12'
const go = (state: string, params: Record<string, unknown> = {}): BackOutcome => ({
  kind: 'go',
  state,
  params,
})
/**
 * The path is merely the state with a slash before it. No expected outcome contains a path, so it
 * need not be a real address.
 */
const visit = (state: string, params: Record<string, string> = {}): Visit => ({
  state,
  params,
  path: '/' + state,
})

/**
 * `given` is laid over the start values of the root state, so a case names just what matters to
 * it. Leaving out `previous` means there is no previous screen, and leaving out `bar` means the
 * arrow must do the same as the key.
 */
interface Case {
  screen: string
  given?: Partial<RootValues>
  previous?: Visit | null
  key: BackOutcome
  /** the bar's arrow, when it differs from the key */
  bar?: BackOutcome
}

/**
 * A screen has one row for each situation tested, and some rows set several flags at once to fix
 * which one wins: `kivora.exhandshake` with `homePage`, `internalHand` and `backtoAttendee` all
 * true goes Home. Ids appear as numbers and as strings on purpose: `prof_id` '-1' and -1 both mean
 * the same profile case. Expected ids keep the type they were given, since `toEqual` tells 77 from
 * '77'.
 */
const cases: Case[] = [
  { screen: 'kivora.home', key: { kind: 'exit' }, bar: go('kivora.eventsAll') },
  { screen: 'kivora.eventsSuggested', key: { kind: 'exit' }, bar: go('kivora.eventsAll') },
  { screen: 'kivora.eventsMy', key: { kind: 'exit' }, bar: go('kivora.eventsAll') },
  { screen: 'kivora.eventsAll', key: go('kivora.home') },
  { screen: 'kivora.event', given: { homePage: true }, key: go('kivora.home') },
  { screen: 'kivora.event', key: go('kivora.eventsAll') },
  { screen: 'kivora.myagenda', given: { homePage: true }, key: go('kivora.home') },
  { screen: 'kivora.myagenda', key: go('kivora.eventsAll') },
  { screen: 'kivora.agenda', key: go('kivora.event', { eventId: E }) },
  {
    screen: 'kivora.subevent',
    given: { fromSpeakerID: '42', fromFullAgenda: true },
    key: go('kivora.speaker', { eventId: E, speakerId: '42' }),
  },
  {
    screen: 'kivora.subevent',
    given: { fromSpeakerID: -1, fromFullAgenda: true },
    key: go('kivora.agenda', { eventId: E }),
  },
  { screen: 'kivora.subevent', given: { fromSpeakerID: '0' }, key: go('kivora.event', { eventId: E }) },
  { screen: 'question', key: go('kivora.event', { eventId: E }) },
  {
    screen: 'signin',
    previous: visit('kivora.event', { eventId: '3' }),
    key: go('kivora.event', { eventId: '3' }),
  },
  { screen: 'signin', key: go('kivora.eventsAll') },
  { screen: 'signup', previous: visit('signin'), key: go('signin') },
  { screen: 'signup', key: { kind: 'none' } },
  {
    screen: 'eventMenu',
    previous: visit('kivora.exhibitor', { exhibitorType: 'e', eventId: '3', companyId: '4' }),
    key: go('kivora.exhibitor', { exhibitorType: 'e', eventId: E, companyId: '4' }),
  },
  { screen: 'eventMenu', key: go('kivora.myagenda', { eventId: E }) },
  { screen: 'kivora.exhibitors', key: go('kivora.myagenda', { eventId: E }) },
  { screen: 'kivora.exhibitor', given: { privExh: true }, key: go('kivora.exhibitors', { eventId: E }) },
  { screen: 'kivora.exhibitor', key: go('kivora.event', { eventId: E }) },
  { screen: 'kivora.speaker', given: { privSpeaker: true }, key: go('kivora.speakers', { eventId: E }) },
  { screen: 'kivora.speaker', key: go('kivora.event', { eventId: E }) },
  { screen: 'kivora.speakers', key: go('kivora.myagenda', { eventId: E }) },
  { screen: 'kivora.handshake', key: go('kivora.handshakes', { eventId: E }) },
  { screen: 'kivora.handshakes', key: go('kivora.myagenda', { eventId: E }) },
  {
    screen: 'kivora.exhibitorteamhs',
    given: { company_id: 77 },
    key: go('kivora.exhibitor', { eventId: E, exhibitorType: 'e', companyId: 77 }),
  },
  {
    screen: 'kivora.handshakedo',
    given: { attendeeId: '8', company_id: 77 },
    previous: visit('kivora.attendee', { eventId: E, attendeeId: '8' }),
    key: go('kivora.attendee', { eventId: E, attendeeId: '8' }),
  },
  {
    screen: 'kivora.handshakedo',
    given: { company_id: 77 },
    previous: visit('kivora.exhibitorteamhs'),
    key: go('kivora.exhibitorteamhs', { eventId: E, exhibitorType: 's', companyId: 77 }),
  },
  {
    screen: 'kivora.handshakedo',
    given: { company_id: 77 },
    previous: null,
    key: go('kivora.exhibitorteamhs', { eventId: E, exhibitorType: 's', companyId: 77 }),
  },
  {
    screen: 'kivora.attendee',
    previous: visit('kivora.attendees', { eventId: '3' }),
    key: go('kivora.attendees', { eventId: E }),
  },
  { screen: 'kivora.attendee', key: go('kivora.myagenda', { eventId: E }) },
  ...[
    'kivora.attendees',
    'kivora.attendeesSuggestion',
    'kivora.booths',
    'kivora.sponsors',
    'kivora.newsFeed',
    'kivora.eventabout',
  ].map((screen) => ({ screen, key: go('kivora.myagenda', { eventId: E }) })),
  {
    screen: 'kivora.exhandshake',
    given: { homePage: true, internalHand: true, backtoAttendee: true },
    key: go('kivora.home'),
  },
  {
    screen: 'kivora.exhandshake',
    given: { backtoAttendee: true, attendeeID: 5, internalHand: true },
    key: go('kivora.attendee', { eventId: E, attendeeId: 5 }),
  },
  {
    screen: 'kivora.exhandshake',
    given: {
      handshakeBack: { state: 'exhibitor', exhibitorType: 'e', eventId: 3, companyId: 4 },
      internalHand: true,
    },
    key: go('kivora.exhibitor', { exhibitorType: 'e', eventId: 3, companyId: 4 }),
  },
  {
    screen: 'kivora.exhandshake',
    given: { handshakeBack: { state: '', exhibitorType: 'e', eventId: 3, companyId: 4 }, internalHand: true },
    key: go('kivora.exhandshakes', { eventId: E }),
  },
  { screen: 'kivora.exhandshake', key: go('kivora.exhandshakes', { eventId: -1 }) },
  {
    screen: 'kivora.exhandshakes',
    given: { internalHand: true },
    key: go('kivora.myagenda', { eventId: E }),
  },
  { screen: 'kivora.exhandshakes', key: go('kivora.home') },
  {
    screen: 'kivora.exhandshakeAdd',
    given: { handshakeId: '31' },
    key: go('kivora.exhandshake', { handshakeId: '31' }),
  },
  { screen: 'kivora.exhandshakeNew', given: { homePage: true, internalHand: true }, key: go('kivora.home') },
  {
    screen: 'kivora.exhandshakeNew',
    given: { internalHand: true },
    key: go('kivora.exhandshakes', { eventId: E }),
  },
  { screen: 'kivora.exhandshakeNew', key: go('kivora.exhandshakes', { eventId: -1 }) },
  {
    screen: 'kivora.exhandshakeNewevent',
    given: { attendeeID: 6 },
    key: go('kivora.attendee', { eventId: E, attendeeId: 6 }),
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: '9', prof_id: -1, editProfileCmd: 'Save' },
    key: go('kivora.subevent', { eventId: E, companyId: '9' }),
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: -1, prof_id: '-1', editProfileCmd: 'Save' },
    key: { kind: 'cancelEdit' },
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: -1, prof_id: -1, editProfileCmd: 'Edit' },
    key: go('kivora.home'),
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: -1, prof_id: 5, handshakeId: '' },
    key: go('kivora.home'),
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: -1, prof_id: 5, handshakeId: undefined },
    key: go('kivora.home'),
  },
  {
    screen: 'kivora.profile',
    given: { subEventID: -1, prof_id: '5', handshakeId: 14 },
    key: go('kivora.exhandshake', { handshakeId: 14 }),
  },
  { screen: 'kivora.contact', key: go('kivora.home'), bar: go('kivora.eventsAll') },
  { screen: 'kivora.chat', key: go('kivora.home'), bar: go('kivora.eventsAll') },
  { screen: 'kivora.logout', key: go('kivora.home'), bar: go('kivora.eventsAll') },
]

/**
 * Start values are made anew for each call, so no case sees another's changes. `given` is spread
 * last and wins over the start values and `eventID`.
 */
function input(c: Case) {
  return { root: { ...rootStartValues(), eventID: E, ...c.given }, previous: c.previous ?? null }
}

describe('back navigation table', () => {
  // Each case is paired with its screen because `%s` in the title takes the first element; the
  // second is the case itself.
  it.each(cases.map((c) => [c.screen, c] as const))('%s: hardware key', (_name, c) => {
    expect(backTarget('key', c.screen, input(c))).toEqual(c.key)
  })

  it.each(cases.map((c) => [c.screen, c] as const))('%s: bar arrow', (_name, c) => {
    // For `kivora.home` the arrow expects the list of all events where the key expects the exit;
    // `kivora.agenda` has no `bar`, so both expect the event.
    expect(backTarget('bar', c.screen, input(c))).toEqual(c.bar ?? c.key)
  })

  // A screen added to a rule without a row in the table fails here. The check covers screen names,
  // not the branches within a rule, so a new condition needs its own row added by hand.
  it('has a case for every screen of every rule', () => {
    const covered = new Set(cases.map((c) => c.screen))
    for (const rule of BACK_RULES) for (const s of rule.screens) expect(covered.has(s)).toBe(true)
  })
})

describe('going back', () => {
  // `confirmed` is the answer the stubbed dialog gives. The current state is fixed and there is no
  // previous screen, so the outcome depends on `state` and `given` alone.
  function deps(state: string, confirmed: boolean, given: Partial<RootValues> = {}) {
    const root = createRootState()
    Object.assign(root, { eventID: E, ...given })
    const ui = { confirm: vi.fn(async () => confirmed), exitApp: vi.fn() }
    const goTo = vi.fn()
    return { root, ui, go: goTo, currentState: () => state, previous: () => null }
  }

  it('asks before ending the app on Home, and ends it only when confirmed', async () => {
    // New stubs for each pass keep the call counts separate; shared ones would carry the exit of
    // the first pass into the second, which expects 0.
    for (const confirmed of [true, false]) {
      const d = deps('kivora.home', confirmed)
      goBack('key', d)
      // The dialog answers through a promise and nothing here awaits `goBack`, so the exit can
      // come only in a later microtask. The two turns let it happen before the calls are counted.
      await Promise.resolve()
      await Promise.resolve()
      expect(d.ui.confirm).toHaveBeenCalledWith(EXIT_CONFIRM)
      expect(d.ui.exitApp).toHaveBeenCalledTimes(confirmed ? 1 : 0)
      expect(d.go).not.toHaveBeenCalled()
    }
  })

  it('goes Home from the list of all events instead of asking', () => {
    const d = deps('kivora.eventsAll', true)
    goBack('key', d)
    expect(d.ui.confirm).not.toHaveBeenCalled()
    // Navigation needs no answer from a dialog, so the call is expected at once, with empty params
    // rather than none.
    expect(d.go).toHaveBeenCalledWith('kivora.home', {})
  })

  it('ends the profile editing and stays', () => {
    const cancelEdit = vi.fn()
    // All three values matter: in the table, 'Edit' instead of 'Save' goes Home, and a
    // `subEventID` of '9' goes to that subevent even while editing.
    const d = deps('kivora.profile', true, { prof_id: -1, editProfileCmd: 'Save', subEventID: -1 })
    // The outcome `cancelEdit` carries no function, so `goBack` has to find the one to call on the
    // root state.
    d.root.cancelEdit = cancelEdit
    goBack('key', d)
    expect(cancelEdit).toHaveBeenCalledTimes(1)
    expect(d.go).not.toHaveBeenCalled()
  })

  it('ignores the key on sign-up with no previous screen', () => {
    // `previous` gives null here, which the table maps to the outcome `none`: neither a navigation
    // nor a question may follow.
    const d = deps('signup', true)
    goBack('key', d)
    expect(d.go).not.toHaveBeenCalled()
    expect(d.ui.confirm).not.toHaveBeenCalled()
  })
})
