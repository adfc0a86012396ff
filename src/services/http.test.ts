/*
 * Runs both service objects against a real HTTP server on the loopback address and checks what is
 * sent and what the caller gets back. One server serves the whole run: it stores each request in
 * `seen` and answers with what `reply` returns, and both are reset before each test. A test
 * therefore sets `reply` first, calls a service, awaits the result and then reads `seen`; tests
 * that overlapped would mix up this shared state. Tables of cases feed one common test that tries
 * each row with a token, with none and with an empty one. The later groups cover path choice,
 * refused input, failures, masked logging and the end of a session.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { makeSettings } from '../app/settings'
import { createMemoryStore } from '../platform/keyValueStore'
import { createEventService, type EventService } from './EventService'
import { createHttp, MASK, redact, type Answer, type Failure } from './http'
import { createMemberShipService } from './memberShipService'

/**
 * A request as the server received it. The body is '' when none was sent, which keeps "no body"
 * apart from '{}'.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}
interface Reply {
  status: number
  body: string
  /**
   * Left out, it means application/json; the cases with an HTML answer set it.
   */
  type?: string
}

let server: Server
/**
 * Set in beforeAll, once the system has picked a port. Code that needs the real address must run
 * inside a hook or a test, not while the describe blocks are being collected.
 */
let base = ''
let seen: Seen[] = []
/**
 * A function of the request and not a fixed value, so a test can build its answer from what was
 * sent, as the echo in the logging tests does.
 */
let reply: (req: Seen) => Reply = () => ({ status: 200, body: '{}' })
/**
 * The status inside the body is text, while the HTTP status is a number; an assertion that
 * confused the two would fail.
 */
const envelope = JSON.stringify({ status: '200', message: 'ok', data: [] })

beforeAll(async () => {
  server = createServer((req, res) => {
    // The chunks are joined as bytes before decoding, since a character of several bytes may be
    // split between two of them.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // Recorded before the answer is written, so a caller that has its answer can rely on the
      // request being in `seen`.
      seen.push(s)
      const r = reply(s)
      res.writeHead(r.status, { 'Content-Type': r.type ?? 'application/json' })
      res.end(r.body)
    })
  })
  // Port 0 lets the system choose a free port. Waiting for the callback matters because address()
  // gives no port before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// Waits until the server has closed; Node calls back once the open connections have ended.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

// A test may replace `reply` without putting it back, because both variables are set afresh here.
beforeEach(() => {
  seen = []
  reply = () => ({ status: 200, body: envelope })
})

/**
 * 'none' leaves the key out of the store and 'empty' stores an empty text. They are separate
 * states because an empty token counts as present: guarded requests still go out and the header is
 * sent with an empty value.
 */
type StoreState = 'token' | 'none' | 'empty'
const TOKEN = 'tok-secret-1'
const PUSH = 'push-42'

/**
 * Builds both services over one new store, so two calls share no stored token. A push token is
 * stored unless opts.pushtoken is exactly false; leaving the option out keeps it.
 */
function services(state: StoreState, opts: { pushtoken?: boolean; log?: (...p: unknown[]) => void } = {}) {
  const initial: Record<string, string> = {}
  if (state === 'token') initial.token = TOKEN
  if (state === 'empty') initial.token = ''
  if (opts.pushtoken !== false) initial.pushtoken = PUSH
  // Runs at call time because it needs `base`. The geolocation address points at the same test
  // server, so getLocation is recorded like the rest and does not reach an outside service.
  const settings = makeSettings({ VITE_SERVER_URL: base, VITE_GEOLOCATION_URL: base + '/geo/json' }, base)
  const deps = { settings, store: createMemoryStore(initial), log: opts.log }
  return { ev: createEventService(deps), ms: createMemberShipService(deps) }
}
type Services = ReturnType<typeof services>

/**
 * Months count from 0 in Date.UTC, so 4 is May and the result is the moment written in D_TEXT. The
 * 10 milliseconds show that the text pads them to three digits, .010.
 */
const D = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10))
const D_TEXT = '2024-05-06T07:08:09.010Z'
/**
 * Checks just the shape, for `newdate`, whose value changes with each run; a later test compares
 * that value with the clock.
 */
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

/**
 * 'byToken' is absent because those operations change their path with the stored token and do not
 * fit a row with one path; they have a group of their own.
 */
type Cls = 'public' | 'signedIn' | 'guarded'
/**
 * One expected request. `op` must be the exact method name, since the coverage test compares it
 * with the keys of the service; `name` tells rows of the same operation apart.
 */
interface Case {
  name: string
  op: string
  /**
   * Null is allowed because a guarded operation returns it when no token is stored.
   */
  call: (s: Services) => Promise<Answer> | null
  method: string
  path: string
  /** undefined: no body at all */
  body?: unknown
  /**
   * Decides which header the common test expects and whether the request may be held back.
   */
  token: Cls
}

/**
 * Holds a nested value and an empty text on purpose: a service that picked out known fields or
 * dropped empty ones would fail the row that sends this record.
 */
const profile = { name: 'Ann', title: 'CTO', user_type: 2, never_shown: { nested: [1, 'x'] }, email2: '' }
/**
 * `as const` keeps the type as the literal 1, where number would be inferred otherwise.
 */
const fbRecord = {
  type: 1 as const,
  token: 'fb-token',
  id: '1001',
  emailAddress: 'ann@example.org',
  firstName: 'Ann',
  lastName: 'Lee',
  pictureUrls: 'http://graph.example/1001/picture?type=large',
}

/**
 * Expected paths are written out in full and not built from the service's own strings, so a
 * changed path shows up as a failure. Ids within a call mostly differ, which lets swapped
 * arguments show as well.
 */
