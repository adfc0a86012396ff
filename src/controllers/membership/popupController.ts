// A static sample of an in-app notice, reached only from the developer index.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'

export class popupController {
  readonly root: RootState
  readonly title = 'TALK'
  readonly text = 'Design in the city talk will be begin in 5 minutes in hall B.'
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {}
}
