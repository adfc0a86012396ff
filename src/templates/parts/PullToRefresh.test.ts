// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import PullToRefresh from './PullToRefresh.vue'

describe('PullToRefresh', () => {
  it('asks for the refresh and closes the indicator at once', async () => {
    const w = mount(PullToRefresh, { global: { plugins: [IonicVue] } })
    await flushPromises()
    const refresher = w.find('ion-refresher').element as HTMLElement & { complete?: () => Promise<void> }
    // The same spy sits on the element and in the event detail, so the count is right whichever of
    // the two the component calls, and a call to both would show as 2.
    const complete = vi.fn(async () => {})
    refresher.complete = complete
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
    // Nothing is awaited after the event, so the refresh must be emitted and the indicator closed
    // synchronously.
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(complete).toHaveBeenCalledTimes(1)
    const content = w.find('ion-refresher-content').element as HTMLElement & { pullingText?: string }
    // The text may be set as a property or as an attribute, so both are tried.
    expect(content.pullingText ?? content.getAttribute('pulling-text')).toBe('refresh...')
    w.unmount()
  })
})