const eventCases: Case[] = [
  {
    name: 'first page',
    op: 'getAllEvents',
    // A range of 0 adds no segment to the path; the next row shows that 10 does.
    call: (s) => s.ev.getAllEvents(0),
    method: 'GET',
    path: '/api/v1/public/events',
    token: 'public',
  },
  {
    name: 'next page',
    op: 'getAllEvents',
    call: (s) => s.ev.getAllEvents(10),
    method: 'GET',
    path: '/api/v1/public/events/10',
    token: 'public',
  },
  {
    name: '',
    op: 'getSuggestedEvents',
    call: (s) => s.ev.getSuggestedEvents(),
    method: 'GET',
    path: '/api/v1/events/suggested',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getMyEvents',
    call: (s) => s.ev.getMyEvents(),
    method: 'GET',
    path: '/api/v1/events/subscribed',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getMyHomeEvents',
    call: (s) => s.ev.getMyHomeEvents(),
    method: 'GET',
    path: '/api/v1/events/homeEvents',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getEvent',
    call: (s) => s.ev.getEvent(12),
    method: 'GET',
    path: '/api/v1/public/event/12',
    token: 'public',
  },
  {
    name: '"My" goes lower-case',
    op: 'searchEvent',
    call: (s) => s.ev.searchEvent('Tech Expo', 'My'),
    method: 'POST',
    path: '/api/v1/public/events/search',
    body: { searchstr: 'Tech Expo', search_sec: 'my' },
    token: 'signedIn',
  },
  {
    name: 'all',
    op: 'searchEvent',
    call: (s) => s.ev.searchEvent('x', 'ALL'),
    method: 'POST',
    path: '/api/v1/public/events/search',
    body: { searchstr: 'x', search_sec: 'all' },
    token: 'signedIn',
  },
  {
    name: 'suggested',
    op: 'searchEvent',
    // Empty key words are still sent; only the type can stop a search.
    call: (s) => s.ev.searchEvent('', 'Suggested'),
    method: 'POST',
    path: '/api/v1/public/events/search',
    body: { searchstr: '', search_sec: 'suggested' },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'attendEvent',
    // The id is text here and must stay text in the JSON: '7', not 7.
    call: (s) => s.ev.attendEvent('7'),
    method: 'POST',
    path: '/api/v1/subs',
    body: { event_id: '7' },
    token: 'signedIn',
  },
  {
    name: 'DELETE without body',
    op: 'cancelEvent',
    call: (s) => s.ev.cancelEvent(7),
    method: 'DELETE',
    path: '/api/v1/subs/7',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'isAttendedEvent',
    call: (s) => s.ev.isAttendedEvent(7),
    method: 'GET',
    path: '/api/v1/subs/7',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getEventSpeakers',
    call: (s) => s.ev.getEventSpeakers(3),
    method: 'GET',
    path: '/api/v1/public/event/speakers/3',
    token: 'public',
  },
  {
    name: 'event first, speaker second',
    op: 'getSpeaker',
    // Called with speaker 7 and event 3, which must come out as /3/7.
    call: (s) => s.ev.getSpeaker(7, 3),
    method: 'GET',
    path: '/api/v1/public/speaker/3/7',
    token: 'public',
  },
  {
    name: '',
    op: 'getEventAttendees',
    call: (s) => s.ev.getEventAttendees(3),
    method: 'GET',
    path: '/api/v1/public/event/attendees/3',
    token: 'public',
  },
  {
    name: '',
    op: 'getEventAttendeesPrivate',
    // The url equals that of the row before it, so the token class is what tells these two
    // operations apart.
    call: (s) => s.ev.getEventAttendeesPrivate(3),
    method: 'GET',
    path: '/api/v1/public/event/attendees/3',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getEventSponsors',
    call: (s) => s.ev.getEventSponsors(3),
    method: 'GET',
    path: '/api/v1/public/company/sponsors/3',
    token: 'public',
  },
  {
    name: '',
    op: 'getCompany',
    call: (s) => s.ev.getCompany(44),
    method: 'GET',
    path: '/api/v1/company/44',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getEventTalks',
    call: (s) => s.ev.getEventTalks(3),
    method: 'GET',
    path: '/api/v1/public/event/talks/3',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getEventWorkshops',
    call: (s) => s.ev.getEventWorkshops(3),
    method: 'GET',
    path: '/api/v1/public/event/workshops/3',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getMyAgenda',
    call: (s) => s.ev.getMyAgenda(3),
    method: 'GET',
    path: '/api/v1/event/agenda/3',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getSubevent',
    call: (s) => s.ev.getSubevent(91),
    method: 'GET',
    path: '/api/v1/public/subevent/91',
    token: 'public',
  },
  {
    name: 'both ids',
    op: 'addEventToAgenda',
    call: (s) => s.ev.addEventToAgenda(91, 3),
    method: 'POST',
    path: '/api/v1/event/agenda/subevent',
    body: { subevent_id: 91, event_id: 3 },
    token: 'signedIn',
  },
  {
    name: 'event id unset is left out',
    op: 'addEventToAgenda',
    // An event_id of null would fail this row: toEqual forgives an undefined field but not a null
    // one.
    call: (s) => s.ev.addEventToAgenda(91),
    method: 'POST',
    path: '/api/v1/event/agenda/subevent',
    body: { subevent_id: 91 },
    token: 'signedIn',
  },
  {
    name: 'DELETE with body',
    op: 'removeEventFromAgenda',
    call: (s) => s.ev.removeEventFromAgenda(91),
    method: 'DELETE',
    path: '/api/v1/event/agenda/subevent',
    body: { subevent_id: 91 },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'swapEventFromAgenda',
    // Old and new differ by one number, so an exchange of the two fields is caught.
    call: (s) => s.ev.swapEventFromAgenda(91, 92, 3),
    method: 'PUT',
    path: '/api/v1/event/agenda/subevent',
    body: { oldsubevent_id: 91, newsubevent_id: 92, event_id: 3 },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'addExhibitorToAgenda',
    call: (s) => s.ev.addExhibitorToAgenda(3, 44),
    method: 'POST',
    path: '/api/v1/event/agenda/exhibitor',
    body: { exhibitor_id: 44, event_id: 3 },
    token: 'signedIn',
  },
  {
    name: 'DELETE with body',
    op: 'removeExhibitorFromAgenda',
    call: (s) => s.ev.removeExhibitorFromAgenda(3, 44),
    method: 'DELETE',
    path: '/api/v1/event/agenda/exhibitor',
    body: { exhibitor_id: 44, event_id: 3 },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'isAnsweredTheQuestion',
    call: (s) => s.ev.isAnsweredTheQuestion(3),
    method: 'GET',
    path: '/api/v1/substopics/answered/3',
    token: 'signedIn',
  },
  {
    name: 'index 0',
    op: 'getEventQuestion',
    // Answers are passed in, yet the row expects a GET with no body, which shows that index 0
    // ignores them.
    call: (s) => s.ev.getEventQuestion(0, 3, [1, 2]),
    method: 'GET',
    path: '/api/v1/getQ1/3',
    token: 'signedIn',
  },
  {
    name: 'index 1',
    op: 'getEventQuestion',
    // The list mixes a number and a text, and both must arrive with their own type.
    call: (s) => s.ev.getEventQuestion(1, 3, [1, '2']),
    method: 'POST',
    path: '/api/v1/getQ2',
    body: { event_id: 3, category_ids: [1, '2'] },
    token: 'signedIn',
  },
  {
    name: 'index 3',
    op: 'getEventQuestion',
    call: (s) => s.ev.getEventQuestion(3, 3, [5, 6]),
    method: 'POST',
    path: '/api/v1/lastQ',
    body: { event_id: 3, tag_ids: [5, 6], skip: 0 },
    token: 'signedIn',
  },
  {
    name: 'index 4 skips',
    op: 'getEventQuestion',
    // The index is given as text to show that it is converted, and skip is 1 where the row for
    // index 3 has 0.
    call: (s) => s.ev.getEventQuestion('4', 3, ''),
    method: 'POST',
    path: '/api/v1/lastQ',
    body: { event_id: 3, tag_ids: '', skip: 1 },
    token: 'signedIn',
  },
  {
    name: 'index not sent',
    op: 'skipEventQuestion',
    // Index 2 gives null in getEventQuestion but is accepted here, as skipEventQuestion does not
    // look at it.
    call: (s) => s.ev.skipEventQuestion(2, 3),
    method: 'GET',
    path: '/api/v1/substopics/skip/3',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'reschedule',
    call: (s) => s.ev.reschedule(3),
    method: 'GET',
    path: '/api/v1/event/reschule/3',
    token: 'guarded',
  },
  {
    name: 'all events',
    op: 'getNewsFeed',
    call: (s) => s.ev.getNewsFeed(-1),
    method: 'GET',
    path: '/api/v1/event/news/-1',
    token: 'guarded',
  },
  {
    name: '',
    op: 'sendContactMessage',
    // The quotes and the line break must come through the JSON unharmed.
    call: (s) => s.ev.sendContactMessage('Hi "there"\n'),
    method: 'POST',
    path: '/api/v1/user/sendmessage',
    body: { message: 'Hi "there"\n' },
    token: 'signedIn',
  },
  {
    name: 'outside address, never a token',
    op: 'getLocation',
    // The path comes from the address set in services(). In the 'token' state this row also shows
    // that the stored token is not sent along.
    call: (s) => s.ev.getLocation(),
    method: 'GET',
    path: '/geo/json',
    token: 'public',
  },
  {
    name: '',
    op: 'getAllUsers',
    call: (s) => s.ev.getAllUsers('an'),
    method: 'POST',
    path: '/api/v1/user/getAllUsers/',
    body: { query: 'an' },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getAttendee',
    call: (s) => s.ev.getAttendee(55),
    method: 'GET',
    path: '/api/v1/public/user/55',
    token: 'public',
  },
  {
    name: '',
    op: 'getEventSuggestedAttendees',
    call: (s) => s.ev.getEventSuggestedAttendees(3),
    method: 'GET',
    path: '/api/v1/user/suggestedusers/3',
    token: 'guarded',
  },
  {
    name: '',
    op: 'getEventReceivedHellos',
    call: (s) => s.ev.getEventReceivedHellos(3),
    method: 'GET',
    path: '/api/v1/user/gethellos/3',
    token: 'guarded',
  },
  {
    name: '',
    op: 'sayHello',
    call: (s) => s.ev.sayHello(3, 55),
    method: 'GET',
    path: '/api/v1/user/sayhello/3/55',
    token: 'guarded',
  },
  {
    name: '',
    op: 'checkHello',
    call: (s) => s.ev.checkHello(55),
    method: 'GET',
    path: '/api/v1/user/checkhello/55',
    token: 'guarded',
  },
  {
    name: 'with a name',
    op: 'exhandshakeNew',
    // The date goes in as a Date and is expected as ISO text, while newdate is not an argument at
    // all and is matched by shape.
    call: (s) =>
      s.ev.exhandshakeNew(-1, 'bo@example.org', 'met at lunch', 1, D, 'Expo', 0, 'Greece, Athens', 'Bo'),
    method: 'POST',
    path: '/api/v1/user/exhandshakeNew/',
    body: {
      new_user_email: 'bo@example.org',
      user_id: -1,
      note: 'met at lunch',
      action: 1,
      date: D_TEXT,
      meton: 'Expo',
      type: 0,
      location: 'Greece, Athens',
      newdate: ISO,
      new_user_name: 'Bo',
    },
    token: 'signedIn',
  },
  {
    name: 'name left out is the empty text',
    op: 'exhandshakeNew',
    // The ninth argument is left out, and the body must still hold new_user_name as an empty text.
    call: (s) => s.ev.exhandshakeNew(8, '', 'n', 2, D, '', 5, ''),
    method: 'POST',
    path: '/api/v1/user/exhandshakeNew/',
    body: {
      new_user_email: '',
      user_id: 8,
      note: 'n',
      action: 2,
      date: D_TEXT,
      meton: '',
      type: 5,
      location: '',
      newdate: ISO,
      new_user_name: '',
    },
    token: 'signedIn',
  },
  {
    name: 'from a card',
    op: 'exhandshakeNew1',
    // Goes to the same path as exhandshakeNew but has more fields. The empty phones list is
    // expected as [], so an empty list must not be dropped.
    call: (s) =>
      s.ev.exhandshakeNew1(
        -1,
        'c@x.io',
        'note',
        1,
        D,
        'Fair',
        8,
        ['c@x.io'],
        [],
        'Cy',
        'CEO',
        'www.x.io',
        'GR, Athens',
        'card-1.jpg',
      ),
    method: 'POST',
    path: '/api/v1/user/exhandshakeNew/',
    body: {
      new_user_email: 'c@x.io',
      user_id: -1,
      note: 'note',
      action: 1,
      date: D_TEXT,
      meton: 'Fair',
      type: 8,
      emails: ['c@x.io'],
      phones: [],
      name: 'Cy',
      title: 'CEO',
      add: 'www.x.io',
      location: 'GR, Athens',
      card: 'card-1.jpg',
      newdate: ISO,
    },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getAllUserHandshake',
    call: (s) => s.ev.getAllUserHandshake(12),
    method: 'GET',
    path: '/api/v1/user/exhandshake/12',
    token: 'guarded',
  },
  {
    name: '',
    op: 'deleteHS',
    call: (s) => s.ev.deleteHS(12, 55),
    method: 'POST',
    path: '/api/v1/user/exhandshakedel/',
    body: { handshake_id: 12, user_id: 55 },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'exhandshakeNote',
    call: (s) => s.ev.exhandshakeNote(9),
    method: 'POST',
    path: '/api/v1/user/exhandshakeGetNote/',
    body: { note_id: 9 },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'exhandshakeAdd',
    call: (s) => s.ev.exhandshakeAdd(12, 'call back', 1, D, 'Expo', -1),
    method: 'POST',
    path: '/api/v1/user/exhandshakeAdd/',
    body: { note_id: -1, handshake_id: 12, note: 'call back', action: 1, date: D_TEXT, meton: 'Expo' },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'acceptHD',
    call: (s) => s.ev.acceptHD(12),
    method: 'GET',
    path: '/api/v1/user/exhandshakeaccept/12',
    token: 'guarded',
  },
  {
    name: '',
    op: 'rejectHD',
    call: (s) => s.ev.rejectHD(77),
    method: 'GET',
    path: '/api/v1/user/exhandshakereject/77',
    token: 'guarded',
  },
  {
    name: '',
    op: 'Dismiss',
    call: (s) => s.ev.Dismiss(9),
    method: 'GET',
    path: '/api/v1/user/exhandshakedismiss/9',
    token: 'guarded',
  },
  {
    name: 'fid and dt',
    op: 'postpone',
    // A guarded POST: in the 'none' state this row expects null and no request.
    call: (s) => s.ev.postpone(9, D),
    method: 'POST',
    path: '/api/v1/user/exhandshakepostpone/',
    body: { fid: 9, dt: D_TEXT },
    token: 'guarded',
  },
  {
    name: '',
    op: 'checkUserHandshake',
    call: (s) => s.ev.checkUserHandshake(3, 55),
    method: 'GET',
    path: '/api/v1/user/chkhandshakeusr/3/55',
    token: 'guarded',
  },
  {
    name: '',
    op: 'handshakeDo',
    // The company is undefined here, so the expected body has no to_company field.
    call: (s) => s.ev.handshakeDo(3, 2, undefined, [{ userid: 5 }], 'talk', 2, D, 'Expo'),
    method: 'POST',
    path: '/api/v1/user/handshakedo/',
    body: {
      event_id: 3,
      recipient_type: 2,
      to_user: [{ userid: 5 }],
      note: 'talk',
      action: 2,
      date: D_TEXT,
      meton: 'Expo',
    },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'handshakeUpdate',
    call: (s) => s.ev.handshakeUpdate(21, [5, 6], 'later', 1, D),
    method: 'POST',
    path: '/api/v1/user/handshakeupdate/',
    body: { handshake_id: 21, to_user: [5, 6], note: 'later', action: 1, date: D_TEXT },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getHandshake',
    call: (s) => s.ev.getHandshake(21),
    method: 'GET',
    path: '/api/v1/user/handshake/21',
    token: 'guarded',
  },
  {
    name: 'all events',
    op: 'getUserHandshakes',
    call: (s) => s.ev.getUserHandshakes(-1),
    method: 'GET',
    path: '/api/v1/user/handshakes/user/-1',
    token: 'guarded',
  },
  {
    name: '',
    op: 'getCompanyHandshakes',
    call: (s) => s.ev.getCompanyHandshakes(3),
    method: 'GET',
    path: '/api/v1/user/handshakes/company/3',
    token: 'guarded',
  },
  {
    name: '',
    op: 'getAllHandshakes',
    // The closing slash is part of the expected url, since it is compared as a whole.
    call: (s) => s.ev.getAllHandshakes(),
    method: 'GET',
    path: '/api/v1/user/handshakes/all/',
    token: 'guarded',
  },
  {
    name: '',
    op: 'checkCompanyHandshake',
    call: (s) => s.ev.checkCompanyHandshake(3, 44),
    method: 'GET',
    path: '/api/v1/user/chkhandshakecomp/3/44',
    token: 'guarded',
  },
  {
    name: '',
    op: 'getChats',
    call: (s) => s.ev.getChats(3),
    method: 'GET',
    path: '/api/v1/user/chats/3',
    token: 'guarded',
  },
  {
    name: '',
    op: 'getChat',
    call: (s) => s.ev.getChat(55),
    method: 'GET',
    path: '/api/v1/user/chat/55',
    token: 'guarded',
  },
]

