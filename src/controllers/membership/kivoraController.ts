// A static introduction left from the design stage, reached only from the developer index.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { INTRO_LINES } from './signUp2Controller'

export class kivoraController {
  readonly root: RootState
  readonly introLines = INTRO_LINES
  readonly closing = 'So help me out by answering some of the following questions.'
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {}
}
