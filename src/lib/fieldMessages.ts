// A refusal that names a field is shown next to that field, when the form shows that field; any
// other named field is said in an alert, so that no refusal goes unsaid.
import type { Ui } from '../platform/types'
import { FAILURE_TEXTS, type RequestFailure } from '../screen/requests'

/** the server's message by the field it named */
export type FieldMessages = Record<string, string>

/**
 * The messages to show next to the fields after a failed send made with `fieldMessages`. A
 * refusal naming a field the form does not show is alerted; other failures have spoken already.
 */
export function fieldMessagesOf(
  ui: Pick<Ui, 'alert'>,
  failure: RequestFailure,
  shown: readonly string[],
): FieldMessages {
  const { field } = failure
  if (failure.kind !== 'refused' || field === null) return {}
  const message = failure.message ?? FAILURE_TEXTS.refused
  if (shown.includes(field)) return { [field]: message }
  void ui.alert(message).catch(() => undefined)
  return {}
}