/**
 * The same kind of rows for the second service. signOut has none, because it returns null without
 * sending; it is tested with the operations that send nothing.
 */
const memberCases: Case[] = [
  {
    name: 'texts as typed',
    op: 'signInWithEmail',
    // The spaces around both texts must survive: nothing is trimmed before sending.
    call: (s) => s.ms.signInWithEmail(' ann@example.org ', ' pw '),
    method: 'POST',
    path: '/login',
    body: { username: ' ann@example.org ', password: ' pw ' },
    token: 'public',
  },
  {
    name: 'type 2',
    op: 'signInWithLinkedIn',
    call: (s) => s.ms.signInWithLinkedIn('li-token'),
    method: 'POST',
    path: '/login',
    body: { type: 2, token: 'li-token' },
    token: 'public',
  },
  {
    name: 'record unchanged',
    op: 'signInWithFaceBook',
    call: (s) => s.ms.signInWithFaceBook(fbRecord),
    method: 'POST',
    path: '/login',
    body: fbRecord,
    token: 'public',
  },
  {
    name: 'stored push token',
    op: 'setUser',
    // Takes no argument, so the expected value must come from the store that services() filled.
    call: (s) => s.ms.setUser(),
    method: 'POST',
    path: '/api/v1/installation/setuser',
    body: { pushtoken: PUSH },
    token: 'signedIn',
  },
  {
    name: '',
    op: 'savePushToken',
    // The argument differs from the stored push token, which shows that the argument is the one
    // sent.
    call: (s) => s.ms.savePushToken('p-9'),
    method: 'POST',
    path: '/api/v1/public/installation/savetoken',
    body: { pushtoken: 'p-9' },
    token: 'public',
  },
  {
    name: '',
    op: 'getUserProfile',
    call: (s) => s.ms.getUserProfile(55),
    method: 'GET',
    path: '/api/v1/user/userprofile/55',
    token: 'signedIn',
  },
  {
    name: '',
    op: 'getMyProfile',
    call: (s) => s.ms.getMyProfile(),
    method: 'GET',
    path: '/api/v1/user/myprofile',
    token: 'signedIn',
  },
  {
    name: 'ends the session',
    op: 'logout',
    // A POST without a body, so the test expects the empty text and not '{}'.
    call: (s) => s.ms.logout(),
    method: 'POST',
    path: '/api/v1/user/logout',
    token: 'guarded',
  },
  {
    name: 'whole record back',
    op: 'updateMyProfile',
    call: (s) => s.ms.updateMyProfile(profile),
    method: 'POST',
    path: '/api/v1/user/updatemyprofile',
    body: profile,
    token: 'signedIn',
  },
]

