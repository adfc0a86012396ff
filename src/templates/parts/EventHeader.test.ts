// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import EventHeader from './EventHeader.vue'
import { fakeContext } from '../../controllers/testing/fakeContext'

const hostile = '<img src=x onerror="window.__owned=1">'
/**
 * One id is a number and the other a string, the two forms the header is given here.
 */
const sponsors = [
  { company_id: 4, photo: 'http://logos/a.png', name: 'Acme' },
  { company_id: '5', photo: 'http://logos/b.png', name: 'Beta' },
]

/**
 * Mounts the header on a fake root. `goToSponsor` is replaced before mounting, so the component
 * finds the spy from its first render on.
 */
function header(props: Record<string, unknown>) {
  const f = fakeContext({ root: { eventID: '12', serverPath: 'http://up/' } })
  f.root.goToSponsor = vi.fn()
  const w = mount(EventHeader, { props: { root: f.root, ...props } })
  return { ...f, w }
}

describe('event header', () => {
  it('shows the name as text and the sponsor logos; a tap opens the sponsor', async () => {
    const { w, root } = header({ event: { event_name: hostile }, sponsors })
    await flushPromises()
    expect(w.find('.event-header-name').text()).toBe(hostile)
    expect(w.find('.event-header-name img').exists()).toBe(false)
    // Checked by `toContain`, which leaves the order and any repeated logos of the slider open.
    const logos = w.findAll('.event-header-logo img').map((i) => i.attributes('src'))
    expect(logos).toContain('http://logos/a.png')
    expect(logos).toContain('http://logos/b.png')
    await w.findAll('button.event-header-logo')[0].trigger('click')
    // The sponsor's id is passed on unchanged as the number 4, together with the event id held by
    // the root.
    expect(root.goToSponsor).toHaveBeenCalledWith(4, '12')
  })

  it('logos that do not react to taps, and no slider when asked or when there are none', async () => {
    // With `tappable` off the logos are still drawn, but not as buttons, so there is nothing to
    // press.
    const still = header({ event: { event_name: 'Expo' }, sponsors, tappable: false })
    await flushPromises()
    expect(still.w.find('button.event-header-logo').exists()).toBe(false)
    expect(still.w.find('.event-header-logo').exists()).toBe(true)
    const none = header({ event: { event_name: 'Expo' }, sponsors, logos: false })
    expect(none.w.find('.event-header-logos').exists()).toBe(false)
    // Null for both event and sponsors is a valid state: the header still renders, with an empty
    // name and no slider.
    const empty = header({ event: null, sponsors: null })
    expect(empty.w.find('.event-header-logos').exists()).toBe(false)
    expect(empty.w.find('.event-header-name').text()).toBe('')
  })

  it('shows dates, place and banner where the screen wants them', async () => {
    const { w } = header({
      event: {
        event_name: 'Expo',
        event_start: '1 May',
        event_end: '3 May',
        event_location: 'Hall',
        banner: 'b.jpg',
      },
      withBanner: true,
      withDetails: true,
    })
    // Start and end are joined by ' - ' when they differ; the last case below shows that equal
    // dates are written once.
    expect(w.find('.event-header-dates').text()).toBe('1 May - 3 May')
    expect(w.find('.event-header-place').text()).toBe('Hall')
    // the banner: a picture loaded lazily in a box of its own, whether or not it has come
    const banner = w.find('.event-header-banner img')
    expect(banner.attributes('src')).toBe('http://up/b.jpg')
    expect(banner.attributes('loading')).toBe('lazy')
    expect(w.classes()).toContain('event-header-boxed')
    // An event without a picture keeps the banner box, so only the img is missing. Whether there
    // is a box depends on `withBanner`, not on the data.
    const without = header({ event: { event_name: 'Expo' }, withBanner: true })
    expect(without.w.find('.event-header-banner').exists()).toBe(true)
    expect(without.w.find('.event-header-banner img').exists()).toBe(false)
    // The reverse case: the event has a banner, but the screen did not ask for one, so no box is
    // drawn.
    const plain = header({ event: { event_name: 'Expo', banner: 'b.jpg' } })
    expect(plain.w.find('.event-header-banner').exists()).toBe(false)
    // A one-day event, where '1 May - 1 May' would be a pointless range.
    const same = header({ event: { event_start: '1 May', event_end: '1 May' }, withDetails: true })
    expect(same.w.find('.event-header-dates').text()).toBe('1 May')
  })
})
