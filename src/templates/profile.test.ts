// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { profileController } from '../controllers/membership/profileController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import Profile from './profile.vue'

/**
 * Text that is also markup. Shown literally it equals this string; parsed as HTML it would leave
 * an img element, so a test can check for both.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * The empty values matter as much as the filled ones: no image gives the placeholder avatar, and
 * of the social addresses only linkedin is set, which makes exactly one entry outside edit mode.
 */
const person = {
  user_id: 8,
  name: hostile,
  title: 'Founder',
  company: '',
  bio: 'Builds kites',
  image: '',
  card: 'card.jpg',
  address: 'Kite Lane 1',
  phone1: '',
  mobile1: '+1 555',
  email1: 'lee@example.com',
  email2: '',
  twitter_id: 'kitepoint.example',
  facebook: '',
  linkedin: 'https://linkedin.com/in/lee',
  twitter: '',
  user_type: 1,
}

/**
 * Both member requests give the same record, so prof_id alone decides whether the screen is the
 * user's own ('-1') or another person's ('8'). Each answer copies the record, because edit mode
 * writes into it and a shared object would carry typed values into later tests. The first flush
 * lets the answer reach the controller before the layout is mounted, the second lets the mounted
 * layout settle.
 */
async function render(prof_id: string, record: Record<string, unknown> = person) {
  const f = fakeContext({ params: { prof_id }, root: { serverPath: 'http://s.test/uploads/' } })
  f.members.getMyProfile = vi.fn(() => answer({ status: '200', data: [{ ...record }] }))
  f.members.getUserProfile = vi.fn(() => answer({ status: '200', data: [{ ...record }] }))
  const open = vi.fn()
  f.ctx.platform.browser = { open }
  const vm = startScreen(profileController, f.ctx)
  await flushPromises()
  const w = mount(Profile, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return { ...f, vm, w, open }
}

/**
 * Ionic fields are custom elements whose state is held in DOM properties, so the tests read
 * readonly from the element and not from its attributes.
 */
type Field = HTMLElement & { readonly?: boolean; value?: string; placeholder?: string }
const field = (w: VueWrapper, selector: string) => w.find(selector).element as Field
/**
 * Takes the property where it is set and falls back to the attribute, since either may hold the
 * text.
 */
const placeholders = (w: VueWrapper) =>
  w
    .findAll('ion-input, ion-textarea')
    .map((e) => (e.element as Field).placeholder ?? e.attributes('placeholder'))

describe('profile layout', () => {
  it('another person: heading name shown literally, every field read-only, no org block', async () => {
    const { w } = await render('8')
    expect(w.find('.profile-title').text()).toBe('Profile')
    expect(w.find('.profile-name').text()).toBe(hostile)
    expect(w.find('.profile-name img').exists()).toBe(false)
    expect(w.find('.profile-name-field').exists()).toBe(false)
    expect(w.find('.profile-company').exists()).toBe(false)
    expect(w.text()).toContain('BIO:')
    expect(w.text()).toContain('Address:')
    expect(w.text()).toContain('Social Media:')
    // Compared as a whole and in order, so an added, missing or moved field fails here. It also
    // proves that the loop below has eight fields to check and does not pass on an empty list.
    expect(placeholders(w)).toEqual([
      'Title',
      'Bio',
      'Address',
      'Phone',
      'Mobile',
      'Primary Email',
      'Work Email',
      'Website',
    ])
    for (const e of w.findAll('ion-input, ion-textarea')) expect((e.element as Field).readonly).toBe(true)
    expect(w.find('.profile-avatar').attributes('src')).toBe('img/userEmpty.jpg')
    expect(w.find('.profile-card-picture').attributes('src')).toBe('http://s.test/uploads/card.jpg')
    // only the LinkedIn entry has an address
    const entries = w.findAll('.profile-social-entry')
    expect(entries).toHaveLength(1)
    // textContent is compared because text() trims, which would hide stray spaces around the name
    // or address.
    expect(entries[0].find('.profile-social-name').element.textContent).toBe('LinkedIn')
    expect(entries[0].find('.profile-social-address').element.textContent).toBe('https://linkedin.com/in/lee')
    w.unmount()
  })

  it('own profile: the name is a field; Edit makes fields writable but the primary e-mail; social fields appear', async () => {
    // The card value 'ab' yields no card picture, whereas 'card.jpg' in the test above does.
    const { w, vm, root, open } = await render('-1', { ...person, name: 'lee example', card: 'ab' })
    expect(w.find('.profile-title').text()).toBe('My Profile')
    expect(w.find('.profile-name').exists()).toBe(false)
    expect(field(w, '.profile-name-field').readonly).toBe(true)
    expect(w.find('.profile-card-picture').exists()).toBe(false)
    await w.find('.profile-linkedin').trigger('click')
    expect(open).toHaveBeenCalledWith('https://linkedin.com/in/lee')

    // Edit mode is entered through the function held on root, not through a control of this
    // layout.
    await root.profEdit!()
    await flushPromises()
    expect(field(w, '.profile-name-field').readonly).toBe(false)
    expect(field(w, '.profile-email1 ion-input').readonly).toBe(true)
    expect(field(w, '.profile-email2 ion-input').readonly).toBe(false)
    expect(w.find('.profile-company').exists()).toBe(true)
    // While editing, the entries without an address are listed too, so they can be filled in;
    // before, only LinkedIn was there.
    expect(w.findAll('.profile-social-entry ion-input').map((e) => (e.element as Field).placeholder)).toEqual(
      ['Facebook', 'LinkedIn', 'Twitter'],
    )
    // typing reaches the record
    const website = w.find('.profile-twitter_id ion-input')
    // The layout listens to Ionic's own event, which carries the text in detail.value; a native
    // input event would not stand in for it.
    website.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'lee.example' } }))
    expect(vm.profile?.twitter_id).toBe('lee.example')
    // twitter_id and twitter are separate fields with similar names; typing in the first must
    // leave the second empty.
    expect(vm.profile?.twitter).toBe('')
    // taps on social entries open nothing while editing
    await w.find('.profile-linkedin').trigger('click')
    // The one call is the tap made before Edit, so the second tap added none.
    expect(open).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  // Here prof_id is not '-1', yet the name is a field, so user_type 2 alone is enough to make the
  // record editable.
  it('a record of user_type 2 writes its primary e-mail in edit mode', async () => {
    const { w, root } = await render('8', { ...person, user_type: 2 })
    expect(w.find('.profile-name-field').exists()).toBe(true)
    await root.profEdit!()
    await flushPromises()
    expect(field(w, '.profile-email1 ion-input').readonly).toBe(false)
    w.unmount()
  })
})
