// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { exhandshakeController } from '../controllers/contacts/exhandshakeController'
import { exhandshakesController } from '../controllers/contacts/exhandshakesController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import Contact from './exhandshake.vue'
import Contacts from './exhandshakes.vue'

const hostile = '<img src=x onerror="window.__owned=1">'
const plugins = { global: { plugins: [IonicVue] } }

describe('contacts list layout', () => {
  it('shows each row with its arrow, its label and the exhibitor line, texts literally', async () => {
    const f = fakeContext({ root: { isLoggedIn: true }, store: { token: 'tok' } })
    // The three rows differ in the fields that decide the label. The first is incoming, the second
    // is outgoing to a company, and the third is outgoing with user_type 2. All have state 0, so
    // state alone cannot explain the different results.
    f.events.getUserHandshakes = vi.fn(() =>
      answer({
        status: '200',
        data: [
          { handshake_id: 1, name: hostile, email: 'a@x.test', out: 0, state: 0, photo: '' },
          {
            handshake_id: 2,
            name: 'Bo',
            out: 1,
            state: 0,
            is_to_company: 1,
            company: 'Acme',
            photo: 'b.jpg',
          },
          { handshake_id: 3, name: 'Cy', out: 1, state: 0, user_type: 2, photo: '' },
        ],
      }),
    )
    const vm = startScreen(exhandshakesController, f.ctx)
    await flushPromises()
    const w = mount(Contacts, { props: { vm }, ...plugins })
    await flushPromises()
    const rows = w.findAll('.contact-card')
    expect(rows.map((r) => r.find('.contact-name').text())).toEqual([hostile, 'Bo', 'Cy'])
    expect(w.find('.contact-name img').exists()).toBe(false)
    // A row without a label yields false, because exists() stops the expression before text(),
    // which would throw on an element that was not found.
    expect(rows.map((r) => r.find('.contact-label').exists() && r.find('.contact-label').text())).toEqual([
      'Accept',
      'Pending',
      false,
    ])
    // The arrow follows out: 0 gives the incoming class and 1 the outgoing one. arrayContaining
    // leaves room for other classes on the same element.
    expect(rows.map((r) => r.find('.contact-direction').classes())).toEqual([
      expect.arrayContaining(['contact-direction-in']),
      expect.arrayContaining(['contact-direction-out']),
      expect.arrayContaining(['contact-direction-out']),
    ])
    expect(rows[1].find('.contact-company').text()).toBe('Exhibitor: Acme')
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      'img/userEmpty.jpg',
      'b.jpg',
      'img/userEmpty.jpg',
    ])
    // "Pending" is not a way into the contact: only the card is
    await rows[1].find('.contact-pending').trigger('click')
    // The label sits inside the card, so its click would bubble up and open the contact unless it
    // is stopped. The click on the card itself then shows that the row does navigate.
    expect(f.go).not.toHaveBeenCalled()
    await rows[1].trigger('click')
    expect(f.go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 2 })
  })
})

describe('contact screen layout', () => {
  // Only is_user varies between callers. The second note has no text and action 2, and the screen
  // is expected to leave it out, so a test starts with one visible note.
  function contactWith(isUser: number) {
    const f = fakeContext({
      root: { isLoggedIn: true },
      store: { token: 'tok' },
      params: { handshakeId: '4' },
    })
    f.events.getAllUserHandshake = vi.fn(() =>
      answer({
        status: '200',
        data: [
          {
            user: { user_id: 8, name: hostile, email: 'e@x.test', image: '', is_user: isUser },
            notes: [
              {
                id: 1,
                note: 'Offer',
                action: 1,
                date: '2026-04-01 00:00:00',
                location: '',
                created_date: 'd1',
              },
              {
                id: 2,
                note: '',
                action: 2,
                date: '1950-01-31 00:00:00',
                location: 'Hall',
                created_date: 'd2',
              },
            ],
          },
        ],
      }),
    )
    return f
  }

  // The delete cross belongs to contacts with is_user 0. The rest of the test holds for both
  // values, so the flag must not affect the name or the notes.
  it.each([
    [0, true],
    [1, false],
  ])('with is_user %j shows the delete cross: %j', async (isUser, cross) => {
    const f = contactWith(isUser)
    const vm = startScreen(exhandshakeController, f.ctx)
    await flushPromises()
    const w = mount(Contact, { props: { vm }, ...plugins })
    await flushPromises()
    expect(w.find('.contact-delete').exists()).toBe(cross)
    expect(w.find('.contact-name').text()).toBe(hostile)
    expect(w.find('.contact-name img').exists()).toBe(false)
    expect(w.text()).toContain('interactions:')
    const notes = w.findAll('.contact-note')
    expect(notes).toHaveLength(1)
    expect(notes[0].find('.contact-note-meton').exists()).toBe(false)
    // The two spaces are part of the expected text, since text() trims the ends but keeps inner
    // spacing.
    expect(notes[0].find('.contact-note-action').text()).toBe('Call  on 2026-04-01 00:00:00')
    expect(notes[0].find('.contact-note-created').text()).toBe('d1')
  })

  it('marks a late follow-up beside its date, and shows nothing relative for one without a date', async () => {
    const f = contactWith(0)
    const vm = startScreen(exhandshakeController, f.ctx)
    // The clock is replaced before mounting so that the badge does not depend on the day the test
    // runs. Months count from 0 in Date, so this is 4 April 2026, three days after the first
    // note's date of 1 April.
    vm.now = () => new Date(2026, 3, 4, 10, 0)
    await flushPromises()
    // This note has the same 1950 date as the one left out of the list, yet it must be shown. It
    // therefore tests that such a date hides only the date text and the badge, not the note.
    vm.notes = [...vm.notes, { id: 3, note: 'Call back', action: 1, date: '1950-01-31 00:00:00' }]
    const w = mount(Contact, { props: { vm }, ...plugins })
    await flushPromises()
    const notes = w.findAll('.contact-note')
    expect(notes).toHaveLength(2)
    expect(notes.map((n) => n.find('.contact-note-action').text())).toEqual([
      'Call  on 2026-04-01 00:00:00',
      'Call',
    ])
    expect(notes.map((n) => n.find('.contact-note-text').text())).toEqual(['Offer', 'Call back'])
    const badge = notes[0].find('.contact-note-due .due-badge')
    expect(badge.text()).toBe('Overdue 3 days')
    expect(badge.classes()).toContain('due-badge-overdue')
    expect(notes[1].find('.contact-note-due').exists()).toBe(false)
    vm.now = () => new Date(2026, 2, 20, 10, 0)
    // Assigning a new array with the same notes makes the layout render again, and that render
    // reads the new clock. On 20 March the date is still 12 days ahead, so the badge names the day
    // and loses its overdue class.
    vm.notes = [...vm.notes]
    await flushPromises()
    const later = w.find('.contact-note-due .due-badge')
    expect(later.text()).toBe('1 April')
    expect(later.classes()).not.toContain('due-badge-overdue')
    w.unmount()
  })
})
