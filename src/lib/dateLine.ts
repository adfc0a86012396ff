// The date line of an event or session: the start, and " - " with the end only when the end says
// something else. An end that is missing or empty adds nothing rather than a dangling dash.
import { textOf } from './answers'

export function dateLine(start: unknown, end: unknown): string {
  const from = textOf(start)
  const to = textOf(end)
  return to !== '' && to !== from ? from + ' - ' + to : from
}
