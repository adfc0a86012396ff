// The screen table: every screen of the app, one row each, with its address pattern, layout,
// controller and the navigation bar's buttons it shows. The host and navigation read it; only
// this table imports controllers.
import type { Component } from 'vue'
import { HOME_ADDRESS } from '../screen/context'
import type { RootValues } from '../screen/rootState'

/**
 * Passed on from the context module, so code that reads the table can take the home address from
 * the same place; the value is defined there and not here.
 */
export { HOME_ADDRESS }

/** What a loader brings: the layout module and the module that exports the controller class. */
export type ScreenModules = readonly [layout: { default: Component }, controller: Record<string, unknown>]
/**
 * A function and not a promise, so building the table fetches nothing; the imports start when a
 * loader is called. In the rows Promise.all starts both imports together and rejects if either
 * fails, so a caller gets both modules or an error, not a layout without its controller.
 */
export type ScreenLoader = () => Promise<ScreenModules>

/**
 * The bar's buttons a screen sets each time it is shown; left out, a button stays as the screen
 * before left it.
 */
export interface BarFlags {
  /** the side-menu button */
  readonly menu?: boolean
  /** the back button */
  readonly back?: boolean
  /** the attend button of an event */
  readonly attend?: boolean
  /** the event search button */
  readonly search?: boolean
  /** the profile's Edit button */
  readonly editProfile?: boolean
}

/** One screen as the table is written. */
export interface ScreenRow {
  /** state name: `kivora.` + name inside the side-menu frame, a plain name for top-level screens */
  readonly state: string
  /** the screen's own pattern; inside the frame the full address is `/kivora` + this */
  readonly pattern: string
  /** name of the controller class the controller module exports */
  readonly controller: string
  /** the layout and controller files; a screen without is listed, and its addresses lead Home */
  readonly load?: ScreenLoader
  /** layout path without extension, the first file of the loader */
  readonly layout: string
  /** kept alive between visits instead of being rebuilt */
  readonly cached?: boolean
  /** the layout carries its own copy of the navigation bar; the frame hides its own */
  readonly ownBar?: boolean
  /**
   * A row without flags gets an empty object in its entry, so showing that screen sets none of the
   * bar's values.
   */
  readonly bar?: BarFlags
}

/**
 * A row after `buildScreens`: defaults filled in, address, frame and parameter names derived. The
 * row `kivora.event` with pattern `/event/:eventId` becomes address `/kivora/event/:eventId`,
 * frame true, params `['eventId']`, cached false, ownBar false and bar `{ attend: false }`.
 */
export interface ScreenEntry {
  /**
   * The key of the lookup in `screenOf`, so it has to be unique in the table: of two rows with one
   * state the lookup would return the later, while both would still stand in `screens`.
   */
  readonly state: string
  /**
   * For a frame screen this lacks the `/kivora` prefix; compare full addresses with `address`
   * instead. For a top-level screen the two are equal.
   */
  readonly pattern: string
  /** full address pattern */
  readonly address: string
  /** shown inside the side-menu frame (navigation bar and side menu) */
  readonly frame: boolean
  /** layout path without extension, e.g. `templates/home` */
  readonly layout: string
  /**
   * Has to match an export of the loader's second module exactly, capitals included. That module
   * is typed as a plain record of unknown values, so the compiler doesn't notice a misspelt name.
   */
  readonly controller: string
  /** names of the address parameters, in order */
  readonly params: readonly string[]
  /**
   * False when the row leaves it out, so readers of an entry need no check for undefined.
   */
  readonly cached: boolean
  readonly ownBar: boolean
  /**
   * A missing key and false mean different things here: missing leaves the button alone, false
   * sets its value.
   */
  readonly bar: BarFlags
  /**
   * Stays optional, unlike the other fields, because its absence carries meaning: `builtStates`
   * leaves out the entries without it.
   */
  readonly load?: ScreenLoader
}

/**
 * Held without the dot that separates it from a screen's name; `isFrameState` adds the dot when it
 * tests a state.
 */
const FRAME_STATE = 'kivora'
/**
 * Joined to a row's pattern with nothing in between, so a pattern has to begin with its own slash.
 */