const states: StoreState[] = ['token', 'none', 'empty']
/**
 * Undefined means the header is absent from the request; an empty text means it was sent with no
 * value.
 */
const headerFor: Record<StoreState, string | undefined> = { token: TOKEN, none: undefined, empty: '' }

/**
 * Compares one received request with its expectation. Node gives the url without the host, so it
 * can be compared with a bare path. The JSON content type is required on every request checked
 * here, even a GET with no body.
 */
function expectRequest(s: Seen, c: { method: string; path: string; body?: unknown }) {
  expect(s.method).toBe(c.method)
  expect(s.url).toBe(c.path)
  expect(s.headers['content-type']).toBe('application/json')
  // A row without a body demands that nothing was sent. Otherwise the parsed values are compared,
  // so the order of the keys does not matter.
  if (c.body === undefined) expect(s.body).toBe('')
  else expect(JSON.parse(s.body)).toEqual(c.body)
}

describe.each([
  ['EventService', eventCases],
  ['memberShipService', memberCases],
])('%s operations', (_svc, cases) => {
  // Each case becomes three rows, one for each state of the store. The trim removes the space left
  // over when a case has no name.
  const rows = cases.flatMap((c) =>
    states.map((state) => ({ ...c, state, label: `${c.op} ${c.name}`.trim() })),
  )

  it.each(rows)('$label ($token, token $state)', async (c) => {
    const s = services(c.state)
    const pending = c.call(s)
    // The one combination that is held back. With an empty token, a guarded request falls through
    // to the checks below and must arrive with an empty header.
    if (c.token === 'guarded' && c.state === 'none') {
      expect(pending).toBeNull()
      // give a stray request time to arrive
      await services('token').ev.getMyEvents()
      // The list must hold exactly the request made here on purpose; one sent by the operation
      // under test would stand beside it.
      expect(seen.map((r) => r.url)).toEqual(['/api/v1/events/subscribed'])
      return
    }
    // If the operation wrongly returned null, await would give null and the next check would fail.
    const answer = await pending
    // The outer status is the HTTP number; `data` is the whole parsed body with its own status
    // inside.
    expect(answer).toEqual({ status: 200, data: { status: '200', message: 'ok', data: [] } })
    expect(seen).toHaveLength(1)
    expectRequest(seen[0], c)
    const header = seen[0].headers['x-access-token']
    // A public operation must lack the header even when a token is stored; the others send what
    // the store holds. Node lower-cases incoming header names, hence the spelling of the key.
    expect(header).toBe(c.token === 'public' ? undefined : headerFor[c.state])
  })
})

