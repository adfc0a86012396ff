// The bar flags the host sets from a screen's row before it starts the controller, for controller
// tests that look at the bar. Only test files import it.
import { barValues, screenOf } from '../../app/screens'
import type { RootState } from '../../screen/rootState'

export function setScreenBar(state: string, root: RootState): void {
  const entry = screenOf(state)
  if (!entry) throw new Error(`no screen ${state}`)
  Object.assign(root, barValues(entry.bar))
}