const FRAME_ADDRESS = '/kivora'
/**
 * Has to stay equal to the `state` of the home row further down. Both are plain strings, so
 * renaming one without the other still compiles.
 */
export const HOME_STATE = 'kivora.home'

// One row per screen, in the order of registration. Each loader names its two files literally so
// that the bundler splits every screen off.
const rows: readonly ScreenRow[] = [
  {
    state: 'kivora.logout',
    pattern: '/logout',
    layout: 'templates/logOut',
    controller: 'logOutController',
    // The layout comes first and the controller second, as `ScreenModules` demands; Promise.all
    // keeps that order whichever file arrives first. The flag below sets `showSideMenu` to false
    // and leaves the other four bar values as they were.
    load: () =>
      Promise.all([import('../templates/logOut.vue'), import('../controllers/membership/logOutController')]),
    bar: { menu: false },
  },
  {
    state: 'kivora.contact',
    pattern: '/contact',
    layout: 'templates/contact',
    controller: 'contactController',
    // This row sets no flags because it gives none: `ownBar` is a separate matter, and `barValues`
    // returns an empty object for this screen.
    load: () =>
      Promise.all([import('../templates/contact.vue'), import('../controllers/contactUs/contactController')]),
    ownBar: true,
  },
  {
    state: 'kivora.eventsAll',
    pattern: '/eventsAll',
    layout: 'templates/events-all',
    controller: 'eventsAllController',
    load: () =>
      Promise.all([
        import('../templates/events-all.vue'),
        import('../controllers/events/eventsAllController'),
      ]),
  },
  {
    state: 'kivora.exhandshakeNew',
    pattern: '/exhandshakeNew',
    layout: 'templates/exhandshakeNew',
    controller: 'exhandshakeNewController',
    // The next row names the same two files. A module is evaluated once, so anything kept at
    // module level in either file is shared by both screens.
    load: () =>
      Promise.all([
        import('../templates/exhandshakeNew.vue'),
        import('../controllers/contacts/exhandshakeNewController'),
      ]),
    bar: { attend: false },
  },
  {
    state: 'kivora.exhandshakeNewevent',
    pattern: '/exhandshakeNewevent/:touser',
    layout: 'templates/exhandshakeNew',
    controller: 'exhandshakeNewController',
    // Differs from the row above in state and address alone: its params are `['touser']`, where
    // the other row has an empty list.
    load: () =>
      Promise.all([
        import('../templates/exhandshakeNew.vue'),
        import('../controllers/contacts/exhandshakeNewController'),
      ]),
    bar: { attend: false },
  },
  {
    state: 'kivora.eventsSuggested',
    pattern: '/eventsSuggested',
    layout: 'templates/events-suggested',
    controller: 'eventsSuggestedController',
    load: () =>
      Promise.all([
        import('../templates/events-suggested.vue'),
        import('../controllers/events/eventsSuggestedController'),
      ]),
  },
  {
    state: 'kivora.eventsMy',
    pattern: '/eventsMy',
    layout: 'templates/events-my',
    controller: 'eventsMyController',
    load: () =>
      Promise.all([import('../templates/events-my.vue'), import('../controllers/events/eventsMyController')]),
  },
  {
    state: 'kivora.pages',
    pattern: '/pages',
    layout: 'templates/pages',
    controller: 'pagesController',
    load: () =>
      Promise.all([import('../templates/pages.vue'), import('../controllers/membership/pagesController')]),
  },
  {
    state: 'kivora.events',
    pattern: '/events/:screen',
    layout: 'templates/events',
    controller: 'eventsController',
    // Says nothing about the attend button. When `kivora.event` was shown just before, its
    // `attend: false` still holds here unless other code has changed the value since.
    load: () =>
      Promise.all([import('../templates/events.vue'), import('../controllers/events/eventsController')]),
    bar: { editProfile: false },
  },
  {
    state: 'kivora.event',
    pattern: '/event/:eventId',
    layout: 'templates/event',
    controller: 'eventController',
    load: () =>
      Promise.all([import('../templates/event.vue'), import('../controllers/events/eventController')]),
    bar: { attend: false },
  },
  {
    state: 'kivora.eventabout',
    pattern: '/eventbout/:eventId',
    layout: 'templates/event-about',
    controller: 'eventAboutController',
    load: () =>
      Promise.all([
        import('../templates/event-about.vue'),
        import('../controllers/events/eventAboutController'),
      ]),
  },
  {
    state: 'kivora.eventRoute',
    pattern: '/eventRoute/:eventId',
    layout: 'templates/eventRoute',
    controller: 'eventRouteController',
    load: () =>
      Promise.all([
        import('../templates/eventRoute.vue'),
        import('../controllers/events/eventRouteController'),
      ]),
  },
  {
    state: 'kivora.agenda',
    pattern: '/agenda/:eventId',
    layout: 'templates/event-agenda',
    controller: 'eventAgendaController',
    // State, path and file names are independent of each other: `kivora.agenda` draws the layout
    // `event-agenda`. Renaming a file means changing both `layout` and the import, as neither is
    // derived from the other.
    load: () =>
      Promise.all([
        import('../templates/event-agenda.vue'),
        import('../controllers/agenda/eventAgendaController'),
      ]),
  },
  {
    state: 'kivora.myagenda',
    pattern: '/myagenda/:eventId',
    layout: 'templates/myAgenda',
    controller: 'myAgendaController',
    // The one row that turns the attend button on; `barValues` makes `hideAttendBarBtn` false from
    // it.
    load: () =>
      Promise.all([import('../templates/myAgenda.vue'), import('../controllers/agenda/myAgendaController')]),
    bar: { attend: true },
  },
  {
    state: 'kivora.subevent',
    pattern: '/subevent/:eventId/:companyId',
    layout: 'templates/subevent',
    controller: 'subeventController',
    load: () =>
      Promise.all([import('../templates/subevent.vue'), import('../controllers/agenda/subeventController')]),
    bar: { editProfile: false },
  },
  {
    state: 'signin',
    pattern: '/signin',
    layout: 'templates/signIn',
    controller: 'signInController',
    // Without the `kivora.` prefix the screen is top-level: frame is false and the address is
    // `/signin` as written.
    load: () =>
      Promise.all([import('../templates/signIn.vue'), import('../controllers/membership/signInController')]),
  },
  {
    state: 'signup',
    pattern: '/signup',
    layout: 'templates/signUp',
    controller: 'signUpController',
    load: () =>
      Promise.all([import('../templates/signUp.vue'), import('../controllers/membership/signUpController')]),
  },
  {
    state: 'signup2',
    pattern: '/signup2',
    layout: 'templates/signUp2',
    controller: 'signUp2Controller',
    load: () =>
      Promise.all([
        import('../templates/signUp2.vue'),
        import('../controllers/membership/signUp2Controller'),
      ]),
  },
  {
    state: 'welcome',
    pattern: '/welcome/:screen/:eventId',
    layout: 'templates/welcome',
    controller: 'welcomeController',
    // The params come out in the order of the pattern, `['screen', 'eventId']`, so swapping the
    // two segments changes both the address and that list.
    load: () =>
      Promise.all([
        import('../templates/welcome.vue'),
        import('../controllers/membership/welcomeController'),
      ]),
  },
  {
    state: 'question',
    pattern: '/question/:eventId',
    layout: 'templates/question',
    controller: 'questionController',
    load: () =>
      Promise.all([
        import('../templates/question.vue'),
        import('../controllers/membership/questionController'),
      ]),
  },
  {
    state: 'eventMenu',
    pattern: '/eventmenu/:eventId/:preScreen',
    layout: 'templates/event-menu',
    controller: 'eventMenuController',
    load: () =>
      Promise.all([
        import('../templates/event-menu.vue'),
        import('../controllers/events/eventMenuController'),
      ]),
  },
  {
    state: 'popup',
    pattern: '/popup',
    layout: 'templates/popup',
    controller: 'popupController',
    load: () =>
      Promise.all([import('../templates/popup.vue'), import('../controllers/membership/popupController')]),
  },
  {
    state: 'kivora.exhibitors',
    pattern: '/exhibitors/:eventId',
    layout: 'templates/exhibitors',
    controller: 'exhibitorsController',
    load: () =>
      Promise.all([
        import('../templates/exhibitors.vue'),
        import('../controllers/companies/exhibitorsController'),
      ]),
  },
  {
    state: 'kivora.exhibitor',
    pattern: '/exhibitor/:exhibitorType/:eventId/:companyId',
    layout: 'templates/exhibitor',
    controller: 'exhibitorController',
    load: () =>
      Promise.all([
        import('../templates/exhibitor.vue'),
        import('../controllers/companies/exhibitorController'),
      ]),
  },
  {
    state: 'kivora.exhibitorteamhs',
    pattern: '/exhibitorteamhs/:exhibitorType/:eventId/:companyId/:handshakeId',
    layout: 'templates/exhibitorteamhs',
    controller: 'exhibitorteamhsController',
    // The longest parameter list of the table: `['exhibitorType', 'eventId', 'companyId',
    // 'handshakeId']`. The exhibitor row above has the first three in the same order.
    load: () =>
      Promise.all([
        import('../templates/exhibitorteamhs.vue'),
        import('../controllers/meetings/exhibitorteamhsController'),
      ]),
  },
  {
    state: 'kivora.handshakedo',
    pattern: '/handshakedo/:hsId',
    layout: 'templates/handshakedo',
    controller: 'handshakedoController',
    // With `ownBar` set the entry is still a frame screen, since frame depends on the state name
    // alone; its address stays under `/kivora`.
    load: () =>
      Promise.all([
        import('../templates/handshakedo.vue'),
        import('../controllers/meetings/handshakedoController'),
      ]),
    ownBar: true,
  },
  {
    state: 'kivora.handshakes',
    pattern: '/handshakes/:eventId',
    layout: 'templates/handshakes',
    controller: 'handshakesController',
    load: () =>
      Promise.all([
        import('../templates/handshakes.vue'),
        import('../controllers/meetings/handshakesController'),
      ]),
  },
  {
    state: 'kivora.exhandshakes',
    pattern: '/exhandshakes/:eventId',
    layout: 'templates/exhandshakes',
    controller: 'exhandshakesController',
    load: () =>
      Promise.all([
        import('../templates/exhandshakes.vue'),
        import('../controllers/contacts/exhandshakesController'),
      ]),
    bar: { attend: false, editProfile: false },
  },
  {
    state: 'kivora.exhandshake',
    pattern: '/exhandshake/:handshakeId',
    layout: 'templates/exhandshake',
    controller: 'exhandshakeController',
    load: () =>
      Promise.all([
        import('../templates/exhandshake.vue'),
        import('../controllers/contacts/exhandshakeController'),
      ]),
    bar: { attend: false, editProfile: false },
  },
  {
    state: 'kivora.handshake',
    pattern: '/handshake/:handshakeId',
    layout: 'templates/handshake',
    controller: 'handshakeController',
    // Gives no flags, while `kivora.exhandshake` above clears two. What the bar shows here
    // therefore depends on the screen before.
    load: () =>
      Promise.all([
        import('../templates/handshake.vue'),
        import('../controllers/meetings/handshakeController'),
      ]),
  },
  {
    state: 'kivora.exhandshakeAdd',
    pattern: '/exhandshakeAdd/:handshakeId/:noteId',
    layout: 'templates/exhandshakeAdd',
    controller: 'exhandshakeAddController',
    load: () =>
      Promise.all([
        import('../templates/exhandshakeAdd.vue'),
        import('../controllers/contacts/exhandshakeAddController'),
      ]),
    bar: { attend: false },
  },
  {
    state: 'kivora.speakers',
    pattern: '/speakers/:eventId',
    layout: 'templates/speakers',
    controller: 'speakersController',
    load: () =>
      Promise.all([import('../templates/speakers.vue'), import('../controllers/people/speakersController')]),
  },
  {
    state: 'kivora.speaker',
    pattern: '/speaker/:eventId/:speakerId',
    layout: 'templates/speaker',
    controller: 'speakerController',
    load: () =>
      Promise.all([import('../templates/speaker.vue'), import('../controllers/people/speakerController')]),
  },
  {
    state: 'kivora.attendees',
    pattern: '/attendees/:eventId',
    layout: 'templates/event-attendees',
    controller: 'eventAttendeesController',
    load: () =>
      Promise.all([
        import('../templates/event-attendees.vue'),
        import('../controllers/people/eventAttendeesController'),
      ]),
  },
  {
    state: 'kivora.attendeesSuggestion',
    pattern: '/attendees-suggestion/:eventId',
    layout: 'templates/event-attendees-suggestion',
    controller: 'eventAttendeesSuggestionController',
    // The path is written with a hyphen and the state in camel case, so an address can't be made
    // from a state name; take it from the entry.
    load: () =>
      Promise.all([
        import('../templates/event-attendees-suggestion.vue'),
        import('../controllers/people/eventAttendeesSuggestionController'),
      ]),
  },
  {
    state: 'kivora.attendee',
    pattern: '/attendee/:eventId/:attendeeId',
    layout: 'templates/event-attendee',
    controller: 'eventAttendeeController',
    load: () =>
      Promise.all([
        import('../templates/event-attendee.vue'),
        import('../controllers/people/eventAttendeeController'),
      ]),
  },
  {
    state: 'kivora.booths',
    pattern: '/booths/:eventId',
    layout: 'templates/booths',
    controller: 'boothsController',
    load: () =>
      Promise.all([import('../templates/booths.vue'), import('../controllers/companies/boothsController')]),
  },
  {
    state: 'kivora.sponsors',
    pattern: '/sponsors/:eventId',
    layout: 'templates/sponsors',
    controller: 'sponsorsController',
    load: () =>
      Promise.all([
        import('../templates/sponsors.vue'),
        import('../controllers/companies/sponsorsController'),
      ]),
  },
  {
    state: 'kivora.newsFeed',
    pattern: '/newsFeed/:eventId',
    layout: 'templates/newsFeed',
    controller: 'newsFeedController',
    load: () =>
      Promise.all([import('../templates/newsFeed.vue'), import('../controllers/news/newsFeedController')]),
  },
  {
    state: 'kivora.news1',
    pattern: '/news1',
    layout: 'templates/news',
    controller: 'newsController',
    // The state and path say `news1` while the files and the controller say `news`. `screenOf`
    // knows this screen as `kivora.news1` and returns undefined for `kivora.news`.
    load: () => Promise.all([import('../templates/news.vue'), import('../controllers/news/newsController')]),
    bar: { attend: false },
  },
  {
    state: 'kivora.profile',
    pattern: '/profile/:prof_id',
    layout: 'templates/profile',
    controller: 'profileController',
    // Parameter names keep the spelling of the pattern, so this one is `prof_id`, with the
    // underscore.
    load: () =>
      Promise.all([
        import('../templates/profile.vue'),
        import('../controllers/membership/profileController'),
      ]),
    bar: { attend: false },
  },
  {
    state: 'kivora.chats',
    pattern: '/chats/:eventID',
    layout: 'templates/chats',
    controller: 'chatsController',
    // The name here is `eventID` with a capital D, not `eventId` as in the other rows that carry
    // an event. Names are compared as written, so code that reads or fills this address has to use
    // this spelling.
    load: () =>
      Promise.all([import('../templates/chats.vue'), import('../controllers/chats/chatsController')]),
    bar: { attend: false },
  },
  {
    state: 'kivora.chat',
    pattern: '/chat/:userID',
    layout: 'templates/chat',
    controller: 'chatController',
    load: () => Promise.all([import('../templates/chat.vue'), import('../controllers/chats/chatController')]),
    bar: { attend: false },
  },
  {
    state: 'kivora.home',
    pattern: '/home',
    layout: 'templates/home',
    controller: 'HomeController',
    // Sets all five flags, so nothing of the previous screen's bar is carried over: side menu
    // true, back false, `hideAttendBarBtn` true, search false, edit false. A new flag in
    // `BarFlags` needs a value here too to keep that so. The controller's name begins with a
    // capital, unlike the others.
    load: () => Promise.all([import('../templates/home.vue'), import('../controllers/home/HomeController')]),
    bar: { menu: true, back: false, attend: false, search: false, editProfile: false },
  },
  {
    state: 'kivorascreen',
    pattern: '/kivorascreen',
    layout: 'templates/kivora',
    controller: 'kivoraController',
    // The state begins with `kivora` but has no dot after it, so the screen is top-level, at
    // `/kivorascreen`. It is also the one row that asks to be kept alive.
    load: () =>
      Promise.all([import('../templates/kivora.vue'), import('../controllers/membership/kivoraController')]),
    cached: true,
  },
]

