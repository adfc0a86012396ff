// Where going back leads, for the hardware back key and for the bar's back arrow. Going back is
// not a step through the visited screens: each screen has a rule that reads the return values
// screens left in the root state, and a few rules read the previous screen.
import type { RootState, RootValues } from '../screen/rootState'
import type { Visit } from './navigation'
import type { Ui } from '../platform/types'
import { idNumber } from '../lib/ids'

/**
 * What a back press leads to, as plain data. backTarget only chooses one of these and goBack alone
 * acts on it, so the rules can be evaluated without navigating, asking the user or closing the
 * app.
 */
export type BackOutcome =
  | { kind: 'go'; state: string; params: Record<string, unknown> }
  /** the exit confirmation */
  | { kind: 'exit' }
  /** the key is ignored */
  | { kind: 'none' }
  /** the profile's editing ends and the screen stays */
  | { kind: 'cancelEdit' }

/**
 * All that a test or target may read. goBack passes the live root state here, so a rule sees the
 * values as they are at the moment of the press.
 */
export interface BackInput {
  root: RootValues
  /** the screen shown before the current one, or null */
  previous: Visit | null
}

type Test = (i: BackInput) => boolean
type Target = (i: BackInput) => BackOutcome
/** conditions tested from the top; the first that holds decides */
type Cell = ReadonlyArray<readonly [Test, Target]>

interface BackRule {
  screens: readonly string[]
  /** hardware back key */
  key: Cell
  /** bar back arrow; the key's cell when not given */
  bar?: Cell
}

/**
 * Kept as a function because the rules are built once, at module load, while ids such as
 * company_id must be read from the root state on each press.
 */
type Params = (root: RootValues) => Record<string, unknown>

const always: Test = () => true
/**
 * Holds for truthy values: 0, '', null and undefined all fail it, while an id of -1 passes. Use
 * positive where a negative id must not count.
 */
const flag =
  (name: keyof RootValues): Test =>
  ({ root }) =>
    Boolean(root[name])
const positive =
  (name: keyof RootValues): Test =>
  ({ root }) =>
    idNumber(root[name]) > 0
const hasPrevious: Test = ({ previous }) => previous !== null
/**
 * With no previous screen the optional access gives undefined, which equals no state name, so the
 * cell moves on to its next row.
 */
const previousIs =
  (state: string): Test =>
  ({ previous }) =>
    previous?.state === state
const ownProfile: Test = ({ root }) => idNumber(root.prof_id) === -1
const editingProfile: Test = (i) => ownProfile(i) && i.root.editProfileCmd === 'Save'
/**
 * Spelled out instead of using flag because the number 0 counts as an id here; only undefined,
 * null and the empty text mean there is none.
 */
const noHandshakeId: Test = ({ root }) =>
  root.handshakeId === undefined || root.handshakeId === null || root.handshakeId === ''
/**
 * The state inside handshakeBack only has to be present. Its value is not used to navigate: the
 * row guarded by this test goes to kivora.exhibitor with the other three fields.
 */
const exhibitorReturn: Test = ({ root }) => Boolean(root.handshakeBack && root.handshakeBack.state)

const to =
  (state: string, params: Params = () => ({})): Target =>
  ({ root }) => ({ kind: 'go', state, params: params(root) })
/** "with E": the target gets the current event, and the parameters named beside it */
const toE = (state: string, params: Params = () => ({})): Target =>
  to(state, (root) => ({ eventId: root.eventID, ...params(root) }))
/** the previous screen with the parameters it had ("with E": its event replaced by the current one) */
const toPrevious =
  (withEvent: boolean): Target =>
  ({ root, previous }) => ({
    kind: 'go',
    state: previous?.state ?? '',
    params: { ...previous?.params, ...(withEvent ? { eventId: root.eventID } : {}) },
  })
const exit: Target = () => ({ kind: 'exit' })
const nothing: Target = () => ({ kind: 'none' })
const cancelEdit: Target = () => ({ kind: 'cancelEdit' })

const only = (target: Target): Cell => [[always, target]]

export const TOP_EXIT_SCREENS = ['kivora.home', 'kivora.eventsSuggested', 'kivora.eventsMy'] as const

