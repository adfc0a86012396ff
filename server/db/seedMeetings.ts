// Demo data for meetings, chats and news at the expo, run at the end of seedDemo through the same
// code as the app's: the demo user's requests to an exhibitor's team and to two attendees (one of
// them accepted), Lee's request to her that waits on her Home below the contact requests, chats,
// and news items that lead to each kind of screen.
import { storedFormDate } from './formDates.js'
import { acceptMeetingsFrom, ATTENDEES, COMPANY_TEAM, createMeeting } from './meetings.js'
import { addNewsItems } from './news.js'
import type { DB } from './schema.js'

export interface MeetingSeedIds {
  expo: number
  expoName: string
  demo: number
  lee: number
  /** an exhibitor of the expo and the first two of its team */
  company: number
  team: number[]
  /** two attendees who are the demo user's contacts, and one she only said hello to */
  attendees: [number, number]
  greeted: number
  /** the demo user's contact with Lee */
  contactWithLee: number
  /** a moment `offsetDays` from the seed's now, at `hour` UTC */
  at: (offsetDays: number, hour?: number) => string
}

export async function seedMeetings(trx: DB, ids: MeetingSeedIds): Promise<void> {
  const { expo, demo, lee, at } = ids
  // a day picked on the form arrives as the next day; stored as the form's dates are
  const picked = (offsetDays: number, hour: number) => storedFormDate(at(offsetDays + 1, hour))!
  const meton = ids.expoName

  await createMeeting(trx, {
    eventId: expo,
    fromUserId: demo,
    recipientType: COMPANY_TEAM,
    companyId: ids.company,
    people: ids.team,
    note: 'Fleet tracking pilot for our trucks',
    action: 1,
    date: picked(12, 10),
    meton,
    createdAt: at(-6, 10),
  })
  await createMeeting(trx, {
    eventId: expo,
    fromUserId: demo,
    recipientType: ATTENDEES,
    companyId: null,
    people: ids.attendees,
    note: 'Coffee before the keynote',
    action: 2,
    date: picked(13, 8),
    meton,
    createdAt: at(-5, 10),
  })
  // the first of the two said yes: the demo user has the notice
  await acceptMeetingsFrom(trx, ids.attendees[0], demo, at(-5, 15))
  // older than the contact requests waiting for her, so Home shows it after them
  await createMeeting(trx, {
    eventId: expo,
    fromUserId: lee,
    recipientType: ATTENDEES,
    companyId: null,
    people: [demo],
    note: 'Could we go through the pilot plan at the expo?',
    action: 1,
    date: picked(12, 13),
    meton,
    createdAt: at(-4, 10),
  })

  // chats: two that the other person opened, one that she opened with someone she only greeted
  const chat = async (other: number, lines: [number, string][], startDays: number) => {
    const c = await trx
      .insertInto('chats')
      .values({ event_id: expo, user1_id: demo, user2_id: other, created_at: at(startDays) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('chat_messages')
      .values(
        lines.map(([sender_id, message], i) => ({
          chat_id: c.id,
          sender_id,
          message,
          created_at: new Date(Date.parse(at(startDays, 12)) + i * 7 * 60_000).toISOString(),
        })),
      )
      .execute()
  }
  await chat(
    lee,
    [
      [lee, 'Great meeting you at the expo!'],
      [lee, 'Are you coming to the workshop tomorrow?'],
      [demo, 'Yes, see you in Lab 1.'],
      [lee, 'Perfect, I will keep a seat.'],
      [demo, 'Thanks!'],
    ],
    -19,
  )
  const [personA] = ids.attendees
  await chat(
    personA,
    [
      [personA, 'Hello Dana, could you send me the deck?'],
      [demo, 'Of course, I will send it this week.'],
      [personA, 'Thank you.'],
    ],
    -14,
  )
  await chat(
    ids.greeted,
    [
      [demo, 'Hi! I said hello in the app, nice to meet you.'],
      [demo, 'Will you be at the closing words?'],
      [ids.greeted, 'Hi Dana, yes I will.'],
    ],
    -1,
  )

  // notices of the two kinds that no answer of the app makes here: a reminder that leads to her
  // contact with Lee, and one about the event, which leads nowhere
  await addNewsItems(trx, [
    {
      userId: demo,
      kind: 'notice',
      text: 'Reminder: ask Lee Example about the pilot budget.',
      page: 'handshake',
      fromuser: ids.contactWithLee,
      fromUserId: lee,
      eventId: expo,
      contactId: ids.contactWithLee,
      createdAt: at(-3, 9),
    },
    {
      userId: demo,
      kind: 'notice',
      text: `The agenda of ${ids.expoName} has new sessions.`,
      page: 'agenda',
      fromuser: expo,
      eventId: expo,
      createdAt: at(-2, 8),
    },
  ])
}