/**
 * The dot is part of the test: `kivora.home` is in the frame, while `kivorascreen` and a bare
 * `kivora` are not.
 */
export function isFrameState(state: string): boolean {
  return state.startsWith(FRAME_STATE + '.')
}

/** Parameter names of a pattern, in order. */
export function patternParams(pattern: string): string[] {
  // `/speaker/:eventId/:speakerId` splits into an empty string, `speaker`, `:eventId` and
  // `:speakerId`; the filter drops the first two and the slice takes off the colons. A colon
  // counts only at the start of a segment, and a pattern without any gives an empty list.
  return pattern
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1))
}

/**
 * Turns one row into its entry. It checks nothing: a pattern without a leading slash or a state
 * used twice goes through unnoticed.
 */
function entry(row: ScreenRow): ScreenEntry {
  // Worked out once and used for both the address and the `frame` field, so the two can't
  // disagree.
  const frame = isFrameState(row.state)
  // Object.freeze reaches one level deep, so `params` and `bar` are frozen on their own. The
  // spread copies the flags first, which leaves the row's object unfrozen and turns missing flags
  // into an empty object.
  return Object.freeze({
    state: row.state,
    pattern: row.pattern,
    address: frame ? FRAME_ADDRESS + row.pattern : row.pattern,
    frame,
    layout: row.layout,
    controller: row.controller,
    params: Object.freeze(patternParams(row.pattern)),
    cached: row.cached ?? false,
    ownBar: row.ownBar ?? false,
    bar: Object.freeze({ ...row.bar }),
    load: row.load,
  })
}

