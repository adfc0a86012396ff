// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { subeventController } from '../controllers/agenda/subeventController'
import { speakerController } from '../controllers/people/speakerController'
import { speakersController } from '../controllers/people/speakersController'
import { eventScreenFake, ok } from '../controllers/testing/eventScreenFakes'
import { mountedScreen } from '../controllers/testing/mountedScreen'
import type { RootValues } from '../screen/rootState'
import PersonPicture from './parts/PersonPicture.vue'
import Speakers from './speakers.vue'
import Speaker from './speaker.vue'
import Subevent from './subevent.vue'

/**
 * Text that is also markup. Drawn literally, `text()` returns the whole string; parsed as HTML it
 * would become an image whose src is "x", which is what the `img[src="x"]` checks look for.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * Signs the user in unless `root` says otherwise, and gives the event the markup-like name, so
 * every layout's header is exercised with it too.
 */
function context(params: Record<string, string>, root: Partial<RootValues> = {}) {
  return eventScreenFake({
    params,
    root: { isLoggedIn: true, ...root },
    subscribed: 1,
    answered: 1,
    event: { event_id: 1, event_name: hostile, event_thumb: 'thumb.jpg' },
  })
}

describe('speakers list layout', () => {
  // The four records cover the picture cases: a bare file name, an empty string, no `photo` field,
  // and a full address. The markup-like text sits once in a name and once in a title.
  const list = [
    { user_id: 1, name: hostile, photo: 'a.jpg', title1: 'Engineer' },
    { user_id: 2, name: 'Bo', photo: '', title1: hostile },
    { user_id: 3, name: 'Cy', title1: 'Analyst' },
    { user_id: 4, name: 'Di', photo: 'https://cdn.test/d.png', title1: 'Designer' },
  ]

  async function speakersScreen() {
    const f = context({ eventId: '1' })
    // The stub is set before mounting so that the controller's load meets it. The answer is a list
    // holding one object, with the speakers under its `data`.
    f.events.getEventSpeakers = vi.fn(() => ok([{ count: 4, data: list }]))
    return mountedScreen(speakersController, Speakers, f)
  }

  it('shows the header and one row per speaker, texts literally, placeholder for no picture', async () => {
    const { w } = await speakersScreen()
    expect(w.find('.event-header-name').text()).toBe(hostile)
    const rows = w.findAll('.speaker-row')
    expect(rows.map((r) => r.find('.speaker-row-name').text())).toEqual([hostile, 'Bo', 'Cy', 'Di'])
    expect(rows[1].find('.speaker-row-title').text()).toBe(hostile)
    expect(w.find('.speaker-row img[src="x"]').exists()).toBe(false)
    // 'a.jpg' gets the upload host in front, the empty and the absent photo both turn into the
    // placeholder, and the address that is already complete stays as it is.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      'http://up.test/a.jpg',
      'img/userEmpty.jpg',
      'img/userEmpty.jpg',
      'https://cdn.test/d.png',
    ])
    // a fixed box, loaded when it comes near
    const img = rows[0].find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['56', '56'])
    // Vue sets a custom element's value as a property when the element has one of that name and as
    // an attribute otherwise, so the text is looked for in both places.
    const pull = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    expect(pull.pullingText ?? pull.getAttribute('pulling-text')).toBe('refresh...')
  })

  it('filters on each keystroke and a row opens its speaker', async () => {
    const { w, go } = await speakersScreen()
    const bar = w.find('ion-searchbar')
    // The event is dispatched by hand with the text in `detail.value`. 'DESIGN' finds Di through
    // the title 'Designer', so the search ignores case and reaches beyond names.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'DESIGN' } }))
    await flushPromises()
    expect(w.findAll('.speaker-row-name').map((r) => r.text())).toEqual(['Di'])
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'nobody' } }))
    await flushPromises()
    expect(w.findAll('.speaker-row')).toHaveLength(0)
    // Emptying the search brings back all four rows, which the next tap needs: index 2 is Cy,
    // whose user_id is 3.
    bar.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }))
    await flushPromises()
    expect(w.findAll('.speaker-row')).toHaveLength(4)
    await w.findAll('.speaker-row')[2].trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.speaker', { eventId: '1', speakerId: 3 })
  })

  it('the event-menu button returns to the list, for a signed-in user only', async () => {
    const { w, root } = await speakersScreen()
    // Replaced after mounting and still called, so the action is looked up on the root at the tap.
    // Its second argument is the state to return to.
    root.openEventMenu = vi.fn()
    root.answeredTheQustions = true
    root.showKivoraBtn = true
    await flushPromises()
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    expect(root.openEventMenu).toHaveBeenCalledWith('1', 'kivora.speakers')
    // The other two flags stay true, so the button's disappearance is due to the sign-in flag
    // alone.
    root.isLoggedIn = false
    await flushPromises()
    expect(w.find('.event-menu-button').exists()).toBe(false)
  })
})

