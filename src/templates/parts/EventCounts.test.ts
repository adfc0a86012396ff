// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EventCounts from './EventCounts.vue'

describe('EventCounts', () => {
  it('shows known counts and leaves unknown ones empty', () => {
    // Zero is a known count and must appear as '0', so a plain truthiness test in the template
    // would fail here. Null and NaN both count as unknown and leave the value empty while the
    // label stays.
    const w = mount(EventCounts, {
      props: { speakers: 0, exhibitors: 8, talks: null, workshops: Number.NaN },
    })
    const cells = w
      .findAll('.event-count')
      .map((c) => [c.find('.event-count-label').text(), c.find('.event-count-value').text()])
    expect(cells).toEqual([
      ['Speaker', '0'],
      ['Exhibitors', '8'],
      ['Talks', ''],
      ['Workshops', ''],
    ])
  })
})