// Fails when a service gains a method that no row mentions. The services are built while the tests
// are being collected, before the server has an address, which works because just their keys are
// read.
describe('the tables cover every operation', () => {
  it.each([
    ['EventService', Object.keys(services('none').ev), eventCases],
    ['memberShipService', Object.keys(services('none').ms).filter((k) => k !== 'signOut'), memberCases],
  ])('%s', (_svc, ops, cases) => {
    // The two operations that choose their path by token are added by hand, as their tests are in
    // the next group and not in the tables.
    const covered = new Set([...cases.map((c) => c.op), 'getEventExhibitors', 'getEventAgenda'])
    expect(ops.filter((op) => !covered.has(op))).toEqual([])
  })
})

describe('variants chosen by token', () => {
  // `as const` keeps each `op` a literal name, so it can index the service as a method further
  // down. The 'empty' rows expect the signed-in path: what counts is that a token is stored, not
  // that it has text.
  const cases = [
    { op: 'getEventExhibitors', state: 'none', path: '/api/v1/public/event/exhibitors/3', header: undefined },
    { op: 'getEventExhibitors', state: 'token', path: '/api/v1/event/privateexhibitors/3', header: TOKEN },
    { op: 'getEventExhibitors', state: 'empty', path: '/api/v1/event/privateexhibitors/3', header: '' },
    { op: 'getEventAgenda', state: 'none', path: '/api/v1/public/event/agenda/3', header: undefined },
    { op: 'getEventAgenda', state: 'token', path: '/api/v1/event/privateagenda/3/1', header: TOKEN },
    { op: 'getEventAgenda', state: 'empty', path: '/api/v1/event/privateagenda/3/1', header: '' },
  ] as const
  it.each(cases)('$op with token $state → $path', async (c) => {
    const ev: EventService = services(c.state).ev
    await ev[c.op](3)
    expectRequest(seen[0], { method: 'GET', path: c.path })
    expect(seen[0].headers['x-access-token']).toBe(c.header)
  })
})

