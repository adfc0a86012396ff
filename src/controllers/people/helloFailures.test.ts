// A hello that fails says so on every screen that sends one, and leaves the card or button as the
// server still holds it.
import { describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '../../screen/context'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, failure, fakeContext, settle, startScreen, type Fake } from '../testing/fakeContext'
import type { AttendeeList } from './attendeeList'
import { eventAttendeeController } from './eventAttendeeController'
import { eventAttendeesController } from './eventAttendeesController'
import { eventAttendeesSuggestionController } from './eventAttendeesSuggestionController'

const ok = (data: unknown) => answer({ status: '200', message: 'OK', data })
/**
 * `saidhello` 3 is the sent and waiting state, so an untouched card reads HELLO PENDING.
 */
const sam = { user_id: 2, name: 'Sam Sample', photo: '', saidhello: 3 }

function screen(): Fake {
  const f = fakeContext({
    root: { isLoggedIn: true, serverPath: 'http://up.test/' },
    store: { token: 'tok' },
    params: { eventId: '1', attendeeId: '2' },
  })
  // `sayHello` is left out here; each test sets its own before opening the screen. `checkHello`
  // answers 3, the same state as `saidhello` in the row, so lists and attendee screen start out
  // alike.
  Object.assign(f.events, {
    isAttendedEvent: vi.fn(() => ok([{ subscribed: 1 }])),
    isAnsweredTheQuestion: vi.fn(() => ok([{ answered: 1 }])),
    getEvent: vi.fn(() => ok({ event_id: 1 })),
    getEventSponsors: vi.fn(() => ok([])),
    getEventAttendeesPrivate: vi.fn(() => ok([{ data: [sam] }])),
    getEventSuggestedAttendees: vi.fn(() => ok([sam])),
    getAttendee: vi.fn(() => ok([sam])),
    checkHello: vi.fn(() => ok(3)),
    checkUserHandshake: vi.fn(() => ok(0)),
  })
  return f
}

/**
 * Opens a screen and hands back the same two actions whatever its kind, so one set of cases can
 * run on all three.
 */
type Sender = (ctx: ScreenContext) => Promise<{ hello(): Promise<void>; label(): string | undefined }>

const lists =
  (Ctor: new (ctx: ScreenContext) => AttendeeList): Sender =>
  async (ctx) => {
    const vm = startScreen(Ctor, ctx)
    await settle()
    // Both functions look up the first filtered row at the time of the call, so `label()` after a
    // hello reads the current card and not one captured at opening.
    return { hello: () => vm.sendHello(vm.filtered[0]), label: () => vm.helloLook(vm.filtered[0])?.label }
  }

const screens: [string, Sender, string][] = [
  ['the attendees list', lists(eventAttendeesController), 'HELLO PENDING'],
  ['the suggested attendees', lists(eventAttendeesSuggestionController), 'HELLO PENDING'],
  [
    'the attendee screen',
    async (ctx) => {
      const vm = startScreen(eventAttendeeController, ctx)
      await settle()
      return { hello: () => vm.sendHello(), label: () => vm.helloBtnLabel }
    },
    'Hello Pending',
  ],
]

const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

describe.each(screens)('a failed hello on %s', (_, open, label) => {
  it.each<[string, () => ReturnType<typeof answer> | null, string[]]>([
    ['no connection', () => failure(0), [offers(FAILURE_TEXTS.offline)]],
    [
      'refused with a message',
      () => answer({ status: '403', message: 'Both of you must attend the event.' }),
      ['alert:Both of you must attend the event.'],
    ],
    ['a server fault', () => failure(500), [offers(FAILURE_TEXTS.server)]],
    ['not sent (no token)', () => null, []],
  ])('%s: says so, the state stays, the overlay goes', async (_kind, reply, said) => {
    const f = screen()
    f.events.sayHello = vi.fn(reply)
    const vm = await open(f.ctx)
    // Drops what opening the screen logged, so that only the hello's own messages are compared
    // below.
    f.ui.log.length = 0
    f.ui.confirmAnswers = [false]
    await vm.hello()
    // Showing and hiding the overlay is left out of the comparison; its end state is checked
    // separately.
    expect(f.ui.log.filter((l) => !['show:Loading', 'hide'].includes(l))).toEqual(said)
    // Still the pending label that state 3 gave at the start: a failure must not change or clear
    // it.
    expect(vm.label()).toBe(label)
    expect(f.ui.overlayUp).toBe(false)
  })

  it('"Try again" once the connection is back takes the new state', async () => {
    const f = screen()
    f.events.sayHello = vi.fn(() => failure(0))
    const vm = await open(f.ctx)
    // The lasting reply becomes state 2, while the one-time failure queued below goes ahead of it.
    // The first call fails and the retry receives 2.
    f.events.sayHello.mockImplementation(() => ok(2))
    f.ui.confirmAnswers = [true]
    f.events.sayHello.mockImplementationOnce(() => failure(0))
    await vm.hello()
    expect(f.events.sayHello).toHaveBeenCalledTimes(2)
    // The lists write this label in capitals and the attendee screen's button does not, hence the
    // match without regard to case.
    expect(vm.label()).toMatch(/^say hello back$/i)
    expect(f.ui.overlayUp).toBe(false)
  })
})
