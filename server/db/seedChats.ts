// Demo data for chats at the expo: two that the other person opened, one that the demo user opened
// with someone she only said hello to. A line every seven minutes from noon of the chat's day.
import type { SeedContext } from './seedContext.js'

interface DemoChat {
  other: number
  /** days from now */
  startDays: number
  /** who wrote each line, and the line */
  lines: [number, string][]
}

function demoChats(p: { demo: number; lee: number; personA: number; greeted: number }): DemoChat[] {
  const { demo, lee, personA, greeted } = p
  return [
    {
      other: lee,
      startDays: -19,
      lines: [
        [lee, 'Great meeting you at the expo!'],
        [lee, 'Are you coming to the workshop tomorrow?'],
        [demo, 'Yes, see you in Lab 1.'],
        [lee, 'Perfect, I will keep a seat.'],
        [demo, 'Thanks!'],
      ],
    },
    {
      other: personA,
      startDays: -14,
      lines: [
        [personA, 'Hello Dana, could you send me the deck?'],
        [demo, 'Of course, I will send it this week.'],
        [personA, 'Thank you.'],
      ],
    },
    {
      other: greeted,
      startDays: -1,
      lines: [
        [demo, 'Hi! I said hello in the app, nice to meet you.'],
        [demo, 'Will you be at the closing words?'],
        [greeted, 'Hi Dana, yes I will.'],
      ],
    },
  ]
}

export async function seedChats(
  s: SeedContext,
  p: { expo: number; demo: number; lee: number; personA: number; greeted: number },
): Promise<void> {
  for (const { other, startDays, lines } of demoChats(p)) {
    const c = await s.trx
      .insertInto('chats')
      .values({ event_id: p.expo, user1_id: p.demo, user2_id: other, created_at: s.at(startDays) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.trx
      .insertInto('chat_messages')
      .values(
        lines.map(([sender_id, message], i) => ({
          chat_id: c.id,
          sender_id,
          message,
          created_at: new Date(Date.parse(s.at(startDays, 12)) + i * 7 * 60_000).toISOString(),
        })),
      )
      .execute()
  }
}
