/*
 * Checks the event menu against a fake context: what opening writes to the root, where the entries
 * and the close button lead, and how a reschedule ends. `opened` starts the controller on a root
 * whose values differ from what the menu should set, and `entry` fetches a menu entry by its
 * label. Navigation is read from the `go` mock and dialogs from the ui log, where an empty log
 * also means that no overlay was shown.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  screenFacts,
  settle,
  startScreen,
} from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { EVENT_MENU_ENTRIES, EVENT_MENU_ROWS, eventMenuController, returnScreen } from './eventMenuController'

/**
 * `eventID`, `internalHand` and `homePage` begin with values that `start()` must change.
 * `answeredTheQustions` begins true, so a successful reschedule shows as false and a failed one as
 * still true.
 */
function opened(params: Record<string, string> = { eventId: '7', preScreen: 'kivora.eventabout' }) {
  const f = fakeContext({
    params,
    root: { eventID: 'old', internalHand: false, homePage: true, answeredTheQustions: true },
    store: { token: 'tok' },
  })
  const vm = startScreen(eventMenuController, f.ctx)
  return { ...f, vm }
}

/**
 * A label that matches no entry stops here with its name, instead of as a property read on
 * undefined inside `open()`.
 */
const entry = (label: string) => {
  const found = EVENT_MENU_ENTRIES.find((e) => e.label === label)
  if (!found) throw new Error(`no entry ${label}`)
  return found
}

describe('event menu: opening', () => {
  it('takes the event, marks the contact screens as entered from the menu, and sends nothing', () => {
    const f = opened()
    expect(f.root.eventID).toBe('7')
    expect(f.root.internalHand).toBe(true)
    expect(f.root.homePage).toBe(false)
    expect(f.vm.preScreen).toBe('kivora.eventabout')
    expect(f.vm.title).toBe('EVENT MENU')
    expect(f.go).not.toHaveBeenCalled()
    expect(f.ui.log).toEqual([])
  })

  it('lays the ten entries out in rows of three, three, three and one, with their pictures', () => {
    // The last slice takes whatever is left, so an eleventh entry would turn the lengths into 3,
    // 3, 3, 2. The flattened check below also pins the order and shows that the slices neither
    // skip nor repeat an entry.
    expect(EVENT_MENU_ROWS.map((row) => row.length)).toEqual([3, 3, 3, 1])
    expect(EVENT_MENU_ROWS.flat().map((e) => [e.label, e.icon])).toEqual([
      ['MY AGENDA', 'img/MyAgendaIcon.png'],
      ['FULL AGENDA', 'img/fullAgendaIcon.png'],
      ['EXHIBITORS', 'img/exhibitorsIcon.png'],
      ['SPEAKERS', 'img/speakersIcon.png'],
      ['SPONSORS', 'img/sponsersIcon.png'],
      ['ABOUT', 'img/aboutIcon.png'],
      ['ATTENDEES', 'img/attendeeIcon.png'],
      ['NEWSFEED', 'img/newsFeedIcon.png'],
      ['HANDSHAKES', 'img/handshakeIcon.png'],
      ['RE SCHEDULE', 'img/resch.png'],
    ])
  })
})

describe('event menu: entries', () => {
  it.each([
    ['MY AGENDA', 'kivora.myagenda'],
    ['FULL AGENDA', 'kivora.agenda'],
    ['EXHIBITORS', 'kivora.exhibitors'],
    ['SPEAKERS', 'kivora.speakers'],
    ['SPONSORS', 'kivora.sponsors'],
    ['ABOUT', 'kivora.eventabout'],
    ['ATTENDEES', 'kivora.attendees'],
    ['NEWSFEED', 'kivora.newsFeed'],
    ['HANDSHAKES', 'kivora.exhandshakes'],
  ])('%s opens %s with the event', (label, state) => {
    const f = opened()
    f.vm.open(entry(label))
    expect(f.go).toHaveBeenCalledTimes(1)
    expect(f.go).toHaveBeenCalledWith(state, { eventId: '7' })
  })

  it('HANDSHAKES sets internalHand before it opens the contacts', () => {
    const f = opened()
    // `start()` has already set the flag, so it is cleared to show that `open()` sets it itself.
    f.root.internalHand = false
    let whenOpened: boolean | undefined
    // The flag is recorded at the moment `go` is called. Reading it after `open()` returned would
    // also pass if it were set too late for the screen being opened.
    f.go.mockImplementation(() => {
      whenOpened = f.root.internalHand
    })
    f.vm.open(entry('HANDSHAKES'))
    expect(whenOpened).toBe(true)
  })

  it('the other entries leave internalHand as it is', () => {
    const f = opened()
    f.root.internalHand = false
    f.vm.open(entry('ABOUT'))
    expect(f.root.internalHand).toBe(false)
  })

  it('RE SCHEDULE is not a screen: open() does nothing with it', () => {
    const f = opened()
    f.vm.open(entry('RE SCHEDULE'))
    expect(f.go).not.toHaveBeenCalled()
  })
})

