/*
 * Checks the event and membership services at the level of the HTTP traffic they cause. Most tests
 * send real requests to a small local server, which stores each request in `seen` and answers
 * through the replaceable `reply`; both are reset before each test. The route check works
 * differently: it mocks fetch, records what every operation sends with and without a stored token,
 * and then compares those records with the routes of the real Fastify app. The remaining groups
 * cover failures, log masking and what a 401 does to the session.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { buildApp } from '../../server/app'
import { createSession } from '../../server/auth'
import { makeSettings } from '../app/settings'
import { createMemoryStore } from '../platform/keyValueStore'
import { createEventService, type EventService } from './EventService'
import { createHttp, MASK, redact, type Answer, type Failure } from './http'
import { createMemberShipService, type MemberShipService } from './memberShipService'

/**
 * One request as the local server received it. Node lower-cases header names, so look-ups have to
 * use names such as 'content-type'.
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
  type?: string
}

let server: Server
let base = ''
let seen: Seen[] = []
/**
 * Called once for each request, after the request is recorded. A test replaces it before sending,
 * and it may build the answer from the request, as the echo in the logging tests does.
 */
let reply: (req: Seen) => Reply = () => ({ status: 200, body: '{}' })
const envelope = JSON.stringify({ status: '200', message: 'ok', data: [] })

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The request is recorded and answered only once its whole body has arrived, so by the time a
    // service call settles on an answer, its entry in seen is complete.
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      seen.push(s)
      const r = reply(s)
      res.writeHead(r.status, { 'Content-Type': r.type ?? 'application/json' })
      res.end(r.body)
    })
  })
  // Port 0 makes the system choose a free port, so base is known only after listening has begun.
  // Anything that reads base must therefore run inside a test or hook, not while the tests are
  // being collected.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

// The tests read seen[0] as their own first request, which holds only if the list starts empty
// each time. The default reply is a valid envelope, so a test that cares only about the request
// needs no setup.
beforeEach(() => {
  seen = []
  reply = () => ({ status: 200, body: envelope })
})

/**
 * An empty token is a state of its own: it counts as stored when a path is chosen and goes out as
 * an empty header, whereas 'none' sends no such header.
 */
type StoreState = 'token' | 'none' | 'empty'
const TOKEN = 'tok-secret-1'
const PUSH = 'push-42'

/**
 * Builds both services over one store and one log. A push token is stored unless pushtoken is
 * exactly false, so leaving the option out keeps it. The geolocation address points at the local
 * server too, so getLocation stays on this machine.
 */
function services(state: StoreState, opts: { pushtoken?: boolean; log?: (...p: unknown[]) => void } = {}) {
  const initial: Record<string, string> = {}
  if (state === 'token') initial.token = TOKEN
  if (state === 'empty') initial.token = ''
  if (opts.pushtoken !== false) initial.pushtoken = PUSH
  const settings = makeSettings({ VITE_SERVER_URL: base, VITE_GEOLOCATION_URL: base + '/geo/json' }, base)
  const deps = { settings, store: createMemoryStore(initial), log: opts.log }
  return { ev: createEventService(deps), ms: createMemberShipService(deps) }
}
type Services = ReturnType<typeof services>

/**
 * Months count from 0 in Date.UTC, so 4 is May, and the last argument is the 10 ms that appears as
 * .010 in the text below.
 */
const D = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10))
const D_TEXT = '2024-05-06T07:08:09.010Z'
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
 * Leaving body out demands a truly empty request body, not '{}'. A given body is compared after
 * parsing, so key order and spacing do not matter.
 */
function expectRequest(s: Seen, c: { method: string; path: string; body?: unknown }) {
  expect(s.method).toBe(c.method)
  expect(s.url).toBe(c.path)
  expect(s.headers['content-type']).toBe('application/json')
  if (c.body === undefined) expect(s.body).toBe('')
  else expect(JSON.parse(s.body)).toEqual(c.body)
}

