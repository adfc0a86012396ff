// Demo data for meeting requests at the expo, run near the end of seedDemo through the same code
// as the app's: the demo user's requests to an exhibitor's team and to two attendees (one of them
// accepted), and Lee's request to her that waits on her Home below the contact requests.
import { storedFormDate } from './formDates.js'
import { acceptMeetingsFrom, ATTENDEES, COMPANY_TEAM, createMeeting } from './meetings.js'
import type { DB } from './schema.js'

export interface MeetingSeedIds {
  expo: number
  expoName: string
  demo: number
  lee: number
  /** an exhibitor of the expo and the first two of its team */
  company: number
  team: number[]
  /** two attendees who are the demo user's contacts */
  attendees: [number, number]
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
}
