// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { happyOutline, handLeftOutline, timeOutline } from 'ionicons/icons'
import type { RootValues } from '../screen/rootState'
import { eventAttendeeController } from '../controllers/people/eventAttendeeController'
import { eventAttendeesController } from '../controllers/people/eventAttendeesController'
import { eventAttendeesSuggestionController } from '../controllers/people/eventAttendeesSuggestionController'
import { deferred, startScreen, type FakeOp } from '../controllers/testing/fakeContext'
import { eventScreenFake, ok } from '../controllers/testing/eventScreenFakes'
import { mountedScreen } from '../controllers/testing/mountedScreen'
import Attendee from './event-attendee.vue'
import Attendees from './event-attendees.vue'
import Suggestions from './event-attendees-suggestion.vue'

/** what a fake request operation does: an answer, a failure, or nothing sent */
type Reply = () => Promise<{ status: number; data: unknown }> | null

/**
 * Put into names and other texts of the fixtures. Shown literally it equals the element's text;
 * parsed as HTML it would leave an image with src "x", which the tests look for.
 */
const hostile = '<img src=x onerror="window.__owned=1">'
/**
 * Needed where a test mounts a layout itself, as the suggestions tests do; the other two screens
 * go through `mountedScreen`.
 */
const plugins = { global: { plugins: [IonicVue] } }

/**
 * The common start of all three screens: signed in, one event with markup in its name and one
 * sponsor. `root` is spread last, so a test can override the signed-in flag.
 */
function context(params: Record<string, string>, root: Partial<RootValues> = {}) {
  return eventScreenFake({
    params,
    root: { isLoggedIn: true, ...root },
    subscribed: 1,
    answered: 1,
    event: { event_id: 1, event_name: hostile },
    sponsors: [{ company_id: 5, name: 'Acme', photo: 'https://cdn.test/acme.png' }],
  })
}

/**
 * One person for each hello state, in the order the label checks rely on: 0 not greeted, 3
 * pending, 2 greeted by them (given as text, so the layout must accept both forms), 1 mutual, and
 * no state at all. The photos likewise cover a bare file name, an empty text, a full address and a
 * missing field.
 */
const people = [
  { user_id: 1, name: hostile, photo: 'a.jpg', saidhello: 0 },
  { user_id: 2, name: 'Bo', photo: '', saidhello: 3 },
  { user_id: 3, name: 'Cy', photo: 'https://cdn.test/c.png', saidhello: '2' },
  { user_id: 4, name: 'Di', saidhello: 1 },
  { user_id: 5, name: 'Ed' },
]

