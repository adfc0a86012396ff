// The screen table: every screen of the app with its address pattern, layout and controller.
// A screen whose files exist has a loader; the others are listed already and, until they get
// one, an address of theirs ends on Home like any unknown address.
import type { Component } from 'vue'

/** What a loader brings: the layout module and the module that exports the controller class. */
export type ScreenModules = readonly [layout: { default: Component }, controller: Record<string, unknown>]
/**
 * Nothing is fetched until the function is called. `loadScreen` calls it on the first visit and
 * keeps the result by state name; a rejected load is not kept, so a later attempt calls the loader
 * again.
 */
export type ScreenLoader = () => Promise<ScreenModules>

/**
 * Entries are made by `entry` and frozen. A row gives the state, the pattern and the names;
 * `address`, `frame` and `params` are worked out from the state and the pattern, so they cannot
 * drift apart from them.
 */
export interface ScreenEntry {
  /** state name: `kivora.` + name inside the side-menu frame, a plain name for top-level screens */
  readonly state: string
  /** the screen's own pattern; inside the frame the full address is `/kivora` + this */
  readonly pattern: string
  /** full address pattern */
  readonly address: string
  /** shown inside the side-menu frame (navigation bar and side menu) */
  readonly frame: boolean
  /** layout path without extension, e.g. `templates/home` */
  readonly layout: string
  /** name of the controller class the controller module exports */
  readonly controller: string
  /** names of the address parameters, in order */
  readonly params: readonly string[]
  /** kept alive between visits instead of being rebuilt */
  readonly cached: boolean
  /** the layout carries its own copy of the navigation bar; the frame hides its own */
  readonly ownBar: boolean
  /**
   * Undefined when the state has no loader. The entry is still in the table then, but `loadScreen`
   * throws for it and `builtStates` leaves it out.
   */
  readonly load?: ScreenLoader
}

/**
 * The state name of the frame itself, and with a dot added the prefix that places a screen inside
 * the frame. The frame has no row in the table below. `frameHost` in screenHost.ts defaults to the
 * same text, written out separately, so a change here has to be made there too.
 */
export const FRAME_STATE = 'kivora'
/**
 * Put in front of the pattern of each frame screen. Rows inside the frame therefore carry the
 * short pattern, such as `/home`, and must not repeat this part.
 */
export const FRAME_ADDRESS = '/kivora'
export const FRAME_LAYOUT = 'templates/menu'
export const FRAME_CONTROLLER = 'appController'
/**
 * Has to name an existing row, and it must match that row's state exactly, since `screenOf`
 * compares whole texts.
 */
export const HOME_STATE = 'kivora.home'
/**
 * Written out by hand, although `entry` derives the same text from the home row: `/kivora` +
 * `/home`. If the frame address or the home pattern changes, this line has to change with it.
 */
export const HOME_ADDRESS = '/kivora/home'

/**
 * The part of an entry that cannot be derived from the state or the pattern. In the table, layout
 * and controller have fixed positions, and the remaining fields go into the optional last object.
 */
interface Row {
  layout: string
  controller: string
  load?: ScreenLoader
  /**
   * Left out means false, and the screen is then rebuilt on every visit. With true the controller
   * outlives the visit: later visits call only its `enter`, so values it holds from the earlier
   * visit are still there.
   */
  cached?: boolean
  ownBar?: boolean
}

