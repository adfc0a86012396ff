// A few answers of the server are their data itself, without the envelope (the user search, one
// follow-up, the place of the user). Wrapped here, load and send read them like any other.
import type { Pending } from '../screen/requests'

export function enveloped(pending: Pending): Pending {
  if (!pending) return null
  return pending.then((answer) => {
    const body =
      answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
    return { ...(answer as object), data: { status: '200', data: body } }
  })
}
