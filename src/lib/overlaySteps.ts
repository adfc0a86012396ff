// A wait that is not a request of the app's server (a provider's sign-in pop-up, a pause) under the
// loading overlay, which belongs to load: the overlay goes when the wait ends or the screen goes.
import type { ScreenContext } from '../screen/context'

/** what a finished step answers, in the envelope load reads */
const STEP_DONE = { status: 200, data: { status: '200' } }

/**
 * Runs `step` under the overlay (its own text when given). Resolves the step's value, or null
 * when it failed or was cancelled (nothing is said of it) or the screen went meanwhile.
 */
export async function underOverlay<T>(
  ctx: Pick<ScreenContext, 'load'>,
  name: string,
  step: () => Promise<T>,
  overlay: true | string = true,
): Promise<T | null> {
  let value: T | null = null
  const out = await ctx.load(
    // a step that throws before waiting fails like one that rejects
    () =>
      step().then((v) => {
        value = v
        return STEP_DONE
      }),
    { name, overlay, speak: 'quiet', read: () => true },
  )
  return out.ok ? value : null
}