// Each loader names its two files literally so that the bundler splits every screen off.
const loaders: Partial<Record<string, ScreenLoader>> = {
  'kivora.logout': () =>
    Promise.all([import('../templates/logOut.vue'), import('../controllers/membership/logOutController')]),
  'kivora.eventsAll': () =>
    Promise.all([import('../templates/events-all.vue'), import('../controllers/events/eventsAllController')]),
  'kivora.event': () =>
    Promise.all([import('../templates/event.vue'), import('../controllers/events/eventController')]),
  'kivora.eventRoute': () =>
    Promise.all([
      import('../templates/eventRoute.vue'),
      import('../controllers/events/eventRouteController'),
    ]),
  'kivora.eventsMy': () =>
    Promise.all([import('../templates/events-my.vue'), import('../controllers/events/eventsMyController')]),
  'kivora.eventsSuggested': () =>
    Promise.all([
      import('../templates/events-suggested.vue'),
      import('../controllers/events/eventsSuggestedController'),
    ]),
  'kivora.events': () =>
    Promise.all([import('../templates/events.vue'), import('../controllers/events/eventsController')]),
  'kivora.pages': () =>
    Promise.all([import('../templates/pages.vue'), import('../controllers/membership/pagesController')]),
  'kivora.home': () =>
    Promise.all([import('../templates/home.vue'), import('../controllers/contacts/HomeController')]),
  'kivora.eventabout': () =>
    Promise.all([
      import('../templates/event-about.vue'),
      import('../controllers/events/eventAboutController'),
    ]),
  // The key has to be the state name to the letter, and here the state is `eventMenu` although its
  // address begins with `/eventmenu`. The compiler does not catch a misspelled key, because the
  // record accepts any text; the screen would just be left without a loader.
  eventMenu: () =>
    Promise.all([import('../templates/event-menu.vue'), import('../controllers/events/eventMenuController')]),
  'kivora.exhandshakes': () =>
    Promise.all([
      import('../templates/exhandshakes.vue'),
      import('../controllers/contacts/exhandshakesController'),
    ]),
  'kivora.exhandshake': () =>
    Promise.all([
      import('../templates/exhandshake.vue'),
      import('../controllers/contacts/exhandshakeController'),
    ]),
  'kivora.exhandshakeAdd': () =>
    Promise.all([
      import('../templates/exhandshakeAdd.vue'),
      import('../controllers/contacts/exhandshakeAddController'),
    ]),
  'kivora.exhandshakeNew': () =>
    Promise.all([
      import('../templates/exhandshakeNew.vue'),
      import('../controllers/contacts/exhandshakeNewController'),
    ]),
  'kivora.exhandshakeNewevent': () =>
    Promise.all([
      import('../templates/exhandshakeNew.vue'),
      import('../controllers/contacts/exhandshakeNewController'),
    ]),
  // A name without the `kivora.` prefix puts a screen outside the side-menu frame. Adding the
  // prefix to such a state would change its address as well, from `/signin` to `/kivora/signin`,
  // and the key here and the state in the row would have to be renamed together.
  signin: () =>
    Promise.all([import('../templates/signIn.vue'), import('../controllers/membership/signInController')]),
  signup: () =>
    Promise.all([import('../templates/signUp.vue'), import('../controllers/membership/signUpController')]),
  signup2: () =>
    Promise.all([import('../templates/signUp2.vue'), import('../controllers/membership/signUp2Controller')]),
  welcome: () =>
    Promise.all([import('../templates/welcome.vue'), import('../controllers/membership/welcomeController')]),
  question: () =>
    Promise.all([
      import('../templates/question.vue'),
      import('../controllers/membership/questionController'),
    ]),
  popup: () =>
    Promise.all([import('../templates/popup.vue'), import('../controllers/membership/popupController')]),
  'kivora.agenda': () =>
    Promise.all([
      import('../templates/event-agenda.vue'),
      import('../controllers/agenda/eventAgendaController'),
    ]),
  'kivora.myagenda': () =>
    Promise.all([import('../templates/myAgenda.vue'), import('../controllers/agenda/myAgendaController')]),
  'kivora.subevent': () =>
    Promise.all([import('../templates/subevent.vue'), import('../controllers/agenda/subeventController')]),
  'kivora.speakers': () =>
    Promise.all([import('../templates/speakers.vue'), import('../controllers/people/speakersController')]),
  'kivora.speaker': () =>
    Promise.all([import('../templates/speaker.vue'), import('../controllers/people/speakerController')]),
  'kivora.attendees': () =>
    Promise.all([
      import('../templates/event-attendees.vue'),
      import('../controllers/people/eventAttendeesController'),
    ]),
  'kivora.attendeesSuggestion': () =>
    Promise.all([
      import('../templates/event-attendees-suggestion.vue'),
      import('../controllers/people/eventAttendeesSuggestionController'),
    ]),
  'kivora.attendee': () =>
    Promise.all([
      import('../templates/event-attendee.vue'),
      import('../controllers/people/eventAttendeeController'),
    ]),
  'kivora.exhibitors': () =>
    Promise.all([
      import('../templates/exhibitors.vue'),
      import('../controllers/companies/exhibitorsController'),
    ]),
  'kivora.exhibitor': () =>
    Promise.all([
      import('../templates/exhibitor.vue'),
      import('../controllers/companies/exhibitorController'),
    ]),
  'kivora.sponsors': () =>
    Promise.all([import('../templates/sponsors.vue'), import('../controllers/companies/sponsorsController')]),
  'kivora.booths': () =>
    Promise.all([import('../templates/booths.vue'), import('../controllers/companies/boothsController')]),
  'kivora.exhibitorteamhs': () =>
    Promise.all([
      import('../templates/exhibitorteamhs.vue'),
      import('../controllers/meetings/exhibitorteamhsController'),
    ]),
  'kivora.handshakedo': () =>
    Promise.all([
      import('../templates/handshakedo.vue'),
      import('../controllers/meetings/handshakedoController'),
    ]),
  'kivora.handshakes': () =>
    Promise.all([
      import('../templates/handshakes.vue'),
      import('../controllers/meetings/handshakesController'),
    ]),
  'kivora.handshake': () =>
    Promise.all([
      import('../templates/handshake.vue'),
      import('../controllers/meetings/handshakeController'),
    ]),
  'kivora.profile': () =>
    Promise.all([import('../templates/profile.vue'), import('../controllers/membership/profileController')]),
  'kivora.newsFeed': () =>
    Promise.all([import('../templates/newsFeed.vue'), import('../controllers/news/newsFeedController')]),
  'kivora.news1': () =>
    Promise.all([import('../templates/news.vue'), import('../controllers/news/newsController')]),
  'kivora.chats': () =>
    Promise.all([import('../templates/chats.vue'), import('../controllers/chats/chatsController')]),
  'kivora.chat': () =>
    Promise.all([import('../templates/chat.vue'), import('../controllers/chats/chatController')]),
  'kivora.contact': () =>
    Promise.all([import('../templates/contact.vue'), import('../controllers/contact/contactController')]),
  // Despite its first letters this is a top-level screen: the frame prefix includes the dot, which
  // is missing here. Its row is the one that sets `cached`, so its controller is built once and
  // then woken on later visits.
  kivorascreen: () =>
    Promise.all([import('../templates/kivora.vue'), import('../controllers/membership/kivoraController')]),
}