/** A service operation driven once with arguments of the right kinds. */
type Drive<S> = (s: S) => unknown

/**
 * How to drive every operation, once per path it can send. The paths are the services' own: the
 * test learns them by recording what is sent, then asks the server whether it routes them.
 */
const driveEvents: Record<keyof EventService, Drive<EventService>[]> = {
  getAllEvents: [(ev) => ev.getAllEvents(0), (ev) => ev.getAllEvents(10)],
  getSuggestedEvents: [(ev) => ev.getSuggestedEvents()],
  getMyEvents: [(ev) => ev.getMyEvents()],
  getMyHomeEvents: [(ev) => ev.getMyHomeEvents()],
  getEvent: [(ev) => ev.getEvent(12)],
  searchEvent: [(ev) => ev.searchEvent('expo', 'all'), (ev) => ev.searchEvent('expo', 'My')],
  attendEvent: [(ev) => ev.attendEvent(7)],
  cancelEvent: [(ev) => ev.cancelEvent(7)],
  isAttendedEvent: [(ev) => ev.isAttendedEvent(7)],
  getEventSpeakers: [(ev) => ev.getEventSpeakers(3)],
  getSpeaker: [(ev) => ev.getSpeaker(7, 3)],
  getEventAttendees: [(ev) => ev.getEventAttendees(3)],
  getEventAttendeesPrivate: [(ev) => ev.getEventAttendeesPrivate(3)],
  getEventExhibitors: [(ev) => ev.getEventExhibitors(3)],
  getEventSponsors: [(ev) => ev.getEventSponsors(3)],
  getCompany: [(ev) => ev.getCompany(44)],
  getEventTalks: [(ev) => ev.getEventTalks(3)],
  getEventWorkshops: [(ev) => ev.getEventWorkshops(3)],
  getEventAgenda: [(ev) => ev.getEventAgenda(3)],
  getMyAgenda: [(ev) => ev.getMyAgenda(3)],
  getSubevent: [(ev) => ev.getSubevent(91)],
  addEventToAgenda: [(ev) => ev.addEventToAgenda(91, 3)],
  removeEventFromAgenda: [(ev) => ev.removeEventFromAgenda(91)],
  swapEventFromAgenda: [(ev) => ev.swapEventFromAgenda(91, 92, 3)],
  addExhibitorToAgenda: [(ev) => ev.addExhibitorToAgenda(3, 44)],
  removeExhibitorFromAgenda: [(ev) => ev.removeExhibitorFromAgenda(3, 44)],
  isAnsweredTheQuestion: [(ev) => ev.isAnsweredTheQuestion(3)],
  getEventQuestion: [0, 1, 3, 4].map((i) => (ev: EventService) => ev.getEventQuestion(i, 3, [1, 2])),
  skipEventQuestion: [(ev) => ev.skipEventQuestion(2, 3)],
  reschedule: [(ev) => ev.reschedule(3)],
  getNewsFeed: [(ev) => ev.getNewsFeed(-1), (ev) => ev.getNewsFeed(3)],
  sendContactMessage: [(ev) => ev.sendContactMessage('Hello')],
  getLocation: [(ev) => ev.getLocation()],
  getAllUsers: [(ev) => ev.getAllUsers('an')],
  getAttendee: [(ev) => ev.getAttendee(55)],
  getEventSuggestedAttendees: [(ev) => ev.getEventSuggestedAttendees(3)],
  getEventReceivedHellos: [(ev) => ev.getEventReceivedHellos(3)],
  sayHello: [(ev) => ev.sayHello(3, 55)],
  checkHello: [(ev) => ev.checkHello(55)],
  exhandshakeNew: [
    (ev) => ev.exhandshakeNew(-1, 'bo@example.org', 'met', 1, D, 'Expo', 0, 'Greece, Athens', 'Bo'),
  ],
  exhandshakeNew1: [
    (ev) =>
      ev.exhandshakeNew1(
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
        'x.io',
        'GR',
        '',
      ),
  ],
  getAllUserHandshake: [(ev) => ev.getAllUserHandshake(12)],
  deleteHS: [(ev) => ev.deleteHS(12, 55)],
  exhandshakeNote: [(ev) => ev.exhandshakeNote(9)],
  exhandshakeAdd: [(ev) => ev.exhandshakeAdd(12, 'call back', 1, D, 'Expo', -1)],
  acceptHD: [(ev) => ev.acceptHD(12)],
  rejectHD: [(ev) => ev.rejectHD(77)],
  Dismiss: [(ev) => ev.Dismiss(9)],
  postpone: [(ev) => ev.postpone(9, D)],
  checkUserHandshake: [(ev) => ev.checkUserHandshake(3, 55)],
  handshakeDo: [(ev) => ev.handshakeDo(3, 2, undefined, [5], 'talk', 2, D, 'Expo')],
  handshakeUpdate: [(ev) => ev.handshakeUpdate(21, [5, 6], 'later', 1, D)],
  getHandshake: [(ev) => ev.getHandshake(21)],
  getUserHandshakes: [(ev) => ev.getUserHandshakes(-1), (ev) => ev.getUserHandshakes(3)],
  getCompanyHandshakes: [(ev) => ev.getCompanyHandshakes(3)],
  getAllHandshakes: [(ev) => ev.getAllHandshakes()],
  checkCompanyHandshake: [(ev) => ev.checkCompanyHandshake(3, 44)],
  getChats: [(ev) => ev.getChats(-1)],
  getChat: [(ev) => ev.getChat(55)],
}