describe('attendees list layout', () => {
  // Mounts the list with `people` as its answer. The `events` overrides are assigned before
  // mounting, so they are in place for the requests the screen sends while it starts.
  async function attendeesScreen(root: Partial<RootValues> = {}, events: Record<string, FakeOp> = {}) {
    const f = context({ eventId: '1' }, root)
    // The people sit one level down, in the `data` of the first record of the answer, not directly
    // in the answer's list.
    f.events.getEventAttendeesPrivate = vi.fn(() => ok([{ data: people }]))
    Object.assign(f.events, events)
    return mountedScreen(eventAttendeesController, Attendees, f)
  }

  it('one card per person, names literally, pictures in fixed boxes, labels by hello state', async () => {
    const { w } = await attendeesScreen()
    expect(w.find('.event-header-name').text()).toBe(hostile)
    const rows = w.findAll('.attendee-row')
    expect(rows.map((r) => r.find('.attendee-card-name').text())).toEqual([hostile, 'Bo', 'Cy', 'Di', 'Ed'])
    expect(w.find('.attendees img[src="x"]').exists()).toBe(false)
    // A bare file name gets the upload address in front, a full address stays as it is, and both
    // an empty and a missing photo fall back to the placeholder.
    expect(rows.map((r) => r.find('.attendee-card img').attributes('src'))).toEqual([
      'http://up.test/a.jpg',
      'img/userEmpty.jpg',
      'https://cdn.test/c.png',
      'img/userEmpty.jpg',
      'img/userEmpty.jpg',
    ])
    const img = rows[0].find('.attendee-card img')
    expect(img.attributes('loading')).toBe('lazy')
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['52', '52'])
    expect(rows.map((r) => r.find('.hello-control').text())).toEqual([
      'SAY HELLO',
      'HELLO PENDING',
      'SAY HELLO BACK',
      'ACCEPTED',
      '',
    ])
    // The icon may be on the element as a property or as an attribute, depending on how the
    // component took it, so both are read; null means that no icon was drawn.
    const icon = (r: (typeof rows)[number]) => {
      const el = r.find('.hello-control ion-icon')
      return el.exists()
        ? ((el.element as HTMLElement & { icon?: string }).icon ?? el.attributes('icon'))
        : null
    }
    // States 0 and 2 share the hand icon, so only the label tells a first hello from a hello back.
    expect(rows.map(icon)).toEqual([handLeftOutline, timeOutline, handLeftOutline, happyOutline, null])
    // the empty control of a record without a state still has a name to be read out
    expect(rows[4].find('.hello-control').attributes('aria-label')).toBe('Say hello')
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
  })

  it('the hello control sends a hello without opening the card; the label follows the answer', async () => {
    const { w, events, go } = await attendeesScreen({ eventID: '1' })
    // Replaced after mounting, so the screen has to look the operation up at the moment of the
    // click. The answer 3 is the new state, which turns the empty label of the fifth row into
    // HELLO PENDING.
    events.sayHello = vi.fn(() => ok(3))
    await w.findAll('.hello-control')[4].trigger('click')
    await flushPromises()
    expect(events.sayHello).toHaveBeenCalledWith('1', 5)
    // The control lies on a card that opens the person when clicked, so its click must not reach
    // the card. The click on the third card below shows that cards still open.
    expect(go).not.toHaveBeenCalled()
    expect(w.findAll('.hello-control')[4].text()).toBe('HELLO PENDING')
    await w.findAll('.attendee-card')[2].trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.attendee', { eventId: '1', attendeeId: 3 })
  })

  it('filters on each keystroke', async () => {
    const { w } = await attendeesScreen()
    const bar = w.find('ion-searchbar')
    // Only the third person matches, and by the photo address rather than the name: the filter
    // looks beyond names and ignores case. The event is dispatched by hand with the text in
    // `detail.value`, where the layout reads it.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'C.PNG' } }))
    await flushPromises()
    expect(w.findAll('.attendee-card-name').map((r) => r.text())).toEqual(['Cy'])
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }))
    await flushPromises()
    expect(w.findAll('.attendee-row')).toHaveLength(5)
  })

  it('signed out: no hello controls and no event-menu button; signed in the button returns here', async () => {
    const { w, root } = await attendeesScreen({ isLoggedIn: false, answeredTheQustions: true })
    // With this flag and the answered questionnaire both set, being signed out is what keeps the
    // menu button away. Signing in below brings it and the five hello controls back without
    // mounting again.
    root.showKivoraBtn = true
    await flushPromises()
    expect(w.findAll('.attendee-row')).toHaveLength(5)
    expect(w.find('.hello-control').exists()).toBe(false)
    expect(w.find('.event-menu-button').exists()).toBe(false)
    root.isLoggedIn = true
    root.openEventMenu = vi.fn()
    await flushPromises()
    expect(w.findAll('.hello-control')).toHaveLength(5)
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('1', 'kivora.attendees')
  })

  it('sponsor logos open the sponsor', async () => {
    const { w, root } = await attendeesScreen({ eventID: '1' })
    root.goToSponsor = vi.fn()
    await w.find('.event-header-logo').trigger('click')
    expect(root.goToSponsor).toHaveBeenCalledWith(5, '1')
  })
})

