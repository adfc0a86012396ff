// The date phrase behind a follow-up, shared by Home's cards and the contact screen's history.
import { textOf } from './answers'
import { isHomeNoDate } from './noDate'

/** " on <date as received> ", or nothing for the no-date value (or no date at all). */
export function dte(date: unknown): string {
  const shown = textOf(date)
  if (shown === '' || isHomeNoDate(shown)) return ''
  return ' on ' + shown + ' '
}