// state, own pattern, layout, controller (in the order of registration)
const rows: ReadonlyArray<readonly [string, string, string, string, Omit<Row, 'layout' | 'controller'>?]> = [
  ['kivora.logout', '/logout', 'templates/logOut', 'logOutController'],
  ['kivora.contact', '/contact', 'templates/contact', 'contactController', { ownBar: true }],
  ['kivora.eventsAll', '/eventsAll', 'templates/events-all', 'eventsAllController'],
  ['kivora.exhandshakeNew', '/exhandshakeNew', 'templates/exhandshakeNew', 'exhandshakeNewController'],
  [
    'kivora.exhandshakeNewevent',
    '/exhandshakeNewevent/:touser',
    'templates/exhandshakeNew',
    'exhandshakeNewController',
  ],
  ['kivora.eventsSuggested', '/eventsSuggested', 'templates/events-suggested', 'eventsSuggestedController'],
  ['kivora.eventsMy', '/eventsMy', 'templates/events-my', 'eventsMyController'],
  ['kivora.pages', '/pages', 'templates/pages', 'pagesController'],
  ['kivora.events', '/events/:screen', 'templates/events', 'eventsController'],
  ['kivora.event', '/event/:eventId', 'templates/event', 'eventController'],
  ['kivora.eventabout', '/eventbout/:eventId', 'templates/event-about', 'eventAboutController'],
  ['kivora.eventRoute', '/eventRoute/:eventId', 'templates/eventRoute', 'eventRouteController'],
  ['kivora.agenda', '/agenda/:eventId', 'templates/event-agenda', 'eventAgendaController'],
  ['kivora.myagenda', '/myagenda/:eventId', 'templates/myAgenda', 'myAgendaController'],
  ['kivora.subevent', '/subevent/:eventId/:companyId', 'templates/subevent', 'subeventController'],
  ['signin', '/signin', 'templates/signIn', 'signInController'],
  ['signup', '/signup', 'templates/signUp', 'signUpController'],
  ['signup2', '/signup2', 'templates/signUp2', 'signUp2Controller'],
  ['welcome', '/welcome/:screen/:eventId', 'templates/welcome', 'welcomeController'],
  ['question', '/question/:eventId', 'templates/question', 'questionController'],
  ['eventMenu', '/eventmenu/:eventId/:preScreen', 'templates/event-menu', 'eventMenuController'],
  ['popup', '/popup', 'templates/popup', 'popupController'],
  ['kivora.exhibitors', '/exhibitors/:eventId', 'templates/exhibitors', 'exhibitorsController'],
  [
    'kivora.exhibitor',
    '/exhibitor/:exhibitorType/:eventId/:companyId',
    'templates/exhibitor',
    'exhibitorController',
  ],
  [
    'kivora.exhibitorteamhs',
    '/exhibitorteamhs/:exhibitorType/:eventId/:companyId/:handshakeId',
    'templates/exhibitorteamhs',
    'exhibitorteamhsController',
  ],
  [
    'kivora.handshakedo',
    '/handshakedo/:hsId',
    'templates/handshakedo',
    'handshakedoController',
    { ownBar: true },
  ],
  ['kivora.handshakes', '/handshakes/:eventId', 'templates/handshakes', 'handshakesController'],
  ['kivora.exhandshakes', '/exhandshakes/:eventId', 'templates/exhandshakes', 'exhandshakesController'],
  ['kivora.exhandshake', '/exhandshake/:handshakeId', 'templates/exhandshake', 'exhandshakeController'],
  ['kivora.handshake', '/handshake/:handshakeId', 'templates/handshake', 'handshakeController'],
  [
    'kivora.exhandshakeAdd',
    '/exhandshakeAdd/:handshakeId/:noteId',
    'templates/exhandshakeAdd',
    'exhandshakeAddController',
  ],
  ['kivora.speakers', '/speakers/:eventId', 'templates/speakers', 'speakersController'],
  ['kivora.speaker', '/speaker/:eventId/:speakerId', 'templates/speaker', 'speakerController'],
  ['kivora.attendees', '/attendees/:eventId', 'templates/event-attendees', 'eventAttendeesController'],
  [
    'kivora.attendeesSuggestion',
    '/attendees-suggestion/:eventId',
    'templates/event-attendees-suggestion',
    'eventAttendeesSuggestionController',
  ],
  [
    'kivora.attendee',
    '/attendee/:eventId/:attendeeId',
    'templates/event-attendee',
    'eventAttendeeController',
  ],
  ['kivora.booths', '/booths/:eventId', 'templates/booths', 'boothsController'],
  ['kivora.sponsors', '/sponsors/:eventId', 'templates/sponsors', 'sponsorsController'],
  ['kivora.newsFeed', '/newsFeed/:eventId', 'templates/newsFeed', 'newsFeedController'],
  ['kivora.news1', '/news1', 'templates/news', 'newsController'],
  ['kivora.profile', '/profile/:prof_id', 'templates/profile', 'profileController'],
  ['kivora.chats', '/chats/:eventID', 'templates/chats', 'chatsController'],
  ['kivora.chat', '/chat/:userID', 'templates/chat', 'chatController'],
  ['kivora.home', '/home', 'templates/home', 'HomeController'],
  ['kivorascreen', '/kivorascreen', 'templates/kivora', 'kivoraController', { cached: true }],
]