describe('suggested attendees layout', () => {
  // Takes the reply as a function so that a test can hold the answer back, fail it or give a list.
  // The controller is started first and its view model is the layout's only prop.
  async function suggestionsScreen(reply: Reply) {
    const f = context({ eventId: '1' }, { eventID: '1' })
    f.events.getEventSuggestedAttendees = vi.fn(reply)
    const vm = startScreen(eventAttendeesSuggestionController, f.ctx)
    const w = mount(Suggestions, { props: { vm }, ...plugins })
    await flushPromises()
    return { ...f, vm, w }
  }

  it('"No Suggested Attendees" under an empty answer only', async () => {
    // Stays unsettled through `flushPromises`, which makes the waiting state visible: the text
    // must not show before the answer, nor after the failure below, because neither proves the
    // list empty.
    const slow = deferred()
    const { w } = await suggestionsScreen(() => slow.promise)
    expect(w.text()).not.toContain('No Suggested Attendees')
    slow.resolve({ status: 200, data: { status: '200', data: [] } })
    await flushPromises()
    expect(w.find('.attendees-none').text()).toBe('No Suggested Attendees')
    const failed = await suggestionsScreen(() => Promise.reject({ status: 500 }))
    expect(failed.w.text()).not.toContain('No Suggested Attendees')
  })

  it('the cards and labels as on the attendees list; logos do nothing; the menu returns to the agenda', async () => {
    const { w, root } = await suggestionsScreen(() => ok(people.slice(0, 2)))
    expect(w.findAll('.attendee-card-name').map((n) => n.text())).toEqual([hostile, 'Bo'])
    expect(w.findAll('.hello-control').map((n) => n.text())).toEqual(['SAY HELLO', 'HELLO PENDING'])
    expect(w.find('.attendees-none').exists()).toBe(false)
    // The logos are buttons on the attendees list; here no button may exist.
    expect(w.find('button.event-header-logo').exists()).toBe(false)
    root.openEventMenu = vi.fn()
    root.answeredTheQustions = true
    root.showKivoraBtn = true
    // The root flags were changed after mounting, so the menu button exists only once this update
    // has been rendered.
    await flushPromises()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('1', 'kivora.agenda')
  })
})