// Each call here gets a stored token, so a null result comes from the arguments or the operation
// itself and not from the guard.
describe('operations that send nothing', () => {
  const cases: Array<[string, (s: Services) => unknown]> = [
    ['getEventQuestion index 2', (s) => s.ev.getEventQuestion(2, 3, [1])],
    ['getEventQuestion index 5', (s) => s.ev.getEventQuestion(5, 3, [1])],
    ['getEventQuestion index "x"', (s) => s.ev.getEventQuestion('x', 3, [1])],
    ['searchEvent unknown type', (s) => s.ev.searchEvent('x', 'mine')],
    ['searchEvent empty type', (s) => s.ev.searchEvent('x', '')],
    ['signOut', (s) => s.ms.signOut()],
  ]
  it.each(cases)('%s returns null', async (_name, call) => {
    expect(call(services('token'))).toBeNull()
    // A real request follows and is awaited, which gives a wrongly sent one time to arrive and be
    // seen in the list.
    await services('token').ev.getMyEvents()
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/events/subscribed'])
  })
})

describe('request details', () => {
  // With no push token in the store the field is undefined and drops out of the JSON, but an
  // object is still sent.
  it('setUser leaves pushtoken out when none is stored', async () => {
    await services('token', { pushtoken: false }).ms.setUser()
    expectRequest(seen[0], { method: 'POST', path: '/api/v1/installation/setuser', body: {} })
    expect(seen[0].body).toBe('{}')
  })

  // The clock is read before and after the call, and the sent time must lie between. Both limits
  // are inclusive because all three may fall in the same millisecond, and ISO text keeps
  // milliseconds, so parsing loses nothing.
  it('sends newdate as the moment of sending', async () => {
    const before = Date.now()
    await services('token').ev.exhandshakeNew(1, 'a@b.c', '', 1, D, '', 0, '')
    const after = Date.now()
    const sent = Date.parse(JSON.parse(seen[0].body).newdate)
    expect(sent).toBeGreaterThanOrEqual(before)
    expect(sent).toBeLessThanOrEqual(after)
  })

  it('writes dates nested anywhere in a body as ISO text', async () => {
    await services('token').ms.updateMyProfile({ name: 'A', meta: { seen: [D] } })
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'A', meta: { seen: [D_TEXT] } })
  })

  it.each([
    ['../..', '/api/v1/public/event/..%2F..'],
    ['a/b?c=d#e', '/api/v1/public/event/a%2Fb%3Fc%3Dd%23e'],
    ['ü 1', '/api/v1/public/event/%C3%BC%201'],
  ])('encodes the argument %j as one segment', async (arg, path) => {
    // A slash must arrive as %2F: left as it is, '../..' would be resolved by the URL parser and
    // lead to another path. The ü becomes its two UTF-8 bytes, %C3%BC, and the space %20.
    await services('none').ev.getEvent(arg)
    expect(seen[0].url).toBe(path)
  })

  // Percent-encoding leaves dots alone, and the URL parser removes a segment of '.' or '..', so
  // encoding cannot help. The request must fail before sending, with the same status 0 as a lost
  // connection.
  it.each(['..', '.'])('refuses the argument %j, which no URL keeps as a segment', async (arg) => {
    await expect(services('token').ev.getUserHandshakes(arg)).rejects.toEqual({ status: 0 })
    expect(seen).toEqual([])
  })

  // JSON.stringify throws on a BigInt and on a cycle. The caller must get a rejected promise, so
  // that one rejection handler covers this too, and nothing may reach the server.
  it('a body that cannot be written fails the request instead of throwing', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const s = services('token')
    await expect(s.ms.updateMyProfile({ n: 1n })).rejects.toEqual({ status: 0 })
    await expect(s.ms.updateMyProfile(cyclic)).rejects.toEqual({ status: 0 })
    expect(seen).toEqual([])
  })

  // These are checks for the type checker; expectTypeOf does nothing at run time. Null belongs to
  // the result of a guarded or checked operation, while a plain one returns a promise alone.
  it('answers have precise result types', () => {
    const s = services('none')
    expectTypeOf(s.ev.getEvent).returns.toEqualTypeOf<Promise<Answer>>()
    expectTypeOf(s.ev.getNewsFeed).returns.toEqualTypeOf<Promise<Answer> | null>()
    expectTypeOf(s.ev.searchEvent).returns.toEqualTypeOf<Promise<Answer> | null>()
    expectTypeOf(s.ms.signOut).returns.toEqualTypeOf<null>()
  })
})

