// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { exhandshakeNewController } from '../controllers/contacts/exhandshakeNewController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import NewContact from './exhandshakeNew.vue'

/**
 * As parsed HTML this string would create an img element whose error handler runs script. As text
 * it is harmless to compare, so the tests expect it back character for character.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * Both event calls are replaced before startScreen runs, so whatever the controller requests while
 * starting already gets these answers. The one user carries the markup string as its name, which
 * lets the search test check how names are rendered.
 */
function screen(params: Record<string, string> = {}) {
  const f = fakeContext({ params, root: { isLoggedIn: true } })
  f.events.getLocation = vi.fn(() => answer({ country_name: 'X', city: 'Y' }))
  f.events.getAllUsers = vi.fn(() => answer([{ id: -1, name: hostile }]))
  const vm = startScreen(exhandshakeNewController, f.ctx)
  return { ...f, vm }
}

/**
 * Flushing after mount lets pending promises and the re-render they cause settle, so callers can
 * query the wrapper at once.
 */
async function render(vm: exhandshakeNewController) {
  const w = mount(NewContact, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return w
}

const intro = 'Please enter client name or email to send him a request for handshake:'
const rescan = 'Please rescanned the business card or fill the missing fields manually :'
const check = 'Please check the scanned info before submit:'

describe('new contact layout', () => {
  it('typed mode: the search field, the form, the date button and the scan button', async () => {
    const { vm } = screen()
    // Months count from 0 in the Date constructor, so 11 is December and the button must read
    // December/19/2016.
    vm.pickDate(new Date(2016, 11, 19))
    const w = await render(vm)
    const text = w.text()
    for (const line of [
      intro,
      'Enter Email OR Search Kivora DB..',
      'Your private notes:',
      'Where did you meet?',
    ])
      expect(text).toContain(line)
    for (const line of ['Followup by:', 'Date:', 'On a specific date:']) expect(text).toContain(line)
    // the radios' own labels are checked in the browser
    expect(w.findAll('ion-radio').map((r) => (r.element as HTMLElement & { value?: unknown }).value)).toEqual(
      ['1', '2', '1', '2'],
    )
    expect(w.find('.nc-date').text()).toBe('December/19/2016')
    expect(w.find('.nc-scan').text()).toContain('Scan Card')
    // The name field belongs to a chosen contact and the Scanned labels to card mode, so a fresh
    // typed form has neither.
    expect(text).not.toContain('Name:')
    expect(text).not.toContain('Scanned')
  })

  it('search entries show literally; choosing one shows the name field', async () => {
    const { vm } = screen()
    const w = await render(vm)
    await w.find('.nc-search-field').trigger('click')
    // The search is started on the controller directly instead of by typing; the flush then lets
    // the entries reach the sheet.
    await vm.searchUsers('x')
    await flushPromises()
    const entry = w.find('.nc-results ion-item')
    expect(entry.text()).toBe(hostile)
    // The equal text and the absent img together show that the name was inserted as text and not
    // parsed.
    expect(w.find('.nc-results img').exists()).toBe(false)
    await entry.trigger('click')
    // One tap has to do both: close the sheet and put the chosen name in place of the search
    // field. Removing the name brings the field back.
    expect(w.find('.nc-sheet').exists()).toBe(false)
    expect(w.find('.nc-chosen-name').text()).toBe(hostile)
    expect(w.text()).toContain('Name:')
    await w.find('.nc-chosen-remove').trigger('click')
    expect(w.text()).not.toContain('Name:')
    expect(w.find('.nc-search-field').exists()).toBe(true)
  })

  // A card with no address is modelled as a list holding one empty string, not as an empty list.
  // That row expects the rescan line as well as the check line; the row with an address expects
  // the check line alone.
  it.each([
    { emails: [''], found: false, lines: [rescan, check] },
    { emails: ['a@b.com'], found: true, lines: [check] },
  ])('card mode with e-mails $emails', async ({ emails, found, lines }) => {
    const { vm } = screen()
    // The scan result is written straight into the controller, so no scan runs and scannedEmailsEm
    // has to be set by hand to agree with the list.
    Object.assign(vm, {
      ocr: true,
      scannedEmails: emails,
      scannedPhones: ['1', '2'],
      scannedEmailsEm: !found,
    })
    vm.vcardImg = 'blob:card'
    const w = await render(vm)
    // Comparing two booleans checks presence and absence in one pass. The intro is in neither
    // row's list, so it must not show in card mode.
    for (const line of [intro, rescan, check]) expect(w.text().includes(line)).toBe(lines.includes(line))
    expect(w.find('img.nc-card').attributes('src')).toBe('blob:card')
    // Both rows hold one entry, so the empty address still gets its own input to fill in.
    expect(w.findAll('[aria-label^="Scanned Email "]')).toHaveLength(emails.length)
    expect(w.findAll('[aria-label^="Scanned Phone "]')).toHaveLength(2)
    for (const label of [
      'Scanned Name:',
      'Scanned Title',
      'Scanned Email:',
      'Scanned Phone:',
      'Scanned Website',
    ])
      expect(w.text()).toContain(label)
  })

  it('a scanned number shows the label the card gave it, and none when it gave none', async () => {
    const { vm } = screen()
    // Labels pair with numbers by position: Mobile goes with the first number and the empty string
    // with the second, which therefore shows no label element.
    Object.assign(vm, {
      ocr: true,
      scannedEmails: ['a@b.com'],
      scannedPhones: ['+9613123456', '01234567'],
      scannedPhoneLabels: ['Mobile', ''],
    })
    const w = await render(vm)
    // Other items of the form are filtered out first, so index 0 and 1 below are the two phone
    // rows.
    const items = w.findAll('ion-item').filter((i) => i.find('[aria-label^="Scanned Phone "]').exists())
    expect(items.map((i) => i.find('.nc-phone-label').exists())).toEqual([true, false])
    expect(items[0].find('.nc-phone-label').text()).toBe('Mobile:')
  })

  it('attendee mode: no search and no scan button; inside an event no meeting place', async () => {
    // This test builds its own context because screen() fixes the root values, and here the event
    // state must be in place before the controller starts.
    const f = fakeContext({
      params: { touser: '4' },
      root: { isLoggedIn: true, internalHand: true, eventID: 2 },
    })
    f.events.getLocation = vi.fn(() => null)
    f.events.getEvent = vi.fn(() => answer({ status: '200', data: { event_name: 'Expo' } }))
    const vm = startScreen(exhandshakeNewController, f.ctx)
    const w = await render(vm)
    // The contact is already given by touser, so there is nobody to search for or scan.
    expect(w.text()).not.toContain(intro)
    expect(w.find('.nc-scan').exists()).toBe(false)
    expect(w.text()).not.toContain('Where did you meet?')
  })
})