/**
 * The dot is part of the test. `kivora.home` gives true, while `kivorascreen` and the frame's own
 * state `kivora` give false. Without the dot, `kivorascreen` would get the frame around it and the
 * address `/kivora/kivorascreen`.
 */
export function isFrameState(state: string): boolean {
  return state.startsWith(FRAME_STATE + '.')
}

/** Parameter names of a pattern, in order. */
export function patternParams(pattern: string): string[] {
  // Only whole segments that begin with a colon count. `/subevent/:eventId/:companyId` splits into
  // an empty text, `subevent`, `:eventId` and `:companyId`, which leaves `eventId` and
  // `companyId`; `/home` gives an empty list. Just the colon is cut off, so a router modifier
  // would stay in the name: `:id?` would give `id?`.
  return pattern
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1))
}

/**
 * Turns one row into a finished entry and fills in the defaults. For `kivora.event` with
 * `/event/:eventId` it gives the address `/kivora/event/:eventId`, `frame` true and the parameter
 * `eventId`. For `signup` the address stays `/signup` and the parameter list is empty.
 */
function entry(state: string, pattern: string, row: Row): ScreenEntry {
  const frame = isFrameState(state)
  // Freezing reaches only the entry's own fields, which is why the `params` list is frozen
  // separately below. The table is shared by the whole app, so an entry changed in one place would
  // be changed for every reader.
  return Object.freeze({
    state,
    pattern,
    address: frame ? FRAME_ADDRESS + pattern : pattern,
    frame,
    layout: row.layout,
    controller: row.controller,
    params: Object.freeze(patternParams(pattern)),
    cached: row.cached ?? false,
    ownBar: row.ownBar ?? false,
    load: row.load,
  })
}