/**
 * The Record over the service's keys makes the type check fail when an operation is added without
 * a drive, and the first route test repeats that check at run time on the service objects.
 */
const driveMembership: Record<keyof MemberShipService, Drive<MemberShipService>[]> = {
  signInWithEmail: [(ms) => ms.signInWithEmail('ann@example.org', 'pw')],
  signInWithLinkedIn: [(ms) => ms.signInWithLinkedIn('li-token')],
  signInWithFaceBook: [(ms) => ms.signInWithFaceBook(fbRecord)],
  setUser: [(ms) => ms.setUser()],
  savePushToken: [(ms) => ms.savePushToken('p-9')],
  getUserProfile: [(ms) => ms.getUserProfile(55)],
  getMyProfile: [(ms) => ms.getMyProfile()],
  updateMyProfile: [(ms) => ms.updateMyProfile({ name: 'Ann' })],
  logout: [(ms) => ms.logout()],
  signOut: [(ms) => ms.signOut()],
}

/** operations that send nothing at all */
const SENDS_NOTHING = new Set(['signOut'])
/** operations of the outside IP-geolocation service, never the app's server */
const OUTSIDE = new Set(['getLocation'])
/**
 * Operations the app keeps, that no screen sends and the server does not answer. Checked to stay
 * unanswered: once the server routes one, it leaves this list.
 */
const NOT_SERVED = new Set([
  'getEventTalks',
  'getEventWorkshops',
  'skipEventQuestion',
  'getAllHandshakes',
  'checkCompanyHandshake',
])

interface Sent {
  op: string
  /** whether a token was stored */
  state: 'token' | 'none'
  method: string
  url: string
  token: string | undefined
  body: string | undefined
}