/**
 * Row order inside a cell matters, since conditions can overlap. In kivora.subevent, fromSpeakerID
 * 12 with fromFullAgenda also set leads to speaker 12, not to the agenda. In kivora.profile,
 * editingProfile must stay above ownProfile: it implies ownProfile, so in the other order an edit
 * in progress would go Home instead of ending. Each cell closes with an always row, so keep new
 * rows above it.
 */
export const BACK_RULES: readonly BackRule[] = [
  { screens: TOP_EXIT_SCREENS, key: only(exit), bar: only(to('kivora.eventsAll')) },
  { screens: ['kivora.eventsAll'], key: only(to('kivora.home')) },
  {
    screens: ['kivora.event', 'kivora.myagenda'],
    key: [
      [flag('homePage'), to('kivora.home')],
      [always, to('kivora.eventsAll')],
    ],
  },
  { screens: ['kivora.agenda'], key: only(toE('kivora.event')) },
  {
    screens: ['kivora.subevent'],
    key: [
      [positive('fromSpeakerID'), toE('kivora.speaker', (r) => ({ speakerId: r.fromSpeakerID }))],
      [flag('fromFullAgenda'), toE('kivora.agenda')],
      [always, toE('kivora.event')],
    ],
  },
  { screens: ['question'], key: only(toE('kivora.event')) },
  {
    screens: ['signin'],
    key: [
      [hasPrevious, toPrevious(false)],
      [always, to('kivora.eventsAll')],
    ],
  },
  {
    screens: ['signup'],
    key: [
      [hasPrevious, toPrevious(false)],
      [always, nothing],
    ],
  },
  {
    screens: ['eventMenu'],
    key: [
      [hasPrevious, toPrevious(true)],
      [always, toE('kivora.myagenda')],
    ],
  },
  { screens: ['kivora.exhibitors'], key: only(toE('kivora.myagenda')) },
  {
    screens: ['kivora.exhibitor'],
    key: [
      [flag('privExh'), toE('kivora.exhibitors')],
      [always, toE('kivora.event')],
    ],
  },
  {
    screens: ['kivora.speaker'],
    key: [
      [flag('privSpeaker'), toE('kivora.speakers')],
      [always, toE('kivora.event')],
    ],
  },
  { screens: ['kivora.speakers'], key: only(toE('kivora.myagenda')) },
  { screens: ['kivora.handshake'], key: only(toE('kivora.handshakes')) },
  { screens: ['kivora.handshakes'], key: only(toE('kivora.myagenda')) },
  {
    screens: ['kivora.exhibitorteamhs'],
    key: only(toE('kivora.exhibitor', (r) => ({ exhibitorType: 'e', companyId: r.company_id }))),
  },
  {
    screens: ['kivora.handshakedo'],
    key: [
      [previousIs('kivora.attendee'), toE('kivora.attendee', (r) => ({ attendeeId: r.attendeeId }))],
      [always, toE('kivora.exhibitorteamhs', (r) => ({ exhibitorType: 's', companyId: r.company_id }))],
    ],
  },
  {
    screens: ['kivora.attendee'],
    key: [
      [hasPrevious, toPrevious(true)],
      [always, toE('kivora.myagenda')],
    ],
  },
  {
    screens: [
      'kivora.attendees',
      'kivora.attendeesSuggestion',
      'kivora.booths',
      'kivora.sponsors',
      'kivora.newsFeed',
      'kivora.eventabout',
    ],
    key: only(toE('kivora.myagenda')),
  },
  {
    screens: ['kivora.exhandshake'],
    key: [
      [flag('homePage'), to('kivora.home')],
      [flag('backtoAttendee'), toE('kivora.attendee', (r) => ({ attendeeId: r.attendeeID }))],
      [
        exhibitorReturn,
        to('kivora.exhibitor', (r) => ({
          exhibitorType: r.handshakeBack?.exhibitorType,
          eventId: r.handshakeBack?.eventId,
          companyId: r.handshakeBack?.companyId,
        })),
      ],
      [flag('internalHand'), toE('kivora.exhandshakes')],
      [always, to('kivora.exhandshakes', () => ({ eventId: -1 }))],
    ],
  },
  {
    screens: ['kivora.exhandshakes'],
    key: [
      [flag('internalHand'), toE('kivora.myagenda')],
      [always, to('kivora.home')],
    ],
  },
  {
    screens: ['kivora.exhandshakeAdd'],
    key: only(to('kivora.exhandshake', (r) => ({ handshakeId: r.handshakeId }))),
  },
  {
    screens: ['kivora.exhandshakeNew'],
    key: [
      [flag('homePage'), to('kivora.home')],
      [flag('internalHand'), toE('kivora.exhandshakes')],
      [always, to('kivora.exhandshakes', () => ({ eventId: -1 }))],
    ],
  },
  {
    screens: ['kivora.exhandshakeNewevent'],
    key: only(toE('kivora.attendee', (r) => ({ attendeeId: r.attendeeID }))),
  },
  {
    screens: ['kivora.profile'],
    key: [
      [positive('subEventID'), toE('kivora.subevent', (r) => ({ companyId: r.subEventID }))],
      [editingProfile, cancelEdit],
      [ownProfile, to('kivora.home')],
      [noHandshakeId, to('kivora.home')],
      [always, to('kivora.exhandshake', (r) => ({ handshakeId: r.handshakeId }))],
    ],
  },
  { screens: ['kivora.contact'], key: only(to('kivora.home')), bar: only(to('kivora.eventsAll')) },
]