describe('speaker layout', () => {
  async function speakerScreen(speaker: Record<string, unknown>) {
    const f = context({ eventId: '1', speakerId: '42' })
    // Unlike the speakers list, the record itself is the single element of the answer, without a
    // `data` wrapper.
    f.events.getSpeaker = vi.fn(() => ok([speaker]))
    return mountedScreen(speakerController, Speaker, f)
  }

  it('shows the speaker with name, title, e-mail and bio literally, and the talks', async () => {
    const { w, go } = await speakerScreen({
      name: hostile,
      image: '',
      title: 'Engineer',
      email: '<b>x</b>@y.test',
      bio: `Line one\n${hostile}`,
      subevents: [
        { sub_event_id: 11, title: hostile, description: 'About it' },
        { sub_event_id: 12, title: 'Pitch clinic', description: '' },
      ],
    })
    expect(w.find('.speaker-name').text()).toBe(hostile)
    expect(w.find('.speaker-title').text()).toBe('Engineer')
    expect(w.find('.speaker-email').text()).toBe('<b>x</b>@y.test')
    // The text check above shows the tags as characters; this one confirms that no bold element
    // was made from them.
    expect(w.find('.speaker-email b').exists()).toBe(false)
    // The line break inside the bio must survive in the text, since `text()` trims the ends but
    // not the middle.
    expect(w.find('.speaker-bio').text()).toBe(`Line one\n${hostile}`)
    expect(w.find('.speaker-card img').attributes('src')).toBe('img/userEmpty.jpg')
    expect(w.find('.speaker-card img[src="x"]').exists()).toBe(false)
    expect(w.find('.speaker-talks-title').text()).toBe('Talks:')
    const talks = w.findAll('.speaker-talk')
    expect(talks.map((t) => t.find('.speaker-talk-title').text())).toEqual([hostile, 'Pitch clinic'])
    expect(talks[1].find('.speaker-talk-description').exists()).toBe(false)
    await talks[0].trigger('click')
    // The talk's sub_event_id, 11, travels in the parameter called `companyId`, the same one the
    // sub-event screen below is opened with.
    expect(go).toHaveBeenCalledWith('kivora.subevent', { eventId: '1', companyId: 11 })
  })

  // This record has no `subevents` field at all, and no title: the list must cope with the
  // absence, and the title's element is left out instead of being drawn empty.
  it('a speaker without talks shows the heading with nothing under it', async () => {
    const { w } = await speakerScreen({ name: 'Quiet', image: 'q.jpg' })
    expect(w.find('.speaker-card img').attributes('src')).toBe('http://up.test/q.jpg')
    expect(w.find('.speaker-talks-title').text()).toBe('Talks:')
    expect(w.findAll('.speaker-talks li')).toHaveLength(0)
    expect(w.find('.speaker-title').exists()).toBe(false)
  })

  it('the answered user gets the event-menu button without a return screen; the others the prompt', async () => {
    const { w, root } = await speakerScreen({ name: 'Ada' })
    root.openEventMenu = vi.fn()
    expect(w.find('.ask-kivora').exists()).toBe(false)
    await w.find('.event-menu-button ion-fab-button').trigger('click')
    // The empty string stands where the speakers list passes its own state name.
    expect(root.openEventMenu).toHaveBeenCalledWith('1', '')
    // Changing this one flag on the mounted screen swaps the two controls, so they exclude each
    // other without a reload.
    root.answeredTheQustions = false
    await flushPromises()
    expect(w.find('.event-menu-button').exists()).toBe(false)
    expect(w.find('.ask-kivora').exists()).toBe(true)
    // the bubble starts closed on this screen
    expect(w.find('.ask-kivora-bubble').exists()).toBe(false)
  })
})

