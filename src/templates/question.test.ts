// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons'
import { questionController } from '../controllers/membership/questionController'
import { answer, failure, fakeContext, startScreen, type FakeOp } from '../controllers/testing/fakeContext'
import Question from './question.vue'

/**
 * Would become an img element if an option's name were inserted as HTML.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * Mounts the screen over a fake getEventQuestion that answers by index: 0 gives the topics under
 * test, 1 gives the single option Robots. A failing answer is passed as a function, so its
 * rejected promise comes into being only when the request is made. Nothing is flushed here; the
 * tests do that before they look at the rows.
 */
function mounted(topics: Promise<{ status: number; data: unknown }> | (() => Promise<never>)) {
  const op: FakeOp = vi.fn((index: number) => {
    if (index === 0) return typeof topics === 'function' ? topics() : topics
    if (index === 1)
      return answer({ status: 200, data: { answers: [{ subcat_id: 10, subcat_name: 'Robots' }] } })
    // A request for a further index gets an error instead of a plausible answer.
    throw new Error(`unexpected index ${index}`)
  })
  const f = fakeContext({ params: { eventId: '7' }, events: { getEventQuestion: op } })
  const vm = startScreen(questionController, f.ctx)
  const w = mount(Question, { props: { vm }, global: { plugins: [IonicVue] } })
  return { ...f, vm, w, op }
}

/**
 * Finds the rows anew on each call. The slides are all in the DOM at once, so the slide number is
 * needed to keep the options of one from mixing with another's.
 */
const rows = (w: ReturnType<typeof mounted>['w'], slide = 0) =>
  w.findAll('.question-slide')[slide].findAll('.question-option')

describe('question layout', () => {
  it('shows each row as selected or not; a tap toggles it; texts stay text', async () => {
    const { w, vm } = mounted(
      answer({
        status: 200,
        data: {
          answers: [
            { topic_id: 1, name: 'Design' },
            { topic_id: 2, name: hostile },
          ],
        },
      }),
    )
    await flushPromises()
    // Three titles, because the slides that are not shown are rendered as well.
    expect(w.findAll('.question-title').map((t) => t.text())).toEqual(
      Array(3).fill('Which of these topics interest you the most?'),
    )
    const [design, other] = rows(w)
    expect(other.find('.question-option-text').text()).toBe(hostile)
    expect(other.find('img').exists()).toBe(false)

    await design.trigger('click')
    expect(vm.slides[0].options[0].isSelected).toBe(true)
    // Class, aria-pressed and icon are three signs of one state. Comparing them together catches a
    // row that looks selected but is announced as not selected. The icon is read as a property
    // because it is set on the custom element.
    const state = (row: DOMWrapper<Element>) => ({
      selected: row.classes('selected'),
      pressed: row.attributes('aria-pressed'),
      icon: (row.find('.question-mark').element as HTMLElement & { icon?: string }).icon,
    })
    expect(state(rows(w)[0])).toEqual({ selected: true, pressed: 'true', icon: checkmarkCircle })
    // The tap on the first row must not touch its neighbour.
    expect(state(rows(w)[1])).toEqual({ selected: false, pressed: 'false', icon: ellipseOutline })
    // A second tap on the same row takes the selection back, so the choice is a toggle and several
    // rows can be handled independently.
    await rows(w)[0].trigger('click')
    expect(state(rows(w)[0])).toEqual({ selected: false, pressed: 'false', icon: ellipseOutline })
    // the list scrolls within the height the screen measured
    expect((w.find('.question-options').element as HTMLElement).style.height).toBe(`${vm.scrollHeight}px`)
    w.unmount()
  })

  it('✕ on slide 1, the back arrow after it; the forward button names the step', async () => {
    // One topic is enough here, since the forward button is inert on a slide without options.
    const { w, vm, go } = mounted(
      answer({ status: 200, data: { answers: [{ topic_id: 1, name: 'Design' }] } }),
    )
    await flushPromises()
    const forward = () => w.find('.question-forward')
    expect(forward().text()).toContain('NEXT')
    expect(w.find('[aria-label="Back"]').exists()).toBe(false)
    await forward().trigger('click')
    // Going forward requests index 1; the flush lets that answer arrive before the second slide is
    // examined.
    await flushPromises()
    expect(vm.index).toBe(1)
    expect(forward().text()).toContain('SUBMIT')
    expect(w.find('[aria-label="Close"]').exists()).toBe(false)
    // only the slide shown is reachable
    expect(w.findAll('.question-slide').map((s) => s.attributes('aria-hidden'))).toEqual([
      'true',
      'false',
      'true',
    ])
    // These rows come from the index 1 answer, which shows that the second slide was filled by the
    // step forward.
    expect(rows(w, 1).map((r) => r.text())).toEqual(['Robots'])
    await w.find('[aria-label="Back"]').trigger('click')
    expect(vm.index).toBe(0)
    expect(forward().text()).toContain('NEXT')
    await w.find('[aria-label="Close"]').trigger('click')
    // The event id is still the string '7' from the route parameters.
    expect(go).toHaveBeenCalledWith('welcome', { screen: 2, eventId: '7' })
    w.unmount()
  })

  it('a slide without options says so, and the forward button is inert', async () => {
    // The topics request fails, which leaves the first slide empty instead of keeping the screen
    // from being drawn.
    const { w, op } = mounted(() => failure(0))
    await flushPromises()
    expect(w.find('.question-empty').text()).toBe('No topics to choose from. Tap SKIP to go on.')
    const forward = w.find('.question-forward')
    expect((forward.element as HTMLElement & { disabled?: boolean }).disabled).toBe(true)
    await forward.trigger('click')
    // The single call is the load of index 0; a working forward button would have made a second
    // one for index 1.
    expect(op).toHaveBeenCalledTimes(1)
    expect(w.find('.question-skip').text()).toBe('SKIP')
    w.unmount()
  })
})
