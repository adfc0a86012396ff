/*
 * Checks the screen table and the navigation built on it, from plain address handling up to a
 * running router. The first groups call the matching and filling functions directly, partly over
 * small tables in which some screens have no loader. The last group drives createNavigation over
 * an in-memory history and checks the current screen, the previous one and the visit number. Those
 * tests push their start address themselves and then wait with settle after each step, because
 * navigation finishes asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import {
  addressForState,
  addressOf,
  createNavigation,
  fillPattern,
  matchAddress,
  resolveAddress,
  type CurrentScreen,
} from './navigation'
import { builtStates, HOME_ADDRESS, screenOf, screens, type ScreenLoader } from './screens'
import { tableOf } from './testing/screenRows'

/**
 * Having a loader is what makes a screen count as built in these tables. This one rejects, so a
 * test that really tried to load a screen through it would not get one.
 */
const load: ScreenLoader = () => Promise.reject(new Error('not loaded in tests'))

describe('screen table', () => {
  it('lists every screen once, frame screens under /kivora, top-level ones on their own', () => {
    const states = screens.map((s) => s.state)
    expect(new Set(states).size).toBe(states.length)
    expect(states[0]).toBe('kivora.logout')
    expect(states.at(-1)).toBe('kivorascreen')
    // Adding or removing a screen means changing this count and, if it is built, the list in the
    // next test.
    expect(states).toHaveLength(45)
    for (const s of screens) {
      expect(s.frame).toBe(s.state.startsWith('kivora.'))
      expect(s.address).toBe(s.frame ? '/kivora' + s.pattern : s.pattern)
      expect(s.layout.startsWith('templates/')).toBe(true)
    }
    expect(screenOf('kivora.subevent')?.params).toEqual(['eventId', 'companyId'])
    // The address segment is spelled differently from the state name, so an address cannot be
    // derived from its state; the table has to be asked.
    expect(screenOf('kivora.eventabout')?.address).toBe('/kivora/eventbout/:eventId')
    // Parameter names are case-sensitive: this screen takes eventID where kivora.subevent takes
    // eventId, and a value passed under the other spelling would not fill the pattern.
    expect(screenOf('kivora.chats')?.params).toEqual(['eventID'])
    expect(screens.filter((s) => s.cached).map((s) => s.state)).toEqual(['kivorascreen'])
    expect(screens.filter((s) => s.ownBar).map((s) => s.state)).toEqual([
      'kivora.contact',
      'kivora.handshakedo',
    ])
  })

  it('has the screens of this stage built', () => {
    // Both lists are sorted before comparing, so the order in which builtStates returns them is
    // left open; only membership counts.
    expect(builtStates().sort()).toEqual(
      [
        'kivora.logout',
        'kivora.eventsAll',
        'kivora.eventsMy',
        'kivora.eventsSuggested',
        'kivora.events',
        'kivora.pages',
        'kivora.home',
        'kivora.exhandshakeNew',
        'kivora.exhandshakeNewevent',
        'kivora.exhandshakes',
        'kivora.exhandshake',
        'kivora.exhandshakeAdd',
        'signin',
        'signup',
        'signup2',
        'welcome',
        'question',
        'popup',
        'kivora.profile',
        'kivorascreen',
        'kivora.event',
        'kivora.eventRoute',
        'kivora.speakers',
        'kivora.speaker',
        'kivora.attendees',
        'kivora.attendeesSuggestion',
        'kivora.attendee',
        'kivora.subevent',
        'kivora.agenda',
        'kivora.myagenda',
        'kivora.eventabout',
        'eventMenu',
        'kivora.exhibitors',
        'kivora.exhibitor',
        'kivora.sponsors',
        'kivora.booths',
        'kivora.exhibitorteamhs',
        'kivora.handshakedo',
        'kivora.handshakes',
        'kivora.handshake',
        'kivora.newsFeed',
        'kivora.news1',
        'kivora.chats',
        'kivora.chat',
        'kivora.contact',
      ].sort(),
    )
    // every screen of the table is real
    expect(builtStates().sort()).toEqual(screens.map((s) => s.state).sort())
  })
})