describe('event menu: close', () => {
  // To be returned to, a name must be found by the screen lookup, belong to the frame and take an
  // `eventId` parameter; failing one of these leads to My agenda. The lookup gets the text as it
  // stands, so a changed case or an added path is not trimmed into a valid name.
  it.each([
    ['an event screen of the table', 'kivora.eventabout', 'kivora.eventabout'],
    ['the full agenda', 'kivora.agenda', 'kivora.agenda'],
    ['the sponsors list', 'kivora.sponsors', 'kivora.sponsors'],
    ['missing', undefined, 'kivora.myagenda'],
    ['empty', '', 'kivora.myagenda'],
    ['unknown', 'kivora.nowhere', 'kivora.myagenda'],
    ['a crafted address', '#/kivora/logout', 'kivora.myagenda'],
    ['a crafted path', '/kivora/profile/-1', 'kivora.myagenda'],
    ['a link elsewhere', 'https://example.com/#/kivora/home', 'kivora.myagenda'],
    ['a state with an address glued on', 'kivora.eventabout/../logout', 'kivora.myagenda'],
    ['the sign-out screen', 'kivora.logout', 'kivora.myagenda'],
    ['a screen outside the frame', 'signup', 'kivora.myagenda'],
    ['a screen that is not about an event', 'kivora.home', 'kivora.myagenda'],
    ['the menu itself', 'eventMenu', 'kivora.myagenda'],
    ['a different case', 'KIVORA.EVENTABOUT', 'kivora.myagenda'],
  ])('preScreen %s (%j) closes to %s with the event, by state name', (_what, preScreen, state) => {
    // The missing case leaves the key out, which exercises the `?? ''` in `start()`; the empty
    // case passes '' itself.
    const f = opened(preScreen === undefined ? { eventId: '7' } : { eventId: '7', preScreen })
    f.vm.close()
    expect(f.go).toHaveBeenCalledTimes(1)
    expect(f.go).toHaveBeenCalledWith(state, { eventId: '7' })
    expect(f.follow).not.toHaveBeenCalled()
  })

  it('passes the event the root holds when the menu is closed', () => {
    const f = opened({ eventId: '7', preScreen: '' })
    // `close()` reads the id from the root when it runs, not from the parameters the menu was
    // opened with: 7 came in, 9 goes out.
    f.root.eventID = '9'
    f.vm.close()
    expect(f.go).toHaveBeenCalledWith('kivora.myagenda', { eventId: '9' })
  })

  // `it.each` spreads the outer array into arguments, so the last row passes the array
  // ['kivora.agenda']. Though it holds a valid name, it is not a string and gives the fallback.
  it.each([[null], [42], [{}], [['kivora.agenda']]])('reads %j as no return screen', (value) => {
    expect(returnScreen(value, screenFacts)).toBe('kivora.myagenda')
  })
})

describe('event menu: reschedule', () => {
  it('on success marks the questions unanswered and opens welcome with screen 1, without overlay', async () => {
    const f = opened()
    // The mock can be put in after the start because `reschedule()` looks the service method up
    // when it is called.
    f.events.reschedule = vi.fn(() => answer({ status: 200, message: 'ok', data: [] }))
    await f.vm.reschedule()
    expect(f.events.reschedule).toHaveBeenCalledWith('7')
    expect(f.root.answeredTheQustions).toBe(false)
    expect(f.go).toHaveBeenCalledWith('welcome', { screen: 1, eventId: '7' })
    expect(f.ui.log).toEqual([])
  })

  // Builds the log line of the dialog that offers another try. Failures that may pass (no
  // connection, a server fault, a throwing request) expect it; a 404 or an answer without an
  // envelope expects a plain alert.
  const offers = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`
  it.each([
    [
      'a failure with a message',
      () => failure(404, { status: '404', message: 'This event was not found.' }),
      ['alert:This event was not found.'],
    ],
    ['no connection', () => failure(0), [offers(FAILURE_TEXTS.offline)]],
    [
      'a server fault inside a 2xx answer',
      () => answer({ status: '500', message: 'Not now', data: [] }),
      [offers('Not now')],
    ],
    [
      'an answer with no envelope',
      () => Promise.resolve({ status: 204, data: null }),
      ['alert:' + FAILURE_TEXTS.refused],
    ],
    ['nothing sent (no token stored)', () => null, []],
    [
      'a request that throws',
      () => {
        throw new Error('boom')
      },
      [offers(FAILURE_TEXTS.offline)],
    ],
  ])('%s leaves the user on the menu and says so', async (_what, reply, said) => {
    const f = opened()
    f.events.reschedule = vi.fn(reply)
    // Declines the offer to try again, so the rows with that dialog log it once and the awaited
    // promise resolves. Rows that end in an alert or in silence do not need it.
    f.ui.confirmAnswers = [false]
    await f.vm.reschedule()
    expect(f.go).not.toHaveBeenCalled()
    expect(f.root.answeredTheQustions).toBe(true)
    expect(f.ui.log).toEqual(said)
  })

  it('an answer that comes after the menu has gone changes nothing', async () => {
    const f = opened()
    const late = deferred()
    f.events.reschedule = vi.fn(() => late.promise)
    // The promise is kept, not awaited, so that leaving falls between the request and its answer.
    // Awaiting it afterwards also shows that it still resolves once the menu is gone.
    const done = f.vm.reschedule()
    f.leave()
    late.resolve({ status: 200, data: { status: 200, data: [] } })
    await done
    await settle()
    expect(f.root.answeredTheQustions).toBe(true)
    expect(f.go).not.toHaveBeenCalled()
  })
})