/** Builds a table from rows; the app's table is `screens`. */
export function buildScreens(table: readonly ScreenRow[]): readonly ScreenEntry[] {
  // Keeps the order of the rows. The array is frozen as well as its entries, so readers can share
  // it without copying.
  return Object.freeze(table.map(entry))
}

/**
 * Built once, when this module is first imported. That loads no screen, since the entries merely
 * hold their loaders.
 */
export const screens: readonly ScreenEntry[] = buildScreens(rows)

/** The root values a screen's bar flags set. */
export function barValues(bar: BarFlags): Partial<RootValues> {
  // Starts empty and not with false values: a key that is absent tells the reader to leave that
  // root value as it is.
  const values: Partial<RootValues> = {}
  // Compared with undefined and not tested for truth, because false is an instruction to switch
  // the button off and would otherwise be lost.
  if (bar.menu !== undefined) values.showSideMenu = bar.menu
  if (bar.back !== undefined) values.showBarBackBtn = bar.back
  // The one value turned round, since the root value says hidden where the flag says shown:
  // `attend: false` gives `hideAttendBarBtn: true`.
  if (bar.attend !== undefined) values.hideAttendBarBtn = !bar.attend
  if (bar.search !== undefined) values.showSearchBtn = bar.search
  if (bar.editProfile !== undefined) values.editProfileShow = bar.editProfile
  // For `{ attend: false, editProfile: false }` the result is `{ hideAttendBarBtn: true,
  // editProfileShow: false }`, with the other three keys absent.
  return values
}

/**
 * Covers the app's own table only; entries of a table made elsewhere with `buildScreens` aren't
 * found through it. It has to stand below `screens`, which it reads while the module loads.
 */
const byState = new Map(screens.map((s) => [s.state, s]))

/** The entry of a state, built or not. */
export function screenOf(state: string): ScreenEntry | undefined {
  // Matches the whole state name, prefix included. An unknown name gives undefined and not the
  // home entry, so the caller has to deal with that case.
  return byState.get(state)
}

/** The states whose screens are built (have a loader). */
export function builtStates(): string[] {
  // Returns the names in table order, and a new array on each call, so a caller may change it
  // freely.
  return screens.filter((s) => s.load).map((s) => s.state)
}
