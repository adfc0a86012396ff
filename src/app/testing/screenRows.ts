// Screen tables for tests, written as short rows: state, pattern, layout, controller, extras.
import { buildScreens, type ScreenEntry, type ScreenLoader, type ScreenRow } from '../screens'

type Short = readonly [string, string, string, string, Partial<ScreenRow>?]

export function tableOf(
  rows: readonly Short[],
  loaders: Partial<Record<string, ScreenLoader>>,
): readonly ScreenEntry[] {
  return buildScreens(
    rows.map(([state, pattern, layout, controller, extra]) => ({
      state,
      pattern,
      layout,
      controller,
      ...extra,
      load: loaders[state],
    })),
  )
}
