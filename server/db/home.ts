// Home's Accept: what it answers depends on what the id names, the user's own contact (from the
// contacts list) or the person who asked (from Home).
import { acceptIncoming, findOwnContact } from './contacts.js'
import { acceptMeetingsFrom } from './meetings.js'
import { answerHello } from './people.js'
import type { DB } from './schema.js'

export type HomeAcceptance = 'none' | 'accepted' | 'already' | 'helloBack' | 'meeting' | 'meetings'

/**
 * Accepts what `id` names for the user. One of the user's own contacts: that contact alone is
 * answered. A person: their contact request, a hello of theirs that waits for one back (said
 * back), and their meeting requests waiting for the user, all at once; the outcome told is the
 * first of those that happened.
 */
export async function acceptFromHome(db: DB, userId: number, id: number): Promise<HomeAcceptance> {
  const ownContact = (await findOwnContact(db, userId, id)) !== undefined
  const outcome = await acceptIncoming(db, userId, id)
  if (ownContact) return outcome
  const helloBack = await answerHello(db, userId, id)
  const meetings = await acceptMeetingsFrom(db, userId, id)
  if (outcome === 'none' && !helloBack && meetings === 0) return 'none'
  if (outcome === 'accepted') return 'accepted'
  if (helloBack) return 'helloBack'
  if (meetings > 0) return meetings === 1 ? 'meeting' : 'meetings'
  return 'already'
}
