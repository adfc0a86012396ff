// Demo data for news: notices of the two kinds that no answer of the app makes in the demo, a
// reminder that leads to the demo user's contact with Lee, and one about the expo, which leads
// nowhere. The other news items come from the contacts, hellos and meetings made before.
import { addNewsItems, type NewNews } from './news.js'
import type { SeedContext } from './seedContext.js'

function demoNotices(
  s: SeedContext,
  p: { expo: number; expoName: string; demo: number; lee: number; contactWithLee: number },
): NewNews[] {
  return [
    {
      userId: p.demo,
      kind: 'notice',
      text: 'Reminder: ask Lee Example about the pilot budget.',
      page: 'handshake',
      fromuser: p.contactWithLee,
      fromUserId: p.lee,
      eventId: p.expo,
      contactId: p.contactWithLee,
      createdAt: s.at(-3, 9),
    },
    {
      userId: p.demo,
      kind: 'notice',
      text: `The agenda of ${p.expoName} has new sessions.`,
      page: 'agenda',
      fromuser: p.expo,
      eventId: p.expo,
      createdAt: s.at(-2, 8),
    },
  ]
}

export async function seedNews(
  s: SeedContext,
  p: { expo: number; expoName: string; demo: number; lee: number; contactWithLee: number },
): Promise<void> {
  await addNewsItems(s.trx, demoNotices(s, p))
}