// The hook below collects all traffic once, and the tests then only read it. They do not depend on
// each other's order, but each depends on that recording being complete.
describe('every request of the services is a route of the server', () => {
  const serverUrl = 'http://kivora.test'
  const geolocationUrl = 'https://geo.example/json'
  let app: FastifyInstance
  let uploads: string
  // Filled by beforeAll alone. The file-wide beforeEach resets seen, not this list, so the
  // recording survives from test to test.
  const sent: Sent[] = []
  let driven: string[] = []

  beforeAll(async () => {
    // A fresh directory for each run keeps the app's uploads apart from other runs; the hook at
    // the end removes it.
    uploads = mkdtempSync(join(tmpdir(), 'kivora-routes-'))
    app = await buildApp({ cards: false, dbFile: ':memory:', uploadsDir: uploads })
    // each operation once with a token stored and once without: a token chooses some paths
    const fetch = vi.spyOn(globalThis, 'fetch')
    // The finally block puts the real fetch back even if a drive fails. Without it, later tests
    // that talk to the local server would get the mock's fixed envelope instead.
    try {
      for (const state of ['token', 'none'] as const) {
        const initial: Record<string, string> = {
          pushtoken: PUSH,
          ...(state === 'token' ? { token: TOKEN } : {}),
        }
        const settings = makeSettings(
          { VITE_SERVER_URL: serverUrl, VITE_GEOLOCATION_URL: geolocationUrl },
          serverUrl,
        )
        const deps = { settings, store: createMemoryStore(initial) }
        const ev = createEventService(deps)
        const ms = createMemberShipService(deps)
        // Flattened to one pair per drive, so an operation with several paths appears several
        // times under the same name: getAllEvents gives two pairs, getEventQuestion four.
        const drives: [string, () => unknown][] = [
          ...Object.entries(driveEvents).flatMap(([op, list]) =>
            list.map((d) => [op, () => d(ev)] as [string, () => unknown]),
          ),
          ...Object.entries(driveMembership).flatMap(([op, list]) =>
            list.map((d) => [op, () => d(ms)] as [string, () => unknown]),
          ),
        ]
        for (const [op, drive] of drives) {
          // Installed anew for each drive so that the record carries the right op and state. This
          // attribution relies on the drives running one after another: in parallel, a request
          // could be noted under another operation's name.
          fetch.mockImplementation(async (input, init) => {
            const headers = (init?.headers ?? {}) as Record<string, string>
            sent.push({
              op,
              state,
              method: init?.method ?? 'GET',
              url: String(input),
              token: headers['x-access-token'],
              body: typeof init?.body === 'string' ? init.body : undefined,
            })
            return new Response(envelope, { status: 200, headers: { 'Content-Type': 'application/json' } })
          })
          // Awaiting also accepts the plain null that signOut returns, so operations that send
          // nothing need no special case here.
          await drive()
          driven.push(op)
        }
      }
    } finally {
      fetch.mockRestore()
    }
    // Each operation was driven in two states, and some through several paths, so the names are
    // reduced to one each.
    driven = [...new Set(driven)]
  })

  afterAll(async () => {
    // The app is closed before its uploads directory is deleted, so it is no longer running when
    // the files go.
    await app.close()
    rmSync(uploads, { recursive: true, force: true })
  })

  const routeOf = (s: Sent) =>
    app.findRoute({ method: s.method as 'GET', url: s.url.slice(serverUrl.length) })
  // A function rather than a value, because sent is still empty when this block is set up and is
  // filled only by the hook.
  const toServer = () => sent.filter((s) => !OUTSIDE.has(s.op))

  it('drives every operation of both services', () => {
    // The names come from the real service objects, not from the drive tables, so an operation
    // missing from a table shows up here.
    const ops = [
      ...Object.keys(
        createEventService({ settings: makeSettings({}, serverUrl), store: createMemoryStore() }),
      ),
      ...Object.keys(
        createMemberShipService({ settings: makeSettings({}, serverUrl), store: createMemoryStore() }),
      ),
    ]
    expect(ops.filter((op) => !driven.includes(op))).toEqual([])
    // Operations that never reached fetch. The comparison is exact, so it fails both when another
    // operation falls silent and when signOut starts sending.
    const silent = ops.filter((op) => !sent.some((s) => s.op === op))
    expect(silent).toEqual([...SENDS_NOTHING])
  })

  it('sends to the server, but for the location look-up', () => {
    expect(toServer().filter((s) => !s.url.startsWith(serverUrl + '/'))).toEqual([])
    // The address is expected twice because getLocation has one drive and runs once with a token
    // and once without.
    expect(sent.filter((s) => OUTSIDE.has(s.op)).map((s) => s.url)).toEqual([geolocationUrl, geolocationUrl])
  })

  it('sends only paths and methods the server routes', () => {
    // Each entry names the operation, method and path, so a failure shows directly what is
    // unrouted. The Set below drops the repeats that come from driving in both token states.
    const missing = toServer()
      .filter((s) => !NOT_SERVED.has(s.op) && routeOf(s) === null)
      .map((s) => `${s.op}: ${s.method} ${s.url.slice(serverUrl.length)}`)
    expect([...new Set(missing)]).toEqual([])
  })

  it('lists as unanswered only operations the server does not route', () => {
    const answered = toServer().filter((s) => NOT_SERVED.has(s.op) && routeOf(s) !== null)
    expect(answered.map((s) => s.op)).toEqual([])
    // A misspelt or removed name in NOT_SERVED would pass the check above, since it would match no
    // request. Requiring each name to have been sent catches that.
    expect([...NOT_SERVED].filter((op) => !sent.some((s) => s.op === op))).toEqual([])
  })

  it('carries a sign-in wherever the server asks for one, once a token is stored', async () => {
    // Sessions belong to a user, so one must exist before any can be created for the replayed
    // requests.
    const [user] = await app.db
      .insertInto('users')
      .values({ is_user: 1, email: 'ann@example.org', name: 'Ann', created_at: D_TEXT, updated_at: D_TEXT })
      .returning('id')
      .execute()
    const refused: string[] = []
    // Replays only what was recorded with a token stored and has a route. A request that was sent
    // without the token header is replayed without it as well, which is how a forgotten sign-in
    // comes to light.
    for (const s of toServer().filter((r) => r.state === 'token' && routeOf(r) !== null)) {
      // a session of its own for each, so that signing out ends none of the others
      const token = await createSession(app.db, user.id, 1000)
      // The recorded token means nothing to this database, so a real session's token takes its
      // place. Method, path and body stay as the service sent them.
      const res = await app.inject({
        method: s.method as 'GET',
        url: s.url.slice(serverUrl.length),
        headers: {
          'content-type': 'application/json',
          ...(s.token === undefined ? {} : { 'x-access-token': token }),
        },
        ...(s.body === undefined ? {} : { payload: s.body }),
      })
      // Only this exact refusal counts. The made-up ids may lead to other errors, and those do not
      // matter here.
      if (res.statusCode === 401 && res.json().message === 'Please sign in first.') refused.push(s.op)
    }
    expect(refused).toEqual([])
    // and the check has something to check: most requests with a token stored carry it
    expect(toServer().filter((r) => r.token === TOKEN).length).toBeGreaterThan(40)
  })
})