describe('resolving addresses', () => {
  // An empty segment is a value, not a missing one: '/welcome/1/' gives eventId ''. The leading
  // '#' and the query are dropped, percent codes are decoded, and parameters come out as texts, so
  // -1 is '-1'.
  it.each([
    ['/kivora/home', 'kivora.home', {}],
    ['/kivora/exhandshakes/-1', 'kivora.exhandshakes', { eventId: '-1' }],
    ['/kivora/exhandshakes/', 'kivora.exhandshakes', { eventId: '' }],
    ['/kivora/exhibitor/s/2/9', 'kivora.exhibitor', { exhibitorType: 's', eventId: '2', companyId: '9' }],
    ['/eventmenu//kivora.agenda', 'eventMenu', { eventId: '', preScreen: 'kivora.agenda' }],
    ['/welcome/1/', 'welcome', { screen: '1', eventId: '' }],
    ['#/signup', 'signup', {}],
    ['/kivora/exhandshake/a%20b', 'kivora.exhandshake', { handshakeId: 'a b' }],
    ['/kivora/chat/7?x=1', 'kivora.chat', { userID: '7' }],
  ])('%s is %s', (address, state, params) => {
    const found = matchAddress(address)
    expect(found?.entry.state).toBe(state)
    expect(found?.params).toEqual(params)
  })

  // '/welcome/1' fails because the slash before the second parameter is missing, even though that
  // parameter may be empty. The last row holds a broken percent code, which must give null and not
  // throw.
  it.each([
    '/kivora/nothing',
    '/kivora',
    '/kivora/home/extra',
    '/welcome/1',
    '/',
    '/kivora/exhandshake/%E0%A4%A',
  ])('%s matches nothing', (address) => {
    expect(matchAddress(address)).toBeNull()
  })

  it('takes a screen that is not built yet as no match', () => {
    const table = tableOf(
      [
        ['kivora.home', '/home', 'templates/home', 'HomeController'],
        ['kivora.contact', '/contact', 'templates/contact', 'contactController'],
      ],
      { 'kivora.home': load },
    )
    // matchAddress looks only at the pattern and still finds the screen. resolveAddress also
    // requires a loader, which kivora.contact lacks in this table.
    expect(matchAddress('/kivora/contact', table)?.entry.state).toBe('kivora.contact')
    expect(resolveAddress('/kivora/contact', table)).toBeNull()
    expect(resolveAddress('/kivora/home', table)?.entry.state).toBe('kivora.home')
  })

  it('reads the address part of a link', () => {
    expect(addressOf('#/welcome/1/5')).toBe('/welcome/1/5')
    expect(addressOf('signup')).toBe('/signup')
    expect(addressOf('#/a/b?c=1')).toBe('/a/b')
  })
})

