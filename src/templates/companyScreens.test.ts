// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { boothsController } from '../controllers/companies/boothsController'
import { exhibitorController } from '../controllers/companies/exhibitorController'
import { exhibitorsController } from '../controllers/companies/exhibitorsController'
import { sponsorsController } from '../controllers/companies/sponsorsController'
import { answer, deferred, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import { eventScreenFake, ok } from '../controllers/testing/eventScreenFakes'
import { mountedScreen } from '../controllers/testing/mountedScreen'
import type { RootValues } from '../screen/rootState'
import Booths from './booths.vue'
import Exhibitor from './exhibitor.vue'
import Exhibitors from './exhibitors.vue'
import Sponsors from './sponsors.vue'

/**
 * The unquoted src=x matters here. If this text were ever parsed as HTML, the resulting element
 * would be serialised with quotes around x, while text that stays text is written with an escaped
 * opening bracket. noMarkup relies on that difference.
 */
const hostile = '<img src=x onerror="window.__owned=1">'
const plugins = { global: { plugins: [IonicVue] } }

/**
 * Values in root are spread after isLoggedIn, so a test can turn the login off by passing false.
 * The event name is the markup-like text, which makes the header checks cover it as well.
 */
function context(params: Record<string, string>, root: Partial<RootValues> = {}) {
  return eventScreenFake({
    params,
    root: { isLoggedIn: true, ...root },
    subscribed: 1,
    answered: 1,
    event: { event_id: 1, event_name: hostile },
    sponsors: [{ company_id: 5, name: 'Cipherwell', photo: 'https://x.test/cw.png' }],
  })
}

/**
 * Searches the serialised page, so it also covers fields that a test does not check one by one. It
 * only recognises the image from hostile; other tags, such as the one in the company email, need a
 * check of their own.
 */
const noMarkup = (html: string) => expect(html).not.toContain('<img src="x"')

describe('exhibitors list layout', () => {
  // Builds new rows on each call, so a test that toggles a row cannot change what the next test
  // starts with. The third row has no isSelected at all, to cover a reply that leaves the field
  // out.
  const list = () => [
    {
      company_id: 1,
      company_name: hostile,
      company_location: 'Beirut',
      company_image: 'https://x.test/ot.png',
      isSelected: true,
    },
    {
      company_id: 2,
      company_name: 'Bluecanopy',
      company_location: hostile,
      company_image: '',
      isSelected: false,
    },
    { company_id: 3, company_name: 'Quillbyte', company_location: 'Cairo', company_image: 'q.png' },
  ]

  // The exhibitors reply must be in place before mountedScreen runs, because the tests expect the
  // rows to be there as soon as it resolves. The root values end up in context, where they
  // override the logged-in default.
  async function exhibitorsScreen(root: Partial<RootValues> = {}) {
    const f = context({ eventId: '1' }, root)
    f.events.getEventExhibitors = vi.fn(() => ok([{ count: 3, data: list() }]))
    return mountedScreen(exhibitorsController, Exhibitors, f)
  }

  it('rows show texts literally, the logo or a building, and ADD or ADDED', async () => {
    const { w } = await exhibitorsScreen()
    expect(w.find('.event-header-name').text()).toBe(hostile)
    const rows = w.findAll('.exhibitor-card')
    expect(rows.map((r) => r.find('.exhibitor-name').text())).toEqual([hostile, 'Bluecanopy', 'Quillbyte'])
    expect(rows[1].find('.exhibitor-location').text()).toBe(hostile)
    noMarkup(w.html())
    expect(rows[0].find('.exhibitor-logo img').attributes('src')).toBe('https://x.test/ot.png')
    expect(rows[0].find('.exhibitor-logo img').attributes('loading')).toBe('lazy')
    // An empty company_image must give no image element at all, just the building in its place.
    expect(rows[1].find('.exhibitor-logo img').exists()).toBe(false)
    expect(rows[1].find('.company-logo-none').exists()).toBe(true)
    expect(rows[2].find('.exhibitor-logo img').attributes('src')).toBe('http://up.test/q.png')
    // Only isSelected true reads ADDED. The second row has false and the third has no value, and
    // both read ADD.
    expect(rows.map((r) => r.find('.exhibitor-agenda').text())).toEqual(['ADDED', 'ADD', 'ADD'])
    expect(w.findAll('.exhibitor-added')).toHaveLength(0)
    // Vue sets a custom element's value as a property if the element has one by that name, and
    // otherwise as an attribute. Reading both keeps the check independent of whether the Ionic
    // element is registered in the test DOM.
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
  })

  it('ADD runs the toggle without opening the entry; the note shows under it until the next load', async () => {
    const { w, go, events } = await exhibitorsScreen()
    // The reply is held back so that the state right after the click can be checked: the call has
    // gone out and no navigation has happened. Resolving it later lets the label and the note
    // change.
    const added = deferred()
    events.addExhibitorToAgenda = vi.fn(() => added.promise)
    await w.findAll('.exhibitor-agenda')[1].trigger('click')
    // The event id is the string from the route parameters, while the company id is the number
    // from the row. toHaveBeenCalledWith tells '1' from 1, so the types count here.
    expect(events.addExhibitorToAgenda).toHaveBeenCalledWith('1', 2)
    expect(go).not.toHaveBeenCalled()
    added.resolve({ status: 200, data: { status: '200', message: 'Added to your favorites.', data: [] } })
    await flushPromises()
    const row = w.findAll('.exhibitor-card')[1]
    expect(row.find('.exhibitor-agenda').text()).toBe('ADDED')
    expect(row.find('.exhibitor-added').text()).toBe('Added to your favorites.')
    // the entry itself opens its company
    await row.find('.exhibitor-open').trigger('click')
    // This click is on the entry's own opener, not on the agenda button, and it is the first to
    // navigate. The type 'e' is the value for which the company screen shows the title Exhibitor.
    expect(go).toHaveBeenCalledWith('kivora.exhibitor', { exhibitorType: 'e', eventId: '1', companyId: 2 })
  })

  it('filters on each keystroke', async () => {
    const { w } = await exhibitorsScreen()
    const bar = w.find('ion-searchbar')
    // The searchbar reports its text in the event's detail, so the event is built by hand. CAIRO
    // finds Quillbyte through its location Cairo, which shows that the search ignores case and
    // looks beyond the name. One flush is enough, so the filter must not wait on a longer delay.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'CAIRO' } }))
    await flushPromises()
    expect(w.findAll('.exhibitor-name').map((r) => r.text())).toEqual(['Quillbyte'])
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'none of them' } }))
    await flushPromises()
    expect(w.findAll('.exhibitor-card')).toHaveLength(0)
  })

  it('a visitor sees no agenda controls and no event-menu button', async () => {
    // Both flags that go with the event-menu button are on, as in the next test. The login is the
    // only difference between the two, so it alone must hide the button.
    const { w } = await exhibitorsScreen({
      isLoggedIn: false,
      answeredTheQustions: true,
      showKivoraBtn: true,
    })
    expect(w.findAll('.exhibitor-card')).toHaveLength(3)
    expect(w.find('.exhibitor-agenda').exists()).toBe(false)
    expect(w.find('.event-menu-button').exists()).toBe(false)
  })

  it('the event-menu button returns to the list', async () => {
    const { w, root } = await exhibitorsScreen({ answeredTheQustions: true, showKivoraBtn: true })
    root.openEventMenu = vi.fn()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    // The second argument names the screen to return to. The company screen further down passes an
    // empty string instead.
    expect(root.openEventMenu).toHaveBeenCalledWith('1', 'kivora.exhibitors')
  })
})

