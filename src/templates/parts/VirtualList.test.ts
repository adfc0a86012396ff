// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

type Entry = { id: number; text: string }
/**
 * Ids start at 1, so entry 1 is at index 0 and `entries(6)` ends with id 6.
 */
const entries = (n: number): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `entry ${i + 1}` }))

/**
 * Wraps the list in a component that reads `items.value` while rendering, so giving the ref a new
 * array passes new items to the list.
 */
function listOf(items: ReturnType<typeof ref<Entry[]>>) {
  return defineComponent({
    setup: () => () =>
      h(
        VirtualList as unknown as Component,
        {
          items: items.value ?? [],
          // The key comes from the entry's id and not its position, which is what lets an entry
          // keep its element when those before it go.
          itemKey: (e: Entry) => `e:${e.id}`,
          // The same estimate for every row makes the expected numbers easy to work out.
          estimateSize: () => 100,
          rowClass: (e: Entry) => (e.id % 2 ? 'odd' : 'even'),
        },
        { default: ({ item }: { item: Entry }) => h('p', { class: 'entry', 'data-id': item.id }, item.text) },
      ),
  })
}

describe('VirtualList', () => {
  it('draws only a first screenful of a long list, by the estimates, with the slot per item', async () => {
    const items = ref(entries(1000))
    const w = mount(listOf(items))
    await nextTick()
    const shown = w.findAll('.entry')
    // the window is the page height (768 in the test page) over 100px rows, plus a few beyond
    expect(shown.length).toBeGreaterThan(5)
    // The limits are loose on purpose: 768 over 100 gives about 8 rows, and the extra ones beyond
    // the window may vary.
    expect(shown.length).toBeLessThan(20)
    expect(shown[0].text()).toBe('entry 1')
    // The second row holds id 2, so its class shows that `rowClass` receives the entry itself.
    expect(w.findAll('.virtual-row')[1].classes()).toContain('even')
    // the list is as tall as all its rows, so the scroller can reach the end
    expect((w.find('.virtual-list').element as HTMLElement).style.height).toBe('100000px')
    w.unmount()
  })

  it('keeps the element of an entry that stays when others are filtered away', async () => {
    const items = ref(entries(6))
    const w = mount(listOf(items))
    await nextTick()
    // Keeps the DOM node itself, because comparing texts later could not tell a kept element from
    // one drawn again.
    const third = w.find('[data-id="3"]').element
    // Entry 3 moves from index 2 to index 0 here, which would give it another element if rows were
    // matched by position.
    items.value = items.value!.filter((e) => e.id !== 1 && e.id !== 2)
    await nextTick()
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['entry 3', 'entry 4', 'entry 5', 'entry 6'])
    expect(w.find('[data-id="3"]').element).toBe(third)
    // Emptying a list that has already been drawn must remove every row.
    items.value = []
    await nextTick()
    expect(w.findAll('.entry')).toHaveLength(0)
    w.unmount()
  })

  it('shows texts as text', async () => {
    const items = ref([{ id: 1, text: '<img src=x onerror="window.__owned=1">' }])
    const w = mount(listOf(items))
    await nextTick()
    expect(w.find('.entry').text()).toBe('<img src=x onerror="window.__owned=1">')
    expect(w.find('.entry img').exists()).toBe(false)
    w.unmount()
  })
})