describe('filling patterns', () => {
  const table = tableOf(
    [
      ['kivora.exhandshakes', '/exhandshakes/:eventId', 'templates/exhandshakes', 'exhandshakesController'],
      ['kivora.exhibitor', '/exhibitor/:exhibitorType/:eventId/:companyId', 'templates/x', 'xController'],
      ['eventMenu', '/eventmenu/:eventId/:preScreen', 'templates/event-menu', 'eventMenuController'],
      ['kivora.home', '/home', 'templates/home', 'HomeController'],
      ['kivora.contact', '/contact', 'templates/contact', 'contactController'],
    ],
    { 'kivora.exhandshakes': load, 'kivora.exhibitor': load, eventMenu: load, 'kivora.home': load },
  )

  // Missing and null parameters leave an empty segment, and names the pattern does not have are
  // dropped. The slash in 'a/b' is encoded as %2F so that it stays within one segment. An unbuilt
  // or unknown state yields the Home address.
  it.each([
    ['kivora.exhandshakes', {}, '/kivora/exhandshakes/'],
    ['kivora.exhandshakes', { eventId: -1, extra: 'dropped' }, '/kivora/exhandshakes/-1'],
    ['kivora.exhibitor', { exhibitorType: 's', eventId: 2, companyId: '9' }, '/kivora/exhibitor/s/2/9'],
    ['kivora.exhibitor', { companyId: 9 }, '/kivora/exhibitor///9'],
    ['eventMenu', { eventId: 'a/b', preScreen: null }, '/eventmenu/a%2Fb/'],
    ['kivora.home', { eventId: 3 }, '/kivora/home'],
    ['kivora.contact', {}, HOME_ADDRESS],
    ['no.such.state', {}, HOME_ADDRESS],
  ])('%s with %o goes to %s', (state, params, address) => {
    expect(addressForState(state, params, table)).toBe(address)
  })

  it('round-trips filled parameters as texts', () => {
    // The second row of the table, kivora.exhibitor. The number 12 comes back as '12', since an
    // address carries only text.
    const entry = table[1]
    const address = fillPattern(entry, { exhibitorType: 'e', eventId: 12, companyId: 'x y' })
    expect(matchAddress(address, table)?.params).toEqual({
      exhibitorType: 'e',
      eventId: '12',
      companyId: 'x y',
    })
  })
})

/**
 * Returns a navigation together with a log of its changes. The fields are copied at each change,
 * so earlier entries keep their values when the current screen moves on. Without a table the app's
 * own is used.
 */
function navAt(start: string, table?: ReturnType<typeof tableOf>) {
  const history = createMemoryHistory()
  history.replace(start)
  const nav = createNavigation({ history, log: () => {}, table })
  const seen: Array<Pick<CurrentScreen, 'state' | 'path' | 'visit'>> = []
  nav.onChange((c) => seen.push({ state: c.state, path: c.path, visit: c.visit }))
  return { nav, seen }
}

/**
 * isReady covers only the router's first navigation, and go and follow give these tests nothing to
 * await. The ten timer turns let redirects and later navigations finish before anything is
 * asserted.
 */