describe('company layout', () => {
  // The members cover three button cases: an existing contact with id 12, a label with an empty
  // id, and an empty label. Their pictures cover an empty name, a bare file name and a missing
  // field.
  const team = [
    { userid: 41, name: hostile, title: 'DevOps', image: '', btnTxt: 'View notes', handshake_id: 12 },
    { userid: 42, name: 'Hadi', title: hostile, image: 'hadi.jpg', btnTxt: 'Handshake', handshake_id: '' },
    { userid: 7, name: 'Dana', title: 'Founder', btnTxt: '' },
  ]
  const company = {
    company_id: 2,
    name: hostile,
    photo: 'https://x.test/bc.png',
    location: 'Dubai',
    email: '<b>hello</b>@x.test',
    phone: '+961 1',
    website: 'https://x.test',
    description: `Line one\n${hostile}`,
    team,
  }

  // The given fields are spread over the company, so a field passed as undefined replaces the
  // default instead of keeping it. The type goes into the route as exhibitorType and decides the
  // title, with 's' giving Sponsor.
  async function companyScreen(
    fields: Record<string, unknown> = {},
    type = 'e',
    root: Partial<RootValues> = {},
  ) {
    const f = context({ exhibitorType: type, eventId: '1', companyId: '2' }, root)
    f.events.getCompany = vi.fn(() => ok([{ ...company, ...fields }]))
    return mountedScreen(exhibitorController, Exhibitor, f)
  }

  it('shows the company, its description and its team literally', async () => {
    const { w } = await companyScreen()
    expect(w.find('h1').text()).toBe('Exhibitor')
    expect(w.find('.company-kind').text()).toBe('Exhibitor')
    expect(w.find('.company-name').text()).toBe(hostile)
    expect(w.find('.company-email').text()).toBe('<b>hello</b>@x.test')
    expect(w.find('.company-email b').exists()).toBe(false)
    expect(w.find('.company-phone').text()).toBe('+961 1')
    expect(w.find('.company-website').text()).toBe('https://x.test')
    expect(w.find('.company-photo img').attributes('src')).toBe('https://x.test/bc.png')
    // The line break must survive in the text. text() trims only the two ends, so a break lost
    // between the lines would fail here.
    expect(w.find('.company-description').text()).toBe(`Line one\n${hostile}`)
    noMarkup(w.html())
    expect(w.find('.company-team-title').text()).toBe('The Team')
    const members = w.findAll('.company-member')
    expect(members.map((m) => m.find('.company-member-name').text())).toEqual([hostile, 'Hadi', 'Dana'])
    expect(members[1].find('.company-member-title').text()).toBe(hostile)
    // An empty image and a missing one both fall back to the default picture, and hadi.jpg gets
    // the upload address in front.
    expect(members.map((m) => m.find('img').attributes('src'))).toEqual([
      'img/userEmpty.jpg',
      'http://up.test/hadi.jpg',
      'img/userEmpty.jpg',
    ])
    // no button where the label is empty
    expect(
      members.map((m) =>
        m.find('.company-member-contact').exists() ? m.find('.company-member-contact').text() : null,
      ),
    ).toEqual(['View notes', 'Handshake', null])
  })

  it('the member buttons open the contact there is, or make one', async () => {
    const { w, go, events } = await companyScreen()
    events.exhandshakeNew = vi.fn(() => ok({ handshake_id: 77 }))
    const buttons = w.findAll('.company-member-contact')
    // This member already has contact 12, so the click must go straight there without creating
    // another.
    await buttons[0].trigger('click')
    expect(go).toHaveBeenLastCalledWith('kivora.exhandshake', { handshakeId: 12 })
    expect(events.exhandshakeNew).not.toHaveBeenCalled()
    await buttons[1].trigger('click')
    // Without a contact id the screen first asks for a new contact, and can only navigate once the
    // reply brings id 77. The flush lets that reply arrive.
    await flushPromises()
    expect(events.exhandshakeNew).toHaveBeenCalledTimes(1)
    expect(go).toHaveBeenLastCalledWith('kivora.exhandshake', { handshakeId: 77 })
  })

  it.each([
    ['an empty description and team', { description: '', team: [] }],
    ['neither field', { description: undefined, team: undefined }],
  ])('%s: neither block nor "The Team" shows', async (_, fields) => {
    const { w } = await companyScreen(fields, 's')
    expect(w.find('h1').text()).toBe('Sponsor')
    // Shows that the company did load, so the missing blocks below are due to the empty fields and
    // not to an empty page.
    expect(w.find('.company-name').exists()).toBe(true)
    expect(w.find('.company-description').exists()).toBe(false)
    expect(w.find('.company-team-title').exists()).toBe(false)
    expect(w.find('.company-member').exists()).toBe(false)
  })

  it('a company that does not come leaves only the header', async () => {
    const f = context({ exhibitorType: 'e', eventId: '1', companyId: '2' })
    // companyScreen always answers with a company, so this test sets up the failed reply and the
    // mounting itself. The event comes from context, which is why the header still has its name.
    f.events.getCompany = vi.fn(() => answer({ status: '404', message: hostile }, 404))
    const vm = startScreen(exhibitorController, f.ctx)
    await flushPromises()
    const w = mount(Exhibitor, { props: { vm }, ...plugins })
    await flushPromises()
    expect(w.find('.company-card').exists()).toBe(false)
    expect(w.find('.event-header-name').text()).toBe(hostile)
  })

  it('the prompt for one who has not answered, the event-menu button (no return screen) for one who has', async () => {
    const { w, root } = await companyScreen({}, 'e')
    root.openEventMenu = vi.fn()
    expect(w.find('.ask-kivora').exists()).toBe(false)
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('1', '')
    // The flag changes on the mounted screen, without a reload. The prompt and the menu button
    // must swap together, so the layout has to follow the root state as it changes.
    root.answeredTheQustions = false
    await flushPromises()
    expect(w.find('.ask-kivora').exists()).toBe(true)
    expect(w.find('.event-menu-button').exists()).toBe(false)
  })
})

