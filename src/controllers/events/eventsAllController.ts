// The list of all events is switched off: opening it leads straight to Home, sending nothing.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'

export class eventsAllController {
  readonly root: RootState
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    this.ctx.go('kivora.home')
  }
}