const settle = async (nav: { router: { isReady(): Promise<void> } }) => {
  await nav.router.isReady()
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('navigation', () => {
  it('replaces an unknown address by Home', async () => {
    const { nav, seen } = navAt('/kivora/unknown')
    // A rejected push is ignored here because the test judges only where the navigation ends up.
    await nav.router.push('/kivora/unknown').catch(() => {})
    await settle(nav)
    expect(nav.current.state).toBe('kivora.home')
    expect(nav.router.currentRoute.value.path).toBe(HOME_ADDRESS)
    expect(seen.at(-1)?.path).toBe(HOME_ADDRESS)
  })

  it('sends a change to an unbuilt screen Home', async () => {
    // every screen of the app's table is built: a table with one that is not
    const table = tableOf(
      screens.map((e) => [e.state, e.pattern, e.layout, e.controller] as const),
      Object.fromEntries(
        screens.filter((e) => e.load && e.state !== 'kivora.contact').map((e) => [e.state, e.load!]),
      ),
    )
    const { nav } = navAt('/signup', table)
    await nav.router.push('/signup')
    nav.go('kivora.contact')
    await settle(nav)
    expect(nav.current.state).toBe('kivora.home')
  })

  it('keeps the previous screen, steps back instead of looping, and starts new histories', async () => {
    const { nav } = navAt('/kivora/home')
    await nav.router.push('/kivora/home')
    expect(nav.previous()).toBeNull()
    nav.go('signup')
    await settle(nav)
    expect(nav.current.state).toBe('signup')
    expect(nav.previous()).toMatchObject({ state: 'kivora.home', path: '/kivora/home' })
    // Numbers are passed on purpose: the current screen must report them as the texts that its
    // address holds.
    nav.go('welcome', { screen: 1, eventId: 5 })
    await settle(nav)
    expect(nav.current.params).toEqual({ screen: '1', eventId: '5' })
    expect(nav.previous()?.state).toBe('signup')
    // going to the screen before is going back: its own previous comes back
    nav.go('signup')
    await settle(nav)
    // The history was Home, signup, welcome. Had this been recorded as a new step, the previous
    // screen would be welcome; Home shows that the history was shortened instead.
    expect(nav.previous()?.state).toBe('kivora.home')
    nav.follow('#/kivora/pages', { newHistory: true })
    await settle(nav)
    expect(nav.current.state).toBe('kivora.pages')
    expect(nav.previous()).toBeNull()
  })

  it('lets a forwarding screen give its place to the one it opens', async () => {
    const { nav } = navAt('/kivora/home')
    await nav.router.push('/kivora/home')
    nav.go('signup')
    await settle(nav)
    nav.go('welcome', { screen: 1, eventId: 4 })
    await settle(nav)
    // With replace, signin takes the place of welcome, so the screen behind it is signup and going
    // back cannot land on the forwarding screen.
    nav.go('signin', {}, { replace: true })
    await settle(nav)
    expect(nav.current.state).toBe('signin')
    expect(nav.previous()?.state).toBe('signup')
    // forwarding to the screen shown before it is going back there
    nav.go('welcome', { screen: 1, eventId: 5 })
    await settle(nav)
    nav.go('signup', {}, { replace: true })
    await settle(nav)
    expect(nav.current.state).toBe('signup')
    // Home is the screen that preceded signup when it was first opened; neither welcome nor signin
    // may remain as the previous one.
    expect(nav.previous()?.state).toBe('kivora.home')
  })

  it.each([
    ['kivora.handshakedo', { hsId: '' }, '/kivora/handshakedo/'],
    [
      'kivora.exhibitorteamhs',
      { exhibitorType: 'e', eventId: 1, companyId: 2, handshakeId: '' },
      '/kivora/exhibitorteamhs/e/1/2/',
    ],
    [
      'kivora.exhibitorteamhs',
      { exhibitorType: 's', eventId: 1, companyId: '', handshakeId: '' },
      '/kivora/exhibitorteamhs/s/1//',
    ],
  ])('opens %s with empty parameters as empty texts', async (state, params, path) => {
    const { nav } = navAt('/kivora/home')
    await nav.router.push('/kivora/home')
    nav.go(state, params)
    await settle(nav)
    expect(nav.current.state).toBe(state)
    expect(nav.current.path).toBe(path)
    // The expected values are the inputs turned into text, 1 into '1', while empty texts stay
    // present as '' and are not left out.
    const texts = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    expect(nav.current.params).toEqual(texts)
  })

  it('re-enters the same address as a new visit', async () => {
    const { nav, seen } = navAt('/kivora/home')
    await nav.router.push('/kivora/home')
    // The number is saved before the second go so that the comparison does not depend on whether
    // the current object is updated in place.
    const before = nav.current.visit
    nav.go('kivora.home')
    await settle(nav)
    expect(nav.current.visit).toBe(before + 1)
    // At least two, because what matters is that listeners hear of the re-entry; additional
    // notifications are tolerated.
    expect(seen.filter((s) => s.state === 'kivora.home').length).toBeGreaterThanOrEqual(2)
  })

  it('refuses outside addresses as links', async () => {
    const { nav } = navAt('/kivora/home')
    await nav.router.push('/kivora/home')
    nav.follow('javascript:alert(1)')
    // The path in this link belongs to a built screen, so staying on Home shows that the foreign
    // host is taken into account and not just the path.
    nav.follow('https://example.com/kivora/pages')
    await settle(nav)
    expect(nav.current.state).toBe('kivora.home')
  })
})