describe('sponsors layout', () => {
  it('a grid of logos and names under the event name, without a logo slider; tapping opens nothing', async () => {
    const f = context({ eventId: '1' })
    f.events.getEventSponsors = vi.fn(() =>
      ok([
        { company_id: 2, name: hostile, photo: 'https://x.test/bc.png' },
        { company_id: 5, name: 'Tessellate', photo: '' },
      ]),
    )
    const vm = startScreen(sponsorsController, f.ctx)
    await flushPromises()
    const w = mount(Sponsors, { props: { vm }, ...plugins })
    await flushPromises()
    expect(w.find('.event-header-name').text()).toBe(hostile)
    // The context does supply a sponsor with a logo, so a slider would have something to show. Its
    // absence is therefore a property of this layout.
    expect(w.find('.event-header-logos').exists()).toBe(false)
    const tiles = w.findAll('.sponsor-tile')
    expect(tiles.map((t) => t.find('.sponsor-name').text())).toEqual([hostile, 'Tessellate'])
    expect(tiles[0].find('img').attributes('src')).toBe('https://x.test/bc.png')
    expect(tiles[1].find('img').exists()).toBe(false)
    noMarkup(w.html())
    expect(tiles[0].find('button').exists()).toBe(false)
    // The tile has no button inside, so the click goes to the tile itself, where a handler could
    // still sit.
    await tiles[0].trigger('click')
    expect(f.go).not.toHaveBeenCalled()
    w.find('ion-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'tess' } }))
    await flushPromises()
    expect(w.findAll('.sponsor-name').map((t) => t.text())).toEqual(['Tessellate'])
  })
})

describe('booths layout', () => {
  it('edit mode: close marks, an add tile and Done; outside it the pencil', async () => {
    const f = fakeContext({ params: { eventId: '1' } })
    const vm = startScreen(boothsController, f.ctx)
    const w = mount(Booths, { props: { vm }, ...plugins })
    await flushPromises()
    expect(w.text()).toContain('Suggested booths by relevance and location')
    expect(w.findAll('.booth-picture')).toHaveLength(8)
    expect(w.find('.booth-remove').exists()).toBe(false)
    expect(w.find('.booth-add').exists()).toBe(false)
    expect(w.find('.booths-done').exists()).toBe(false)
    await w.find('.booths-edit').trigger('click')
    expect(w.find('.booths-edit').exists()).toBe(false)
    expect(w.findAll('.booth-remove')).toHaveLength(8)
    expect(w.find('.booth-add').exists()).toBe(true)
    expect(w.find('.booths-done').text()).toBe('Done')
    // Index 2 is the third tile, so Booth 3 goes. The other booths keep their own numbers and are
    // not counted anew, which the alt texts show.
    await w.findAll('.booth-remove')[2].trigger('click')
    expect(w.findAll('.booth-picture').map((i) => i.attributes('alt'))).toEqual([
      'Booth 1',
      'Booth 2',
      'Booth 4',
      'Booth 5',
      'Booth 6',
      'Booth 7',
      'Booth 8',
    ])
    await w.find('.booth-add').trigger('click')
    expect(w.findAll('.booth-picture')).toHaveLength(7)
    await w.find('.booths-done').trigger('click')
    expect(w.find('.booth-remove').exists()).toBe(false)
    expect(w.find('.booths-edit').exists()).toBe(true)
    expect(w.find('.event-header-logos').exists()).toBe(true)
    // The header logos are shown on this screen but cannot be pressed.
    expect(w.find('.event-header-logos button').exists()).toBe(false)
  })
})