// What decides the path is whether a token is stored, not whether it has any content: for event 3,
// no token gives the public path, while '' gives the private path with an empty header.
describe('variants chosen by token', () => {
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
    // Compared without awaiting, so null must be returned directly rather than through a promise.
    expect(call(services('token'))).toBeNull()
    // A request known to be sent follows the silent one. If the silent call had sent something as
    // well, the list below would hold more than this one address.
    await services('token').ev.getMyEvents()
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/events/subscribed'])
  })
})

describe('request details', () => {
  it('setUser leaves pushtoken out when none is stored', async () => {
    await services('token', { pushtoken: false }).ms.setUser()
    expectRequest(seen[0], { method: 'POST', path: '/api/v1/installation/setuser', body: {} })
    expect(seen[0].body).toBe('{}')
  })

  it('sends newdate as the moment of sending', async () => {
    // The two clock readings enclose the call, so the sent time must lie between them. D, passed
    // as another argument, is from 2024 and would fall outside if it were used as newdate.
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

  // An unencoded slash, question mark or hash would change which resource is addressed. The dots
  // in '..%2F..' are harmless to the path because the encoded slash keeps them part of one longer
  // segment.
  it.each([
    ['../..', '/api/v1/public/event/..%2F..'],
    ['a/b?c=d#e', '/api/v1/public/event/a%2Fb%3Fc%3Dd%23e'],
    ['ü 1', '/api/v1/public/event/%C3%BC%201'],
  ])('encodes the argument %j as one segment', async (arg, path) => {
    await services('none').ev.getEvent(arg)
    expect(seen[0].url).toBe(path)
  })

  // Percent-encoding leaves dots as they are, and URL parsing resolves a segment of only '.' or
  // '..' away, so the request would reach another path. The refusal arrives as a rejection with
  // status 0, before anything is sent.
  it.each(['..', '.'])('refuses the argument %j, which no URL keeps as a segment', async (arg) => {
    await expect(services('token').ev.getUserHandshakes(arg)).rejects.toEqual({ status: 0 })
    expect(seen).toEqual([])
  })

  // JSON.stringify throws on a BigInt and on a cycle. Callers handle rejections, so the error has
  // to arrive that way, in the same shape as a lost connection.
  it('a body that cannot be written fails the request instead of throwing', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const s = services('token')
    await expect(s.ms.updateMyProfile({ n: 1n })).rejects.toEqual({ status: 0 })
    await expect(s.ms.updateMyProfile(cyclic)).rejects.toEqual({ status: 0 })
    expect(seen).toEqual([])
  })

  // These are checks on types only; none of the operations is called. The null in some results
  // stands for calls that may send nothing, so callers have to handle it before chaining on the
  // promise.
  it('answers have precise result types', () => {
    const s = services('none')
    expectTypeOf(s.ev.getEvent).returns.toEqualTypeOf<Promise<Answer>>()
    expectTypeOf(s.ev.getNewsFeed).returns.toEqualTypeOf<Promise<Answer> | null>()
    expectTypeOf(s.ev.searchEvent).returns.toEqualTypeOf<Promise<Answer> | null>()
    expectTypeOf(s.ms.signOut).returns.toEqualTypeOf<null>()
  })
})

describe('answers and failures', () => {
  // The data field is present only when the body could be parsed. A 2xx with an unreadable body is
  // a failure too and keeps its status, so a failure's status can be 200 or 201.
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
    // An unexpected success becomes the text 'resolved', which then fails the comparison with a
    // clear difference.
    const failure = await services('token')
      .ev.getMyEvents()
      .then(
        () => 'resolved',
        (f: Failure) => f,
      )
    // Strict equality tells a missing data field from one set to undefined, which toEqual would
    // let pass.
    expect(failure).toStrictEqual(expected)
  })

  // The HTTP status alone decides between success and failure. An envelope that says '500' inside
  // a 200 still resolves, so callers must look at the envelope's own status.
  it.each([
    ['a refusal envelope', 200, { status: '500', message: 'no' }],
    ['a bare list', 200, [{ id: 1, name: 'x' }]],
    ['a created answer', 201, { status: 200, data: { handshake_id: -1 } }],
  ])('a 2xx with %s resolves with the parsed body', async (_n, status, body) => {
    reply = () => ({ status, body: JSON.stringify(body) })
    await expect(services('token').ev.getAllUsers('a')).resolves.toEqual({ status, data: body })
  })

  it('without a connection rejects with status 0 and no data', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of waiting for a timeout.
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
  const signInAnswer = {
    status: 200,
    message: 'welcome',
    data: {
      token: 'server-issued-token',
      password: 'hunter2',
      user: { username: 'ann', name: 'Ann', photo: 'a.jpg' },
    },
  }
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
    // Every log call adds its arguments as one array, so the length of lines is the number of log
    // calls.
    const answer = await call(services('token', { log: (...p) => lines.push(p) }))
    // Masking applies to what is logged, not to the result: the caller still needs the real token
    // to store the session.
    expect(answer.data.data.token).toBe('server-issued-token')
    expect(lines).toHaveLength(1)
    // Turned into one text so that a secret is found wherever it sits, including the echoed
    // request body.
    const text = JSON.stringify(lines)
    expect(text).toContain(name)
    expect(text).toContain(MASK)
    expect(text).toContain('Ann')
    for (const secret of [...secrets, ...sent]) expect(text).not.toContain(secret)
  })

  it.each(signIns)('%s logs its failure with the secrets masked', async (name, call) => {
    // A refused sign-in may also carry a token in its body, so the failure path needs the same
    // masking as the success path, while the message stays readable.
    reply = () => ({ status: 401, body: JSON.stringify({ message: 'bad', token: 'server-issued-token' }) })
    const lines: unknown[][] = []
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
    // This second operation must add no line, which is why the count below stays at one after two
    // calls.
    await s.ev.getMyEvents()
    expect(lines).toHaveLength(1)
    expect(JSON.stringify(lines[0])).toContain(name)
  })

  it('logs a failure without a connection too', async () => {
    const lines: unknown[][] = []
    const store = createMemoryStore()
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
  it('masks secret keys at any depth and leaves the original alone', () => {
    // The keys vary in case and separators on purpose: Password, access_token and x-access-token
    // must be masked like token. The Date has to come through as a date, and the neighbouring keep
    // must stay as it was.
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
    // The same object goes on to the caller, so masking in place would destroy the token that the
    // app is about to use.
    expect(original.token).toBe('t')
    expect(original.nested[0].accessToken).toBe('a')
  })

  it('copes with cycles and plain values', () => {
    const a: Record<string, unknown> = { token: 'x' }
    a.self = a
    const copy = redact(a) as Record<string, unknown>
    expect(copy.token).toBe(MASK)
    // The cycle must lead back to the copy. A link to the original would expose the unmasked token
    // one level down.
    expect(copy.self).toBe(copy)
    // Masking goes by key, so a bare string that happens to read 'token' is left alone.
    expect(redact('token')).toBe('token')
    expect(redact(null)).toBeNull()
  })
})

