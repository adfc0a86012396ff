// How a benchmark says whether it met its goals: one line per goal, to stdout, after its figures,
// with the machine's load beside them (figures from a busy machine are read with that in mind).
import { availableParallelism, loadavg } from 'node:os'

/** the machine's load averages (1, 5, 15 minutes) and its CPU count, as one line */
export const machineLoad = () =>
  `load: ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} (${availableParallelism()} CPUs)`

const shown = (n) =>
  typeof n !== 'number'
    ? String(n)
    : Number.isInteger(n) && n < 10
      ? n.toFixed(1)
      : String(+n.toFixed(n >= 100 ? 0 : 2))

/**
 * Prints `verdict: PASS name value ≤ goal` (or FAIL; `≥` for a goal that is a least value) for each
 * check, then the load; a check whose value is null (not measured) says SKIP. Returns whether
 * every measured check passed.
 */
export function printVerdicts(checks) {
  let ok = true
  for (const { name, value, goal, least = false, unit = '' } of checks) {
    if (value === null || value === undefined || Number.isNaN(value)) {
      console.log(`verdict: SKIP ${name} not measured (goal ${least ? '≥' : '≤'} ${shown(goal)}${unit})`)
      continue
    }
    const pass = least ? value >= goal : value <= goal
    ok &&= pass
    console.log(
      `verdict: ${pass ? 'PASS' : 'FAIL'} ${name} ${shown(value)}${unit} ${least ? '≥' : '≤'} ${shown(goal)}${unit}`,
    )
  }
  console.log(machineLoad())
  return ok
}