describe('answers and failures', () => {
  // Each entry holds a title, the server's answer and the expected failure. `data` appears when a
  // refusal had a JSON body; a 2xx answer that cannot be parsed is a failure too and keeps its
  // HTTP status without data.
  const failures: Array<[string, Reply, Failure]> = [
    [
      'non-2xx with a JSON body',
      { status: 500, body: '{"status":500,"message":"boom"}' },
      { status: 500, data: { status: 500, message: 'boom' } },
    ],
    [
      'non-2xx with a JSON body (404)',
      { status: 404, body: '{"message":"gone"}' },
      { status: 404, data: { message: 'gone' } },
    ],
    [
      'non-2xx without a JSON body',
      { status: 502, body: '<h1>Bad gateway</h1>', type: 'text/html' },
      { status: 502 },
    ],
    ['non-2xx with an empty body', { status: 401, body: '' }, { status: 401 }],
    [
      '2xx whose body is not JSON',
      { status: 200, body: '<html>oops</html>', type: 'text/html' },
      { status: 200 },
    ],
    ['2xx with an empty body', { status: 200, body: '' }, { status: 200 }],
    ['2xx cut-off JSON', { status: 201, body: '{"status":"20' }, { status: 201 }],
  ]
  it.each(failures)('%s rejects as specified', async (_name, r, expected) => {
    reply = () => r
    // Both outcomes are turned into a value, so a request that wrongly resolves shows up as
    // 'resolved' in the comparison.
    const failure = await services('token')
      .ev.getMyEvents()
      .then(
        () => 'resolved',
        (f: Failure) => f,
      )
    // toStrictEqual tells an absent `data` from one that is undefined; toEqual would accept
    // either.
    expect(failure).toStrictEqual(expected)
  })

  it.each([
    ['a refusal envelope', 200, { status: '500', message: 'no' }],
    ['a bare list', 200, [{ id: 1, name: 'x' }]],
    ['a created answer', 201, { status: 200, data: { handshake_id: -1 } }],
  ])('a 2xx with %s resolves with the parsed body', async (_n, status, body) => {
    // The HTTP status alone decides: an envelope that says '500' inside a 200 still resolves, and
    // reading it is left to the caller.
    reply = () => ({ status, body: JSON.stringify(body) })
    await expect(services('token').ev.getAllUsers('a')).resolves.toEqual({ status, data: body })
  })

  it('without a connection rejects with status 0 and no data', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so a
    // connection to it is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const url = `http://127.0.0.1:${port}`
    const { request } = createHttp({
      settings: makeSettings({}, url),
      store: createMemoryStore({ token: TOKEN }),
    })
    const failure = await request({
      method: 'GET',
      token: 'signedIn',
      path: '/api/v1/events/subscribed',
    }).catch((f: Failure) => f)
    expect(failure).toStrictEqual({ status: 0 })
  })
})

describe('logging', () => {
  // Secrets sit at two places the masking has to find, while harmless names beside them must stay
  // readable.
  const signInAnswer = {
    status: 200,
    message: 'welcome',
    data: {
      token: 'server-issued-token',
      password: 'hunter2',
      user: { username: 'ann', name: 'Ann', photo: 'a.jpg' },
    },
  }
  // The last element lists what the call itself sends in confidence, which the log must not show
  // either.
  const signIns: Array<[string, (s: Services) => Promise<Answer>, string[]]> = [
    ['signInWithEmail', (s) => s.ms.signInWithEmail('ann@example.org', 'hunter2'), ['hunter2']],
    ['signInWithLinkedIn', (s) => s.ms.signInWithLinkedIn('li-secret'), ['li-secret']],
    ['signInWithFaceBook', (s) => s.ms.signInWithFaceBook(fbRecord), ['fb-token']],
  ]
  const secrets = ['server-issued-token', 'hunter2', TOKEN]

  it.each(signIns)('%s logs its answer with the secrets masked', async (name, call, sent) => {
    // a careless server echoing what it got must not leak it either
    reply = (req) => ({ status: 200, body: JSON.stringify({ ...signInAnswer, echo: JSON.parse(req.body) }) })
    const lines: unknown[][] = []
    const answer = await call(services('token', { log: (...p) => lines.push(p) }))
    // The caller still gets the real token, so masking must work on a copy and not on the answer
    // itself.
    expect(answer.data.data.token).toBe('server-issued-token')
    expect(lines).toHaveLength(1)
    const text = JSON.stringify(lines)
    expect(text).toContain(name)
    expect(text).toContain(MASK)
    // Guards against masking too much: the ordinary name must remain in the log.
    expect(text).toContain('Ann')
    for (const secret of [...secrets, ...sent]) expect(text).not.toContain(secret)
  })

  it.each(signIns)('%s logs its failure with the secrets masked', async (name, call) => {
    reply = () => ({ status: 401, body: JSON.stringify({ message: 'bad', token: 'server-issued-token' }) })
    const lines: unknown[][] = []
    // toMatchObject is used because the failure also carries the parsed body as data, which is not
    // at issue here.
    await expect(call(services('token', { log: (...p) => lines.push(p) }))).rejects.toMatchObject({
      status: 401,
    })
    const text = JSON.stringify(lines)
    expect(text).toContain(name)
    expect(text).toContain('bad')
    expect(text).not.toContain('server-issued-token')
  })

  it.each([
    ['getAllEvents', (s: Services) => s.ev.getAllEvents(0)],
    ['getEvent', (s: Services) => s.ev.getEvent(1)],
    ['getLocation', (s: Services) => s.ev.getLocation()],
  ])('%s logs its answer; other operations do not', async (name, call) => {
    const lines: unknown[][] = []
    const s = services('token', { log: (...p) => lines.push(p) })
    await call(s)
    // A second operation without a `log` name runs on the same service; the count of one below
    // shows that it added no line.
    await s.ev.getMyEvents()
    expect(lines).toHaveLength(1)
    expect(JSON.stringify(lines[0])).toContain(name)
  })

  it('logs a failure without a connection too', async () => {
    const lines: unknown[][] = []
    const store = createMemoryStore()
    // Port 1 on the loopback address is expected to refuse the connection, so the call fails
    // without an answer.
    const settings = makeSettings({ VITE_GEOLOCATION_URL: 'http://127.0.0.1:1/geo' }, base)
    await expect(
      createEventService({ settings, store, log: (...p) => lines.push(p) }).getLocation(),
    ).rejects.toEqual({
      status: 0,
    })
    expect(JSON.stringify(lines)).toContain('getLocation failure')
  })
})

