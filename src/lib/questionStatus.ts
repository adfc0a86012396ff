// The questionnaire status of an event (`isAnsweredTheQuestion`): has the user answered its
// interest questions? Read by the entry routing and the event screen.
import { envelopeOf, isRecord, listOf } from './answers'
import { idNumber, statusOk } from './ids'

/** `answered` of the first record of the answer's `data` is 1, in an answer that is not a refusal. */
export function answeredFrom(answer: unknown): boolean {
  const status = envelopeOf(answer).status
  if (status !== undefined && !statusOk(status)) return false
  const first = listOf(answer)?.[0]
  return isRecord(first) && idNumber(first.answered) === 1
}
