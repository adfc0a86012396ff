// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { appController, MENU_ENTRIES } from '../app/appController'
import { fakeContext, startScreen } from '../controllers/testing/fakeContext'
import type { RootValues } from '../screen/rootState'
import Menu from './menu.vue'
import NavBar from './parts/NavBar.vue'
import { NAVIGATION } from '../app/navigation'

/**
 * The root values are applied twice: once for the controller's start and again after it, because
 * starting resets several of them, such as the search words and the Edit button. Without the
 * second step those values would be lost before the mount.
 */
async function frame(root: Partial<RootValues>, hideBar = false) {
  const f = fakeContext({ root })
  const vm = startScreen(appController, f.ctx)
  Object.assign(f.root, root)
  const w = mount(Menu, { props: { vm, hideBar }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return { ...f, vm, w }
}

/**
 * The wrapper type is derived from frame() so that it follows whatever mount returns for the menu.
 */
const has = (w: Awaited<ReturnType<typeof frame>>['w'], selector: string) => w.find(selector).exists()

describe('frame controller', () => {
  it('resets the search, the Edit button, the uploads path and the attendee at start', () => {
    // Each field starts with something other than its reset value, so a reset that did not happen
    // would show. For example, attendeeID goes from 9 to -1.
    const f = fakeContext({
      root: { eventsSearch: { KeyWords: 'x' }, editProfileShow: true, editProfileCmd: 'Save', attendeeID: 9 },
    })
    startScreen(appController, f.ctx)
    expect(f.root.eventsSearch).toEqual({ KeyWords: '' })
    expect([f.root.editProfileShow, f.root.editProfileCmd, f.root.attendeeID]).toEqual([false, 'Edit', -1])
    expect(f.root.serverPath).toBe(f.ctx.settings.path)
  })

  it('opens a side-menu entry as a new history', () => {
    const f = fakeContext()
    const vm = startScreen(appController, f.ctx)
    // Index 1 is Contacts in the order checked further down. The newHistory flag matters: a
    // side-menu entry starts a fresh history instead of adding to the current one.
    vm.open(MENU_ENTRIES[1])
    expect(f.follow).toHaveBeenCalledWith('/kivora/exhandshakes/-1', { newHistory: true })
  })
})

describe('navigation bar and side menu', () => {
  it('signed in on a top screen: menu button and logo, no back arrow, no attend button', async () => {
    // showSearchBtn is on here, yet no toggle may appear: frame() provides no navigation, so the
    // menu has no current list screen to show it for.
    const { w } = await frame({
      isLoggedIn: true,
      showSideMenu: true,
      showSearchBtn: true,
      showBarBackBtn: false,
    })
    expect(has(w, '.bar-menu')).toBe(true)
    expect(has(w, '.bar-back')).toBe(false)
    expect(has(w, '.bar-sign-in')).toBe(false)
    expect(has(w, '.bar-logo')).toBe(true)
    expect(has(w, '.bar-search')).toBe(false)
    expect(has(w, '.bar-attend')).toBe(false)
    // the frame's bar has no search toggle of its own
    expect(has(w, '.bar-search-toggle')).toBe(false)
  })

  it('signed out on an event screen: the back arrow only, search closed', async () => {
    // The visitor gets no sign-in link because showSignUpLink is off; the next test turns it on.
    const { w } = await frame({
      isLoggedIn: false,
      showSideMenu: false,
      showSignUpLink: false,
      showBarBackBtn: true,
    })
    expect(has(w, '.bar-back')).toBe(true)
    expect(has(w, '.bar-menu')).toBe(false)
    expect(has(w, '.bar-sign-in')).toBe(false)
    expect(has(w, '.bar-search')).toBe(false)
  })

  it('shows the "Sign In" link to a visitor where the screen asks for it', async () => {
    const { w } = await frame({ isLoggedIn: false, showSignUpLink: true })
    expect(w.find('.bar-sign-in').text()).toBe('Sign In')
    // The link target is read as a property of the element, since Vue may set it that way on a
    // custom element instead of as an attribute.
    expect((w.find('.bar-sign-in').element as HTMLElement & { href?: string }).href).toBe('#/signup')
  })

  it('attend button: caption, icon and action; Edit button with its caption', async () => {
    const { w, root } = await frame({
      isLoggedIn: true,
      showSearchBtn: false,
      hideAttendBarBtn: false,
      isAttendedEvent: true,
      barAttendBtnText: 'Attending',
      editProfileShow: true,
    })
    // The handlers are put on root after the mount, so the bar has to look them up when tapped and
    // react to the new values. Other screens hand in their actions the same way.
    root.attendCancelEventBarBtn = vi.fn()
    root.profEdit = vi.fn()
    // the frame controller reset the Edit button; a profile screen shows it again
    root.editProfileShow = true
    root.editProfileCmd = 'Save'
    await flushPromises()
    const attend = w.find('.bar-attend')
    expect(attend.text()).toBe('Attending')
    // The class follows isAttendedEvent, while the caption comes from its own root value.
    expect(attend.classes()).toContain('attending')
    await attend.trigger('click')
    expect(root.attendCancelEventBarBtn).toHaveBeenCalledTimes(1)
    expect(w.find('.bar-edit').text()).toBe('Save')
    await w.find('.bar-edit').trigger('click')
    expect(root.profEdit).toHaveBeenCalledTimes(1)
    // Hiding the button later, with the bar already mounted, checks that the bar reacts to root
    // and does not just read it once.
    root.hideAttendBarBtn = true
    await flushPromises()
    expect(has(w, '.bar-attend')).toBe(false)
  })

  it('the search field replaces the logo and searches on every change', async () => {
    const { w, root } = await frame({ showSearch: true })
    root.searchForEvents = vi.fn()
    expect(has(w, '.bar-logo')).toBe(false)
    const field = w.find('.bar-search')
    expect((field.element as HTMLElement & { placeholder?: string }).placeholder).toBe('Search')
    // Two inputs follow each other without a wait. Each must start its own search, with "e" and
    // then "ex", while KeyWords keeps the latest text. A delayed or merged search would fail the
    // checks on the first and second call.
    field.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'e' } }))
    field.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ex' } }))
    expect(root.eventsSearch.KeyWords).toBe('ex')
    expect(root.searchForEvents).toHaveBeenNthCalledWith(1, 'e')
    expect(root.searchForEvents).toHaveBeenNthCalledWith(2, 'ex')
  })

  it('the bar back arrow calls backToPreviousScreen', async () => {
    const { w, root } = await frame({ showBarBackBtn: true })
    // Replaced after the mount, so this passes as long as the arrow calls whatever function root
    // holds at the time of the tap.
    root.backToPreviousScreen = vi.fn()
    await w.find('.bar-back').trigger('click')
    expect(root.backToPreviousScreen).toHaveBeenCalledTimes(1)
  })

  it('side menu: picture (placeholder when empty), name, member line and the five entries in order', async () => {
    const { w, root, follow } = await frame({ userFullName: 'Ada <b>Example</b>', memberSince: 'Jul 2016' })
    // An empty image must fall back to the placeholder file; the address set further down must
    // then replace it without a new mount.
    root.userImage = ''
    await flushPromises()
    expect(w.find('.menu-picture').attributes('src')).toBe('img/userEmpty.jpg')
    expect(w.find('.menu-name').text()).toBe('Ada <b>Example</b>')
    expect(w.find('.menu-name b').exists()).toBe(false)
    expect(w.find('.menu-since').text()).toBe('Member since Jul 2016')
    // innerHTML is compared instead of the text, so extra markup or an escaped character inside a
    // label would be noticed.
    expect(w.findAll('.menu-entry ion-label').map((e) => e.element.innerHTML.trim())).toEqual([
      'Home',
      'Contacts',
      'My Profile',
      'Contact Us',
      'Sign Out',
    ])
    root.userImage = 'http://pics/ada.jpg'
    await flushPromises()
    expect(w.find('.menu-picture').attributes('src')).toBe('http://pics/ada.jpg')
    // Index 4 is Sign Out, the last entry. It is followed as a route like the others, again with a
    // new history.
    await w.findAll('.menu-entry')[4].trigger('click')
    expect(follow).toHaveBeenCalledWith('/kivora/logout', { newHistory: true })
  })

  it('lets the side menu be dragged open only while allowed', async () => {
    const { w, root } = await frame({ menuDragAllowed: false })
    const menu = w.find('ion-menu').element as HTMLElement & { swipeGesture?: boolean }
    // The check reads the property on the ion-menu element, which must change along with root
    // while the menu stays mounted.
    expect(menu.swipeGesture).toBe(false)
    root.menuDragAllowed = true
    await flushPromises()
    expect(menu.swipeGesture).toBe(true)
  })

  it('hides its bar for screens that carry their own', async () => {
    const { w } = await frame({}, true)
    expect(has(w, '.kivora-bar')).toBe(false)
  })
})