describe('a 401 to a request that carried the token', () => {
  // Like services, but with a listener for the session's end in place of a log. The ended list
  // keeps each token it is told about, so it shows both how often the session ended and for which
  // token.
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
    // Stays 'pending' if neither handler runs within about 250 ms (50 turns of 5 ms), or if the
    // operation returned null. The loop stops early once the result settles.
    let seenOutcome = 'pending'
    pending?.then(
      () => (seenOutcome = 'resolved'),
      () => (seenOutcome = 'rejected'),
    )
    // the answer is read once the server has seen the request and a round trip has passed
    for (let i = 0; i < 50 && seenOutcome === 'pending'; i++) await new Promise((r) => setTimeout(r, 5))
    return seenOutcome
  }

  it('ends the session once, and the caller hears nothing', async () => {
    reply = () => ({
      status: 401,
      body: JSON.stringify({ status: 401, message: 'Your session is not valid' }),
    })
    const s = withSessionEnd('token')
    // The promise is left unsettled on purpose, so code after an await on it, including a finally
    // block, does not run once the session has ended.
    expect(await outcome(s.ev.getMyHomeEvents())).toBe('pending')
    expect(s.ended).toEqual([TOKEN])
  })

  // Each case lacks one thing that ending the session takes: the sign-in is not a signed-in
  // request, the next two have no usable token, and the last is refused with 403 rather than 401.
  // All of them reach the caller as ordinary rejections.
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
    reply = () => ({ status, body: JSON.stringify({ message: 'no' }) })
    const s = withSessionEnd(state)
    expect(await outcome(call(s))).toBe('rejected')
    expect(s.ended).toEqual([])
  })
})
