// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import AgendaDays from './AgendaDays.vue'

/**
 * Waits 80 ms of real time. Flushing promises is not enough for the neighbouring days, which are
 * drawn in a later step than the day in view.
 */
const frames = () => new Promise((done) => setTimeout(done, 80))

/**
 * Mounts the days inside a host that takes all their props as one object `p`. A test changes them
 * by handing over a whole new object, so a key left out of it, such as `target`, is no longer
 * passed.
 */
function mountDays(props: Record<string, unknown>) {
  // a day shows its own name, so that what is drawn can be read
  const Host = defineComponent({
    props: { p: { type: Object, required: true } },
    setup(hostProps) {
      // Reads `hostProps.p` inside the render function, so a new `p` draws the days again; read in
      // `setup` it would be fixed at the first value.
      return () =>
        h(AgendaDays as unknown as Component, hostProps.p, {
          day: ({ day }: { day: string }) => h('p', { class: 'the-day' }, day),
          empty: () => h('p', { class: 'no-days' }, 'none'),
        })
    },
  })
  return mount(Host, { props: { p: props }, global: { plugins: [IonicVue] } })
}

const week = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']
/**
 * Lists the days whose slot was really drawn, in page order, which is not the same as the day
 * frames that exist.
 */
const drawnDays = (w: ReturnType<typeof mountDays>) => w.findAll('.the-day').map((d) => d.text())

describe('day bar and day slider', () => {
  it('one button per day, numbered from 1, the marked one selected', async () => {
    const w = mountDays({ days: week, current: 2 })
    await flushPromises()
    expect(w.findAll('button.event-day-button').map((b) => b.text())).toEqual(
      week.map((_, i) => `Day ${i + 1}`),
    )
    // `aria-selected` is compared as the strings 'true' and 'false'. Index 2 is marked, which is
    // the button labelled 'Day 3'.
    expect(w.findAll('button.event-day-button').map((b) => b.attributes('aria-selected'))).toEqual(
      week.map((_, i) => String(i === 2)),
    )
    // Every day has its frame from the start, numbered from 0, even while its content is not
    // drawn.
    expect(w.findAll('.agenda-day').map((d) => d.attributes('data-day'))).toEqual(
      week.map((_, i) => String(i)),
    )
    w.unmount()
  })

  it('draws the day in view first, then its neighbours; never the far days', async () => {
    const w = mountDays({ days: week, current: 3 })
    await flushPromises()
    // Index 3 is Thu. After the promises alone it stands by itself; Wed and Fri follow once the
    // frames have passed.
    expect(drawnDays(w)).toEqual(['Thu'])
    await frames()
    expect(drawnDays(w)).toEqual(['Wed', 'Thu', 'Fri'])
    // a tapped far day is drawn at once, before the slider has landed
    await w.setProps({ p: { days: week, current: 3, target: 6 } })
    // Two ranges are joined here: 2 to 4 around the current day and 5 to 6 around the target,
    // since nothing comes after Sun.
    expect(drawnDays(w)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
    await w.setProps({ p: { days: week, current: 6, target: 6 } })
    // Once current and target are both 6, the old range is dropped and Sat and Sun remain.
    expect(drawnDays(w)).toEqual(['Sat', 'Sun'])
    // the far days are not in the page at all, their scroll box neither
    expect(w.findAll('.agenda-day ion-content')).toHaveLength(2)
    w.unmount()
  })

  it('without neighbours only the day in view and the one the slider goes to are drawn', async () => {
    const w = mountDays({ days: week, current: 0, target: 4, neighbours: false })
    await frames()
    // Index 0 and index 4 are drawn; Tue and Thu stay out even after the wait, so they are not
    // merely late.
    expect(drawnDays(w)).toEqual(['Mon', 'Fri'])
    w.unmount()
  })

  it('a tap on a day button says which; the days have pull-to-refresh', async () => {
    const w = mountDays({ days: week, current: 0 })
    await flushPromises()
    await w.findAll('button.event-day-button')[4].trigger('click')
    const days = w.findComponent(AgendaDays)
    // `emitted` holds one argument list per event, so `[[4]]` means a single tap with the index
    // from 0, although that button reads 'Day 5'.
    expect(days.emitted('tap')).toEqual([[4]])
    expect(w.find('.agenda-day[data-day="0"] ion-refresher').exists()).toBe(true)
    w.unmount()
  })

  it('no days: no bar, and the empty page still pulls to refresh', async () => {
    const w = mountDays({ days: [], current: 0 })
    await flushPromises()
    expect(w.find('.event-day-bar').exists()).toBe(false)
    // The refresher must not hang on a day being there, or an empty agenda could not be reloaded.
    expect(w.find('ion-refresher').exists()).toBe(true)
    expect(w.find('.no-days').exists()).toBe(true)
    w.unmount()
  })
})