describe("the frame's search toggle", () => {
  // Unlike frame(), this provides a navigation object with a reactive state, so a test can change
  // the current screen after the mount and see the bar respond. hideShowSearch is replaced after
  // the start, so a tap reaches the mock.
  async function frameOn(state: string, root: Partial<RootValues>) {
    const f = fakeContext({ root })
    const vm = startScreen(appController, f.ctx)
    Object.assign(f.root, root)
    f.root.hideShowSearch = vi.fn()
    const current = reactive({ state })
    const w = mount(Menu, {
      props: { vm },
      global: { plugins: [IonicVue], provide: { [NAVIGATION as symbol]: { current } } },
    })
    await flushPromises()
    return { ...f, w, current }
  }

  // The two event lists get the toggle; home and agenda do not, even though showSearchBtn is on
  // for all four. The screen's name therefore decides along with the flag.
  it.each([
    ['kivora.eventsMy', true],
    ['kivora.eventsSuggested', true],
    ['kivora.home', false],
    ['kivora.agenda', false],
  ])('on %s: %s, for a visitor and a signed-in user alike', async (state, shown) => {
    for (const isLoggedIn of [true, false]) {
      // hideAttendBarBtn is off on purpose, so the absent attend button below can't be explained
      // by that flag.
      const { w } = await frameOn(state, { isLoggedIn, showSearchBtn: true, hideAttendBarBtn: false })
      expect(has(w, '.bar-search-toggle')).toBe(shown)
      // where the toggle may show, the attend button gives way to it
      expect(has(w, '.bar-attend')).toBe(false)
    }
  })

  it('a tap opens the field; leaving the list takes the toggle away', async () => {
    const { w, root, current } = await frameOn('kivora.eventsMy', { isLoggedIn: true, showSearchBtn: true })
    await w.find('.bar-search-toggle').trigger('click')
    expect(root.hideShowSearch).toHaveBeenCalledTimes(1)
    // Leaving the list changes the screen name and the flag together, as two separate values, and
    // the toggle must be gone once both have settled.
    current.state = 'kivora.event'
    root.showSearchBtn = false
    await flushPromises()
    expect(has(w, '.bar-search-toggle')).toBe(false)
  })
})

describe('bar copy with the search toggle', () => {
  // NavBar is mounted alone with the root values and no navigation. Here showSearchBtn by itself
  // brings the toggle, without the screen-name condition that applies in the frame.
  it('shows the magnifier, or the cross while searching, and toggles the search', async () => {
    const f = fakeContext({ root: { showSearchBtn: true, showSearch: false } })
    f.root.hideShowSearch = vi.fn()
    const w = mount(NavBar, { props: { root: f.root }, global: { plugins: [IonicVue] } })
    await flushPromises()
    const toggle = w.find('.bar-search-toggle')
    expect(toggle.attributes('aria-label')).toBe('Search')
    await toggle.trigger('click')
    expect(f.root.hideShowSearch).toHaveBeenCalledTimes(1)
    f.root.showSearch = true
    await flushPromises()
    // The label tells the two states apart, Search while closed and Close search while open. The
    // button is looked up again because the re-render may have replaced it.
    expect(w.find('.bar-search-toggle').attributes('aria-label')).toBe('Close search')
    f.root.showSearchBtn = false
    await flushPromises()
    expect(w.find('.bar-search-toggle').exists()).toBe(false)
  })
})