describe('redact', () => {
  // Key names match in any letter case and in several spellings, inside lists too. The Date must
  // come through as an equal Date and not as an empty object.
  it('masks secret keys at any depth and leaves the original alone', () => {
    const original = {
      token: 't',
      Password: 'p',
      nested: [{ accessToken: 'a', access_token: 'b', 'x-access-token': 'c', keep: 1 }],
      when: D,
    }
    const copy = redact(original)
    expect(copy).toEqual({
      token: MASK,
      Password: MASK,
      nested: [{ accessToken: MASK, access_token: MASK, 'x-access-token': MASK, keep: 1 }],
      when: D,
    })
    // Both levels are checked, since a shallow copy would protect the outer token and still
    // overwrite the nested one.
    expect(original.token).toBe('t')
    expect(original.nested[0].accessToken).toBe('a')
  })

  it('copes with cycles and plain values', () => {
    const a: Record<string, unknown> = { token: 'x' }
    a.self = a
    const copy = redact(a) as Record<string, unknown>
    expect(copy.token).toBe(MASK)
    // The cycle must lead back to the copy. If it led to the original, the unmasked token could be
    // reached through `self`.
    expect(copy.self).toBe(copy)
    // Masking goes by key, so the word 'token' as a plain value is left as it is.
    expect(redact('token')).toBe('token')
    expect(redact(null)).toBeNull()
  })
})

describe('a 401 to a request that carried the token', () => {
  // Like services(), but with an onSessionEnd callback that collects the tokens it is given, so a
  // test can see how often it was called and with what.
  function withSessionEnd(state: StoreState) {
    const ended: string[] = []
    const initial: Record<string, string> =
      state === 'token' ? { token: TOKEN } : state === 'empty' ? { token: '' } : {}
    const settings = makeSettings({ VITE_SERVER_URL: base }, base)
    const deps = { settings, store: createMemoryStore(initial), onSessionEnd: (t: string) => ended.push(t) }
    return { ended, ev: createEventService(deps), ms: createMemberShipService(deps) }
  }
  /** what became of a pending result once its answer has surely been read */
  async function outcome(pending: Promise<unknown> | null) {
    let seenOutcome = 'pending'
    // Handling both outcomes also keeps a rejection from being reported as unhandled. A null
    // result is skipped and reads as 'pending'.
    pending?.then(
      () => (seenOutcome = 'resolved'),
      () => (seenOutcome = 'rejected'),
    )
    // the answer is read once the server has seen the request and a round trip has passed
    for (let i = 0; i < 50 && seenOutcome === 'pending'; i++) await new Promise((r) => setTimeout(r, 5))
    // A promise that does not settle uses up all 50 waits of 5 ms, about a quarter of a second,
    // and is then reported as 'pending'.
    return seenOutcome
  }

  it('ends the session once, and the caller hears nothing', async () => {
    reply = () => ({
      status: 401,
      body: JSON.stringify({ status: 401, message: 'Your session is not valid' }),
    })
    const s = withSessionEnd('token')
    // 'pending' is the wanted result: the promise neither resolves nor rejects, so the screen
    // shows no error of its own while the session ends.
    expect(await outcome(s.ev.getMyHomeEvents())).toBe('pending')
    // One entry means one call, and it holds the token that the refused request had sent.
    expect(s.ended).toEqual([TOKEN])
  })

  it.each([
    [
      'the sign-in itself (wrong password)',
      'token' as const,
      (s: Services) => s.ms.signInWithEmail('a@b.c', 'x'),
      401,
    ],
    ['a signed-in request without a token', 'none' as const, (s: Services) => s.ev.getMyEvents(), 401],
    ['a request that sent the empty token', 'empty' as const, (s: Services) => s.ev.isAttendedEvent(1), 401],
    ['another refusal', 'token' as const, (s: Services) => s.ev.getMyEvents(), 403],
  ])('%s fails as usual', async (_name, state, call, status) => {
    // Each row breaks one condition for ending a session: the request was public and carried no
    // token, none was stored, the stored one was empty, or the status was 403 and not 401. The
    // caller must then get the ordinary failure.
    reply = () => ({ status, body: JSON.stringify({ message: 'no' }) })
    const s = withSessionEnd(state)
    expect(await outcome(call(s))).toBe('rejected')
    expect(s.ended).toEqual([])
  })
})