describe('sub-event layout', () => {
  // `subevent` is `unknown` so that a test can pass an answer of the wrong shape. The '9' in
  // `companyId` is the sub-event's id.
  async function subeventScreen(subevent: unknown, root: Partial<RootValues> = {}) {
    const f = context({ eventId: '1', companyId: '9' }, root)
    f.events.getSubevent = vi.fn(() => ok(subevent))
    return mountedScreen(subeventController, Subevent, f)
  }

  it('shows the block, the description and the speakers, texts literally', async () => {
    const { w, go, root } = await subeventScreen({
      subevent_name: hostile,
      subevent_start: '16:00',
      subevent_end: '16:45',
      location: hostile,
      subevent_description: hostile,
      speakers: [
        { user_id: 34, name: hostile, title: 'Engineer', image: '' },
        { user_id: 35, name: 'Jana', title: '', image: 'https://cdn.test/j.jpg' },
      ],
    })
    expect(w.find('h1').text()).toBe(hostile)
    // The picture comes from the event in `context`, not from the sub-event's answer: 'thumb.jpg'
    // with the upload host in front.
    expect(w.find('.subevent-thumb').attributes('src')).toBe('http://up.test/thumb.jpg')
    expect(w.find('.subevent-name').text()).toBe(hostile)
    expect(w.find('.subevent-time').text()).toBe('16:00 - 16:45')
    expect(w.find('.subevent-location').text()).toBe(hostile)
    expect(w.find('.subevent-description').text()).toBe(hostile)
    expect(w.find('.subevent img[src="x"]').exists()).toBe(false)
    expect(w.find('.subevent-speakers-title').text()).toBe('Speakers')
    const speakers = w.findAll('.subevent-speaker')
    expect(speakers.map((s) => s.find('.subevent-speaker-name').text())).toEqual([hostile, 'Jana'])
    expect(speakers.map((s) => s.find('img').attributes('src'))).toEqual([
      'img/userEmpty.jpg',
      'https://cdn.test/j.jpg',
    ])
    expect(speakers[1].find('.subevent-speaker-title').exists()).toBe(false)
    await speakers[1].trigger('click')
    // The tap leaves the id from the address, '9', on the root as well as opening the profile of
    // user 35.
    expect(root.subEventID).toBe('9')
    expect(go).toHaveBeenCalledWith('kivora.profile', { prof_id: 35 })
  })

  it('a session without speakers or description shows only its block', async () => {
    const { w } = await subeventScreen({
      subevent_name: 'Coffee break',
      subevent_description: '',
      subevent_start: '10:45',
      subevent_end: '11:15',
      location: '',
      speakers: [],
    })
    expect(w.find('.subevent-name').text()).toBe('Coffee break')
    expect(w.find('.subevent-time').text()).toBe('10:45 - 11:15')
    expect(w.find('.subevent-location').exists()).toBe(false)
    expect(w.find('.subevent-description').exists()).toBe(false)
    expect(w.find('.subevent-speakers').exists()).toBe(false)
    // Searches the whole screen's text, so a heading left behind outside the speakers block would
    // be noticed too.
    expect(w.text()).not.toContain('Speakers')
  })

  it('an unusable answer leaves the blocks away', async () => {
    // A list where the other tests answer with a plain object. The block stays away although the
    // record inside has a name, while the header still shows, as its name comes from the event.
    const { w } = await subeventScreen([{ subevent_name: 'x' }])
    expect(w.find('.subevent-block').exists()).toBe(false)
    expect(w.find('.event-header-name').text()).toBe(hostile)
  })
})

describe('person picture', () => {
  it('gives way to the placeholder when the picture cannot be loaded', async () => {
    const w = mount(PersonPicture, { props: { src: 'http://up.test/gone.jpg', size: 48 } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('http://up.test/gone.jpg')
    // The failure is triggered by hand, so the test does not depend on a real download.
    await img.trigger('error')
    expect(img.attributes('src')).toBe('img/userEmpty.jpg')
    // the placeholder failing too does not loop
    await img.trigger('error')
    // Were the source set anew after each failure, a missing placeholder could raise errors
    // without end; the second error must leave the source unchanged.
    expect(img.attributes('src')).toBe('img/userEmpty.jpg')
    expect(w.find('.person-picture').attributes('style')).toContain('width: 48px')
  })
})
