// A wait that is not a request of the app's server (a provider's sign-in pop-up, a pause) under the
// loading overlay: the overlay goes when the wait ends or the screen goes.
import type { ScreenContext } from '../screen/context'

/**
 * Runs `step` under the overlay (its own text when given). Resolves the step's value, or null
 * when it failed or was cancelled (nothing is said of it) or the screen went meanwhile.
 */
export async function underOverlay<T>(
  ctx: Pick<ScreenContext, 'busy' | 'shown' | 'log'>,
  name: string,
  step: () => Promise<T>,
  overlay: true | string = true,
): Promise<T | null> {
  try {
    const value = await ctx.busy(step, overlay === true ? undefined : overlay)
    return ctx.shown() ? value : null
  } catch (e) {
    ctx.log(`${name} ended without a value`, e)
    return null
  }
}