describe('attendee layout', () => {
  // The empty description of the second session must leave out its element altogether, not draw an
  // empty one.
  const person = {
    user_id: 2,
    name: hostile,
    photo: '',
    headline: hostile,
    summary: `Line one\n${hostile}`,
    subevents: [
      { subevent_id: 11, subevent_name: hostile, subevent_description: 'Opening talk' },
      { subevent_id: 12, subevent_name: 'Clinic', subevent_description: '' },
    ],
  }

  // `hello` is the state the server reports, with the same numbers as in the list. `contactId` is
  // the answer to the handshake check: "" means no contact record yet, a number such as 71 is the
  // record to open.
  async function attendeeScreen(hello: unknown, root: Partial<RootValues> = {}, contactId: unknown = '') {
    const f = context({ eventId: '1', attendeeId: '2' }, { showKivoraBtn: true, ...root })
    f.events.getAttendee = vi.fn(() => ok([person]))
    f.events.checkHello = vi.fn(() => ok(hello))
    f.events.checkUserHandshake = vi.fn(() => ok(contactId))
    f.members.getUserProfile = vi.fn(() => ok([{ user_id: 2, email1: '<b>sam</b>@kivora.app' }]))
    return mountedScreen(eventAttendeeController, Attendee, f)
  }

  it('the person’s blocks, texts literally, and the hello button by state', async () => {
    const { w } = await attendeeScreen(2)
    expect(w.find('.event-header-name').text()).toBe(hostile)
    // this screen loads no logos
    expect(w.find('.event-header-logos').exists()).toBe(false)
    expect(w.find('.attendee-name').text()).toBe(hostile)
    expect(w.find('.attendee-headline').text()).toBe(hostile)
    expect(w.find('.attendee-card img').attributes('src')).toBe('img/userEmpty.jpg')
    expect(w.find('.attendee img[src="x"]').exists()).toBe(false)
    expect(w.find('.attendee-hello-button').text()).toBe('Say Hello Back')
    // State 2 is not mutual yet, so the contact details stay hidden although the profile answer
    // holds an address.
    expect(w.text()).not.toContain('Contact Info')
    expect(w.find('.attendee-summary').text()).toBe(`Line one\n${hostile}`)
    const sessions = w.findAll('.attendee-session')
    expect(sessions.map((s) => s.find('.attendee-session-name').text())).toEqual([hostile, 'Clinic'])
    expect(sessions[0].find('.attendee-session-description').text()).toBe('Opening talk')
    expect(sessions[1].find('.attendee-session-description').exists()).toBe(false)
  })

  it('a hello answered mutual replaces the button by the contact details', async () => {
    const { w, events, go } = await attendeeScreen(0, { eventID: '1' })
    // The state starts at 0 and the answer 1 makes it mutual, so the button gives way to the
    // contact details without the screen loading again.
    events.sayHello = vi.fn(() => ok(1))
    expect(w.find('.attendee-hello-button').text()).toBe('Say Hello')
    await w.find('.attendee-hello-button').trigger('click')
    await flushPromises()
    expect(events.sayHello).toHaveBeenCalledWith('1', 2)
    expect(w.find('.attendee-hello-button').exists()).toBe(false)
    expect(w.find('.attendee-contact-title').text()).toBe('Contact Info')
    expect(w.find('.attendee-email-label').text()).toBe('email:')
    expect(w.find('.attendee-email-address').text()).toBe('<b>sam</b>@kivora.app')
    // The address contains tags, so a `b` element here would mean it had been parsed as HTML.
    expect(w.find('.attendee-email-address b').exists()).toBe(false)
    expect(w.find('.attendee-contact-button').text()).toBe('Handshake')
    await w.find('.attendee-contact-button').trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.exhandshakeNewevent', { touser: 2 })
  })

  it('mutual with a contact record: "View notes" opens it', async () => {
    const { w, go, root } = await attendeeScreen(1, {}, 71)
    expect(w.find('.attendee-contact-button').text()).toBe('View notes')
    await w.find('.attendee-contact-button').trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 71 })
    // Besides the move, the screen leaves the person's id and a return flag in the root state.
    expect(root).toMatchObject({ attendeeID: 2, backtoAttendee: true })
  })

  // Each case runs twice, with a pending hello (3) and a mutual one (1), because the two states
  // draw different buttons. The contact details stay visible in all three cases; only the buttons
  // depend on the root flags.
  it.each<[string, Partial<RootValues>, boolean]>([
    ['signed in, the attend button hidden elsewhere', { hideAttendBarBtn: true }, true],
    ['the search offered', { showSearchBtn: true }, false],
    ['signed out', { isLoggedIn: false }, false],
  ])('%s: buttons shown %s', async (_, root, shown) => {
    const pending = await attendeeScreen(3, root)
    expect(pending.w.find('.attendee-hello-button').exists()).toBe(shown)
    if (shown) expect(pending.w.find('.attendee-hello-button').text()).toBe('Hello Pending')
    const mutual = await attendeeScreen(1, root)
    expect(mutual.w.find('.attendee-contact-title').text()).toBe('Contact Info')
    expect(mutual.w.find('.attendee-contact-button').exists()).toBe(shown)
  })

  // The root flag is false while `context` answers the questionnaire check with 1, and the button
  // still shows. The root flag must also stay false afterwards; `showKivoraBtn` alone then hides
  // the button.
  it('the event-menu button follows the screen’s own questionnaire flag and names no return screen', async () => {
    const { w, root } = await attendeeScreen(0, { answeredTheQustions: false })
    root.openEventMenu = vi.fn()
    await flushPromises()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('1', '')
    expect(root.answeredTheQustions).toBe(false)
    root.showKivoraBtn = false
    await flushPromises()
    expect(w.find('.event-menu-button').exists()).toBe(false)
  })
})
