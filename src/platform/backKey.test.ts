// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { onBackButton, SCREEN_BACK_PRIORITY } from './backKey'

/** What the toolkit does on the key: collect registrations, run the highest priority. */
function pressBack() {
  // Registrations are only collected here; no handler runs until the test calls one through
  // `seen[0].handler`.
  const registered: Array<{ priority: number; handler: (next: () => void) => unknown }> = []
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: never) => registered.push({ priority, handler }) },
    }),
  )
  // `dispatchEvent` runs its listeners before it returns, so the list is already complete.
  return registered
}

describe('back-key registration', () => {
  it('registers below the side menu (99) and the overlays (100), and can be removed', () => {
    const handler = vi.fn()
    const remove = onBackButton(SCREEN_BACK_PRIORITY, handler)
    const seen = pressBack()
    expect(seen).toHaveLength(1)
    expect(seen[0].priority).toBeLessThan(99)
    seen[0].handler(() => {})
    expect(handler).toHaveBeenCalledTimes(1)
    remove()
    // A second removal must do nothing: `removed` is already true, so the returned function leaves
    // early.
    remove()
    expect(pressBack()).toHaveLength(0)
  })
})
