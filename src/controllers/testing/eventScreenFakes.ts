// Fakes for the screens under an event header (lists and records of an event), for controller
// tests. Only test files import it.
import { vi } from 'vitest'
import type { RootValues } from '../../screen/rootState'
import type { ScreenContext, ScreenController, ScreenParams } from '../../screen/context'
import { answer, failure, fakeContext, settle, startScreen, type Fake, type FakeOp } from './fakeContext'

/** A successful answer of the app's server carrying `data`. */
export const ok = (data: unknown, message = 'OK') => answer({ status: '200', message, data })

/** The event every header shows in these tests. */
export const headerEvent = { event_id: 1, event_name: 'Levant Tech Expo' }

export interface EventScreenOptions {
  params: ScreenParams
  /** root values besides the server path */
  root?: Partial<RootValues>
  /** `subscribed` of the attend status answer */
  subscribed: 0 | 1
  /** `answered` of the questionnaire answer; left out, the screen may not ask */
  answered?: 0 | 1
  event?: object
  sponsors?: unknown[]
  /** the screen's own operations and then the test's, each replacing what stands before it */
  events?: Record<string, FakeOp>
}

/** A signed-in device (a token kept) whose status, header and questionnaire requests answer. */
export function eventScreenFake(options: EventScreenOptions): Fake {
  const f = fakeContext({
    root: { serverPath: 'http://up.test/', ...options.root },
    store: { token: 'tok' },
    params: options.params,
  })
  f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: options.subscribed }]))
  if (options.answered !== undefined) {
    const answered = options.answered
    f.events.isAnsweredTheQuestion = vi.fn(() => ok([{ answered }]))
  }
  f.events.getEvent = vi.fn(() => ok(options.event ?? headerEvent))
  f.events.getEventSponsors = vi.fn(() => ok(options.sponsors ?? []))
  Object.assign(f.events, options.events)
  return f
}

/** The screen built and started the way the host does it, once its loads have settled. */
export async function startedScreen<C extends ScreenController>(
  Ctor: new (ctx: ScreenContext) => C,
  f: Fake,
): Promise<Fake & { vm: C }> {
  const vm = startScreen(Ctor, f.ctx)
  await settle()
  return { ...f, vm }
}

/**
 * Answers a list request (`data[0].data`, the records) can get that hold no list: a table of
 * [what, reply] for it.each. `records` are the screen's records, sent where no list is expected.
 */
export function unusableListAnswers(records: unknown[]): [string, () => ReturnType<FakeOp>][] {
  return [
    ['HTTP failure', () => failure(500, { status: '500', message: 'boom' })],
    ['no connection', () => failure(0)],
    [
      'refusal in the envelope',
      () => answer({ status: '404', message: 'This event was not found.', data: [] }),
    ],
    ['no envelope', () => answer('<html>')],
    ['data not a list', () => ok({ data: records })],
    ['first element without a list', () => ok([{ count: 3, data: 'x' }])],
    ['empty data', () => ok([])],
    ['not sent', () => null],
    [
      'thrown before sending',
      () => {
        throw new Error('bad')
      },
    ],
  ]
}