/** Any screen without a rule of its own. */
const OTHER: BackRule = { screens: [], key: only(to('kivora.home')), bar: only(to('kivora.eventsAll')) }

/**
 * Index from screen name to rule, filled once at load. A screen listed in two rules would silently
 * take the later one, so keep each name in a single rule.
 */
const ruleOf = new Map<string, BackRule>()
for (const rule of BACK_RULES) for (const s of rule.screens) ruleOf.set(s, rule)

/** Where going back from `state` leads, by the hardware key or by the bar's arrow. */
export function backTarget(how: 'key' | 'bar', state: string, input: BackInput): BackOutcome {
  const rule = ruleOf.get(state) ?? OTHER
  // For kivora.home the key gives the exit confirmation, while the arrow has its own cell and goes
  // to kivora.eventsAll. For kivora.agenda no bar cell is given, so both lead to kivora.event.
  const cell = how === 'bar' ? (rule.bar ?? rule.key) : rule.key
  for (const [test, target] of cell) if (test(input)) return target(input)
  // Reached only when no row of a cell holds. The cells above all end in an always row, so this
  // covers a cell added without one: the press is then ignored.
  return { kind: 'none' }
}

/**
 * What goBack needs from the app, passed in so that it holds no state of its own. The current and
 * previous screens are functions because they change between presses.
 */
export interface BackDeps {
  root: RootState
  ui: Pick<Ui, 'confirm' | 'exitApp'>
  go(state: string, params: Record<string, unknown>): void
  currentState(): string
  previous(): Visit | null
  log?: (...parts: unknown[]) => void
}

export const EXIT_CONFIRM = {
  title: 'System warning',
  text: 'are you sure you want to exit?',
  yes: 'OK',
  no: 'Cancel',
} as const

/** Carries out where going back leads. */
export function goBack(how: 'key' | 'bar', deps: BackDeps): void {
  const outcome = backTarget(how, deps.currentState(), { root: deps.root, previous: deps.previous() })
  switch (outcome.kind) {
    case 'go':
      deps.go(outcome.state, outcome.params)
      return
    case 'exit':
      // goBack returns before the user answers. Nobody receives this promise, so a failed dialog
      // is handled here: it is logged if a log was given, and the app stays open. The spread hands
      // the dialog its own copy of the shared texts.
      deps.ui.confirm({ ...EXIT_CONFIRM }).then(
        (yes) => {
          if (yes) deps.ui.exitApp()
        },
        (e: unknown) => deps.log?.('exit confirmation failed', e),
      )
      return
    case 'cancelEdit':
      // The screen does not change in this case. When the root state holds no cancelEdit function,
      // the optional call does nothing.
      deps.root.cancelEdit?.()
      return
    case 'none':
      return
  }
}
