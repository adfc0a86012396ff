// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RootValues } from '../screen/rootState'
import { failure, fakeContext } from '../controllers/testing/fakeContext'
import { eventScreenFake, ok } from '../controllers/testing/eventScreenFakes'
import { mountedScreen } from '../controllers/testing/mountedScreen'
import { exhibitorteamhsController } from '../controllers/meetings/exhibitorteamhsController'
import { handshakeController } from '../controllers/meetings/handshakeController'
import { handshakedoController } from '../controllers/meetings/handshakedoController'
import { handshakesController } from '../controllers/meetings/handshakesController'
import Exhibitorteamhs from './exhibitorteamhs.vue'
import Handshake from './handshake.vue'
import Handshakedo from './handshakedo.vue'
import Handshakes from './handshakes.vue'

/**
 * Used as a person's, company's or note's text. Rendered as text it must come back unchanged.
 */
const hostile = '<img src=x onerror="window.__owned=1">'
/**
 * A real img element is serialized with quotes around its attribute value, as src="x", while
 * escaped text keeps the unquoted src=x. Looking for the quoted form therefore finds parsed markup
 * and ignores the literal string.
 */
const noMarkup = (html: string) => expect(html).not.toContain('<img src="x"')

describe('meeting lists layout', () => {
  // The company answer is passed as a function so that one test can make it fail while the user
  // list stays the same. All mocks are in place before mountedScreen starts the controller.
  async function lists(companies: () => ReturnType<typeof ok>) {
    const f = fakeContext({ params: { eventId: '1' }, store: { token: 't' }, root: { isLoggedIn: true } })
    f.events.isAttendedEvent = vi.fn(() => ok([{ subscribed: 1 }]))
    f.events.getCompanyHandshakes = vi.fn(companies)
    f.events.getUserHandshakes = vi.fn(() =>
      ok([
        { handshake_id: 8, photo: '', name: hostile },
        { handshake_id: 9, photo: 'lee.jpg', name: 'Lee Lambert' },
      ]),
    )
    return mountedScreen(handshakesController, Handshakes, f)
  }

  it('with the company list failing, both tabs show and the users stay on the second slide', async () => {
    // The cast is needed because a failing answer has another type than ok() returns, while
    // lists() is typed for the successful one.
    const { w } = await lists(() => failure(500, { status: '500', message: 'boom' }) as never)
    expect(w.findAll('.meetings-tab').map((t) => t.text())).toEqual(['Exhibitors', 'Attendees'])
    expect(w.findAll('.meetings-tab').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(w.findAll('[data-list="companies"] .meeting-row')).toHaveLength(0)
    // The users are in the document although the first tab is selected, and a failed company
    // request must not keep them from being listed.
    expect(w.findAll('[data-list="users"] .meeting-row-name').map((r) => r.text())).toEqual([
      hostile,
      'Lee Lambert',
    ])
    noMarkup(w.html())
  })

  it('rows show the company logo or the person picture, and open their request', async () => {
    const { w, go } = await lists(() => ok([{ handshake_id: 5, photo: '', name: 'Bluecanopy' }]))
    // With an empty photo the two lists differ: a company gets a logo placeholder element, a
    // person gets the default picture file.
    expect(w.find('[data-list="companies"] .company-logo-none').exists()).toBe(true)
    expect(w.find('[data-list="users"] .person-picture img').attributes('src')).toBe('img/userEmpty.jpg')
    await w.find('[data-list="companies"] .meeting-row').trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.handshake', { handshakeId: 5 })
    // Tapping the second tab has to move aria-selected as well, so that exactly one of the two
    // tabs is marked before and after.
    await w.findAll('.meetings-tab')[1].trigger('click')
    expect(w.findAll('.meetings-tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
  })
})

describe('meeting request layout', () => {
  it('the people, then each follow-up with the action word and its date', async () => {
    const f = eventScreenFake({
      params: { handshakeId: '7' },
      root: { isLoggedIn: true },
      subscribed: 1,
      answered: 1,
    })
    // The answer is a list holding one request, and the people and notes sit inside it. The first
    // note and the person's name carry the markup string, so both places are checked for literal
    // output.
    f.events.getHandshake = vi.fn(() =>
      ok([
        {
          action: 1,
          users: [{ user_id: 41, name: hostile, photo: '' }],
          notes: [
            { note: hostile, action: 2, date: '2026-05-05' },
            { note: 'Call back', action: 2, date: '2026-05-09' },
          ],
        },
      ]),
    )
    const { w } = await mountedScreen(handshakeController, Handshake, f)
    expect(w.find('.meeting-person-name').text()).toBe(hostile)
    expect(w.find('.meeting-notes-title').text()).toBe('Followup by:')
    const notes = w.findAll('.meeting-note')
    expect(notes.map((n) => n.find('.meeting-note-text').text())).toEqual([hostile, 'Call back'])
    // Each line joins the action word with that note's own date, so two notes with different dates
    // prove that the date is not taken from the request as a whole.
    expect(notes.map((n) => n.find('.meeting-note-when').text())).toEqual([
      'Call on 2026-05-05',
      'Call on 2026-05-09',
    ])
    // The word and the date are separate bold elements inside the line; the b in the selector
    // makes the tag part of the check.
    expect(notes[0].find('b.meeting-note-action').text()).toBe('Call')
    expect(notes[0].find('b.meeting-note-date').text()).toBe('2026-05-05')
    noMarkup(w.html())
  })
})

describe('team selection layout', () => {
  // Member 41 has the markup string as title and no image, member 42 has ordinary values. The ids
  // are what the selection hands over in the end.
  const team = [
    { userid: 41, name: 'Sam Sample', title: hostile, image: '' },
    { userid: 42, name: 'Hadi Kanaan', title: 'Architect', image: 'h.jpg' },
  ]

  // The team and the root values vary per test, while the company around them stays fixed. A root
  // passed by a test replaces the default entirely, so it must state isLoggedIn itself.
  async function selection(given: unknown[], root: Partial<RootValues> = { isLoggedIn: true }) {
    const f = eventScreenFake({
      params: { exhibitorType: 'e', eventId: '1', companyId: '2', handshakeId: '' },
      root,
      subscribed: 1,
      answered: 1,
      events: {
        getCompany: vi.fn(() => ok([{ company_id: 2, name: hostile, location: 'Dubai', team: given }])),
      },
    })
    return mountedScreen(exhibitorteamhsController, Exhibitorteamhs, f)
  }

  it('a tap marks a member and a second tap unmarks it; Next hands over the choice', async () => {
    const { w, root, go } = await selection(team)
    expect(w.find('.team-choice-company-name').text()).toBe(hostile)
    expect(w.find('.team-choice-line').text()).toBe('Select team member(s) you want to handshake:')
    // A function rather than a stored list, so that the rows are looked up again after each tap
    // has re-rendered them.
    const rows = () => w.findAll('.team-choice-member')
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'false'])
    // The second row is tapped twice with the first row in between. Member 42 is marked and then
    // unmarked, member 41 stays marked, so the unmarking must remove the right id and not just the
    // latest one.
    await rows()[1].trigger('click')
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false'])
    await w.find('.team-choice-next-button').trigger('click')
    await flushPromises()
    // The choice travels to the next screen through the shared root values, while the route
    // carries just the handshake id, which is empty here as it was in this screen's own
    // parameters.
    expect(root.selectedMembers).toEqual([41])
    expect(go).toHaveBeenCalledWith('kivora.handshakedo', { hsId: '' })
    noMarkup(w.html())
  })

  it('a company without team members shows neither the line nor member rows', async () => {
    const { w } = await selection([])
    // The company itself still shows, which rules out that the line and the rows are absent
    // because nothing was loaded.
    expect(w.find('.team-choice-company-name').exists()).toBe(true)
    expect(w.find('.team-choice-line').exists()).toBe(false)
    expect(w.findAll('.team-choice-member')).toHaveLength(0)
  })

  it('a visitor gets no Next button', async () => {
    // The team is the same as in the tap test, so the sign-in state is the one difference that can
    // take the button away.
    const { w } = await selection(team, { isLoggedIn: false })
    expect(w.find('.team-choice-next-button').exists()).toBe(false)
  })
})

describe('meeting request form layout', () => {
  it('its own bar, the texts, the date button and the event description', async () => {
    // This screen draws its own bar, and showBarBackBtn is set so that the back arrow in it can be
    // checked.
    const f = fakeContext({
      params: { hsId: '' },
      root: { isLoggedIn: true, eventID: '1', showBarBackBtn: true },
    })
    f.events.getEvent = vi.fn(() => ok({ event_name: 'Expo', event_description: hostile }))
    const { w, vm } = await mountedScreen(handshakedoController, Handshakedo, f)
    expect(w.find('.kivora-bar .bar-back').exists()).toBe(true)
    expect(w.find('.meeting-form-title').text()).toBe('Handshake')
    expect(w.findAll('.meeting-form-label').map((l) => l.text())).toEqual([
      'Your notes:',
      'Post Event Action:',
      'Date:',
    ])
    expect(w.findAll('ion-radio').map((r) => r.text())).toEqual(['Call', 'Email'])
    // The expected date comes from the controller because the test does not fix one; the check is
    // that the button shows the same text the controller holds.
    expect(w.find('.meeting-form-date').text()).toBe(vm.dateText)
    expect(w.find('.meeting-form-save').text()).toBe('Save')
    // The description comes from the event answer and not from the form, and it must appear as
    // text even when it contains markup.
    expect(w.find('.meeting-form-description').text()).toBe(hostile)
    noMarkup(w.html())
  })
})
