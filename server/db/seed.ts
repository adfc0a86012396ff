// Demo data for a new database in demo mode: events with agendas, speakers, companies, a few
// hundred attendees and three accounts whose Home has something to show. Each subject has its own
// module (seedMembers, seedEvents, seedAgenda, seedContacts, seedPeople, seedMeetings, seedChats,
// seedNews); this one runs them in one transaction, in the order that gives every row its id.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { hashPassword } from '../auth.js'
import { storedFormDate } from './formDates.js'
import { makeDemoPictures } from './pictures.js'
import { seedAgendas, seedDemoInterests } from './seedAgenda.js'
import { seedChats } from './seedChats.js'
import { seedContacts } from './seedContacts.js'
import { random, type SeedContext } from './seedContext.js'
import { seedAttendance, seedEvents } from './seedEvents.js'
import { seedMeetings } from './seedMeetings.js'
import { COMPANIES, DEMO_ACCOUNTS, seedAccounts, seedAttendees, seedCompanies } from './seedMembers.js'
import { seedNews } from './seedNews.js'
import { seedPeople } from './seedPeople.js'
import type { DB } from './schema.js'

export { DEMO_ACCOUNTS }

/**
 * A fixed 24 hours is enough because the dates are computed in UTC, where no day is shortened or
 * lengthened by summer time.
 */
const DAY_MS = 86_400_000

export interface SeedOptions {
  /** where the pictures go; default ./data/uploads */
  uploadsDir?: string
  /**
   * The instant from which the seeded dates are counted, the clock's time by default. A fixed
   * value makes the dates repeatable too.
   */
  now?: Date
}

export async function seedDemo(db: DB, opts: SeedOptions = {}): Promise<void> {
  const now = opts.now ?? new Date()
  const uploadsDir = resolve(opts.uploadsDir ?? './data/uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const pictures = await makeDemoPictures(
    uploadsDir,
    COMPANIES.map(([slug, initials]) => ({ slug, initials })),
    4,
  )
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  const rnd = random(20240611)
  await db.transaction().execute((trx) =>
    seedAll(
      {
        trx,
        rnd,
        pick: (list) => list[Math.floor(rnd() * list.length)],
        day: (offset) => new Date(now.getTime() + offset * DAY_MS).toISOString().slice(0, 10),
        at: (offsetDays, hour = 9) => {
          const d = new Date(now.getTime() + offsetDays * DAY_MS)
          d.setUTCHours(hour, 0, 0, 0)
          return d.toISOString()
        },
        stamp: now.toISOString(),
        // what the app sends for "no date" (1 Feb 1950, local midnight), stored by the server's rule
        noDate: storedFormDate(new Date(1950, 1, 1).toISOString())!,
        pictures,
      },
      hashes,
    ),
  )
}

async function seedAll(s: SeedContext, hashes: string[]): Promise<void> {
  const { trx } = s
  const { demo, sam, lee } = await seedAccounts(s, hashes)
  const { people, handles, takePeople } = await seedAttendees(s)
  const { companyIds, teams } = await seedCompanies(s, takePeople)
  const { expo, forum, meetups } = await seedEvents(s, { people, handles, takePeople, companyIds })
  await seedAttendance(s, expo.id, [demo, sam, lee, ...people.slice(0, 260)])
  await seedAttendance(s, forum, [sam, ...people.slice(120, 240)])
  await seedAttendance(s, meetups[1], [demo])
  await seedAttendance(s, meetups[5], [demo])

  const persons = people.slice(100, 108)
  const favourites = [companyIds[0], companyIds[2]]
  const subtopics = [expo.subtopics[0], expo.subtopics[2], expo.subtopics[10]]
  await seedDemoInterests(trx, { demo, expo: expo.id, favourites, subtopics, stamp: s.stamp })
  // the sessions' sub-topics and the demo's plan, built from these answers
  await seedAgendas(trx, { expo: expo.id, demo, accounts: [sam, lee] })
  const { contactWithLee } = await seedContacts(s, {
    demo,
    sam,
    lee,
    persons,
    expo: expo.id,
    boothCompany: companyIds[1],
    boothMember: teams[1][0],
    otherCompany: companyIds[0],
  })
  const [personA, personB, , , , personF, , personH] = persons
  // hellos (mutual with Lee, from F waiting for an answer, sent to H) and Sam at an exhibitor
  await seedPeople(trx, { expo: expo.id, demo, sam, lee, greeter: personF, greeted: personH, at: s.at })

  // meetings, chats and news at the expo
  const team = await trx
    .selectFrom('company_members')
    .select('user_id')
    .where('company_id', '=', companyIds[0])
    .orderBy('position')
    .orderBy('user_id')
    .limit(2)
    .execute()
  const expoName = 'Levant Tech Expo'
  await seedMeetings(trx, {
    expo: expo.id,
    expoName,
    demo,
    lee,
    company: companyIds[0],
    team: team.map((m) => m.user_id),
    attendees: [personA, personB],
    at: s.at,
  })
  await seedChats(s, { expo: expo.id, demo, lee, personA, greeted: personH })
  await seedNews(s, { expo: expo.id, expoName, demo, lee, contactWithLee })
}