/** Builds a table from rows; the app's table is `screens`. */
export function buildScreens(
  table: typeof rows,
  load: Partial<Record<string, ScreenLoader>>,
): readonly ScreenEntry[] {
  // Keeps the order of the rows. The row's extra fields are spread before `load`, so the loader
  // always comes from the second argument, even if a row carried one of its own. A state missing
  // from `load` gets undefined and no error. The tests use this function to make small tables with
  // loaders of their own.
  return Object.freeze(
    table.map(([state, pattern, layout, controller, extra]) =>
      entry(state, pattern, { layout, controller, ...extra, load: load[state] }),
    ),
  )
}

/**
 * Built once when the module is first imported. The loaders are only stored here and not called,
 * so building the table fetches no screen files.
 */
export const screens: readonly ScreenEntry[] = buildScreens(rows, loaders)

/**
 * State names have to be unique. With a repeated name the map would keep the later entry, while
 * `screens` would still contain both, and the two ways of reading the table would disagree.
 */
const byState = new Map(screens.map((s) => [s.state, s]))

/** The entry of a state, built or not. */
export function screenOf(state: string): ScreenEntry | undefined {
  // The match is exact, including upper and lower case, and an unknown state gives undefined. An
  // entry found here may still lack a loader, so check `load` before opening its files.
  return byState.get(state)
}

/** The states whose screens are built (have a loader). */
export function builtStates(): string[] {
  // Looks only at whether a loader is present; it does not load anything, so files that would fail
  // to load still count as built. The names come in table order, and the array is new on each
  // call, so a caller may change it.
  return screens.filter((s) => s.load).map((s) => s.state)
}
