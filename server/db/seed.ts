// Demo data for a new database in demo mode: events with agendas, speakers, companies, a few
// hundred attendees and three accounts whose Home has something to show. Every name is invented;
// the generator is seeded, so each run builds the same data (dates follow the day of the run).
// The demo passwords below are demo data, public by design; a database made with demo mode off
// has no accounts but those an operator adds.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { hashPassword } from '../auth.js'
import { acceptIncoming, addOutsideContact, requestContact } from './contacts.js'
import { insertEvent } from './events.js'
import { addNote } from './followUps.js'
import { storedFormDate } from './formDates.js'
import { makeDemoPictures } from './pictures.js'
import { seedAgendas } from './seedAgenda.js'
import { seedMeetings } from './seedMeetings.js'
import { seedPeople } from './seedPeople.js'
import type { DB } from './schema.js'

/**
 * The order matters: seedDemo reads the entries by index (0 Dana, 1 Sam, 2 Lee) and matches
 * password hashes and portraits to them by the same index. An entry added here gets a hash, but no
 * users row until seedDemo inserts one.
 */
export const DEMO_ACCOUNTS = [
  {
    email: 'demo@kivora.app',
    password: 'kivora-demo',
    name: 'Dana Demo',
    title: 'Partnerships Lead',
    company: 'Cedarline Partners',
  },
  {
    email: 'sam@kivora.app',
    password: 'kivora-sam',
    name: 'Sam Sample',
    title: 'Product Manager',
    company: 'Quillbyte',
  },
  {
    email: 'lee@kivora.app',
    password: 'kivora-lee',
    name: 'Lee Example',
    title: 'Founder',
    company: 'Kitepoint',
  },
] as const

/**
 * Forty first names and forty last names give 1600 different pairs, of which seedDemo uses 300.
 * Changing the length of either list changes the number of random draws in the shuffle, and with
 * it the people and picks that follow.
 */
const FIRST = [
  'Adam',
  'Amira',
  'Bassel',
  'Carla',
  'Dalia',
  'Elias',
  'Farah',
  'Georges',
  'Hana',
  'Imad',
  'Jana',
  'Karim',
  'Layla',
  'Maya',
  'Nadim',
  'Nour',
  'Omar',
  'Petra',
  'Rami',
  'Rita',
  'Sami',
  'Sara',
  'Tarek',
  'Tala',
  'Walid',
  'Yara',
  'Zeina',
  'Ziad',
  'Lina',
  'Marc',
  'Nadia',
  'Hadi',
  'Joelle',
  'Fadi',
  'Mira',
  'Tony',
  'Rana',
  'Jad',
  'Celine',
  'Youssef',
]
const LAST = [
  'Abboud',
  'Bazzi',
  'Chamoun',
  'Daher',
  'Eid',
  'Fares',
  'Ghanem',
  'Habib',
  'Issa',
  'Jaber',
  'Kanaan',
  'Lahoud',
  'Maalouf',
  'Nasr',
  'Obeid',
  'Rizk',
  'Saab',
  'Tabet',
  'Wakim',
  'Yazbek',
  'Zein',
  'Aoun',
  'Bitar',
  'Dagher',
  'Frem',
  'Hayek',
  'Karam',
  'Mansour',
  'Najjar',
  'Rahme',
  'Sfeir',
  'Toumi',
  'Younes',
  'Zahra',
  'Kassab',
  'Moubarak',
  'Haddad',
  'Salameh',
  'Khoury',
  'Nehme',
]
const TITLES = [
  'Software Engineer',
  'Product Designer',
  'Data Scientist',
  'Head of Sales',
  'CTO',
  'Marketing Manager',
  'Solutions Architect',
  'Founder',
  'Investment Analyst',
  'UX Researcher',
  'Engineering Manager',
  'Business Developer',
  'DevOps Engineer',
  'Growth Lead',
  'Operations Director',
]
/**
 * Plain texts for a person's profile, not links to company rows. The last three have no entry in
 * COMPANIES, so people can work for firms that never exhibit.
 */
const EMPLOYERS = [
  'Orbitrack',
  'Bluecanopy Cloud',
  'Lumafold',
  'Quillbyte',
  'Tessellate Labs',
  'Harbor & Pine',
  'Greenloop Energy',
  'Vitalink Health',
  'Kitepoint',
  'Cipherwell',
  'Saltmarsh Studio',
  'Ardent Freight',
  'Copperleaf Bank',
]
const CITIES = [
  'Beirut, Lebanon',
  'Amman, Jordan',
  'Dubai, UAE',
  'Cairo, Egypt',
  'Byblos, Lebanon',
  'Doha, Qatar',
]

/**
 * Each entry is slug, initials, name, location and description. The slug keys the logo and forms
 * the mail and web domain, so it must be unique. Positions matter as well: seedDemo picks
 * exhibitors, sponsors, teams and the meeting company by index, and the logo's hue and shape
 * follow the index.
 */
const COMPANIES = [
  [
    'orbitrack',
    'OT',
    'Orbitrack',
    'Beirut, Lebanon',
    'Satellite tracking for logistics fleets, from one truck to ten thousand.',
  ],
  [
    'bluecanopy',
    'BC',
    'Bluecanopy Cloud',
    'Dubai, UAE',
    'Managed cloud hosting with a team that answers at 3 am.',
  ],
  ['lumafold', 'LF', 'Lumafold', 'Amman, Jordan', 'Design tools that keep product teams on the same page.'],
  ['quillbyte', 'QB', 'Quillbyte', 'Cairo, Egypt', 'Document automation for legal and finance teams.'],
  [
    'tessellate',
    'TL',
    'Tessellate Labs',
    'Beirut, Lebanon',
    'Applied machine learning for retail and logistics.',
  ],
  ['harborpine', 'HP', 'Harbor & Pine', 'Doha, Qatar', 'Payments infrastructure for marketplaces.'],
  [
    'greenloop',
    'GE',
    'Greenloop Energy',
    'Byblos, Lebanon',
    'Solar monitoring and storage for small businesses.',
  ],
  ['vitalink', 'VH', 'Vitalink Health', 'Amman, Jordan', 'Clinic scheduling and patient follow-up.'],
  ['kitepoint', 'KP', 'Kitepoint', 'Beirut, Lebanon', 'A mobile studio that ships apps people keep.'],
  ['cipherwell', 'CW', 'Cipherwell', 'Dubai, UAE', 'Security reviews and incident response.'],
] as const

/**
 * Title and description. The forum programme repeats some of these titles and finds the
 * description by exact match, so a title reworded here must be reworded there too.
 */
const TALKS = [
  ['Machine learning without the hype', 'What a model needs before it earns its keep in production.'],
  ['Computer vision on the shop floor', 'Cameras, edge devices and the data pipeline behind them.'],
  ['Language models for customer support', 'Lessons from a year of assisted answers.'],
  ['Shipping data products', 'From notebook to a service someone pays for.'],
  ['Kubernetes for small teams', 'When it helps, when it hurts, and what to run instead.'],
  ['Serverless at scale', 'Cold starts, costs and the limits nobody mentions.'],
  ['Observability that pays off', 'Logs, metrics and traces you will actually read.'],
  ['Securing the supply chain', 'Dependencies, builds and signatures.'],
  ['Research that changes the roadmap', 'Running user interviews that lead to decisions.'],
  ['Accessibility from day one', 'Building for everyone without slowing down.'],
  ['Pricing your first product', 'Experiments, anchors and the courage to charge.'],
  ['Hiring your first ten engineers', 'Where to look and what to ask.'],
  ['Fundraising in the region', 'What investors here look for in a seed round.'],
  ['Growth loops that last', 'Retention first, acquisition second.'],
  ['Payments across borders', 'Currencies, compliance and conversion.'],
  ['Energy-aware computing', 'Making the data centre bill smaller.'],
  ['Mobile apps people keep', 'Onboarding, notifications and respect for the user.'],
  ['Design systems in practice', 'Tokens, components and governance.'],
] as const

/**
 * Six entries, which is what the expo uses up with two workshops on each of three days.
 */
const WORKSHOPS = [
  ['Hands-on: your first vision model', 'Bring a laptop; we train and deploy a small classifier together.'],
  ['Hands-on: infrastructure as code', 'Write, review and roll out a small cloud setup.'],
  ['Hands-on: prototype in a day', 'From sketch to clickable prototype with real users at the end.'],
  ['Hands-on: threat modelling', 'Find the weak spots of a sample app in teams.'],
  ['Hands-on: product analytics', 'Instrument an app and answer three real questions.'],
  ['Hands-on: pitch clinic', 'Five-minute pitches with feedback from investors.'],
] as const

/**
 * Position decides the date: the first four lie in the past, the others ahead. The demo account
 * attends the entries at index 1 and 5, so reordering the list changes which evenings it sees.
 */
const LIGHT_EVENTS = [
  ['Product Night', 'Amman, Jordan'],
  ['Data Breakfast', 'Beirut, Lebanon'],
  ['Design Systems Day', 'Dubai, UAE'],
  ['Mobile Dev Meetup', 'Beirut, Lebanon'],
  ['Security Circle', 'Doha, Qatar'],
  ['Green Tech Roundtable', 'Byblos, Lebanon'],
  ['Fintech Friday', 'Cairo, Egypt'],
  ['Open Source Saturday', 'Beirut, Lebanon'],
  ['Health Tech Talks', 'Amman, Jordan'],
  ['Founders Coffee', 'Dubai, UAE'],
] as const

/**
 * A fixed 24 hours is enough because the dates are computed in UTC, where no day is shortened or
 * lengthened by summer time.
 */
const DAY_MS = 86_400_000

/** small seeded generator, so every run builds the same people */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, private to the returned function. Two
  // generators made from the same seed give the same sequence.
  let a = seed >>> 0
  return () => {
    // The unsigned shift wraps the sum back into 32 bits, so the state never grows beyond what the
    // bit operations can handle.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to floating-point rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives at least 0 and always less
    // than 1. Index calculations such as the one in pick rely on 1 never occurring.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface SeedOptions {
  /** where the pictures go; default ./data/uploads */
  uploadsDir?: string
  /**
   * The instant from which the seeded dates are counted, the clock's time by default. A fixed
   * value makes the dates repeatable too.
   */
  now?: Date
}

/**
 * Prepares the files and password hashes first, then writes the rows in one transaction: accounts
 * and people, companies with their teams, events with their programmes, and last the demo
 * account's contacts, notes and meetings. Later steps use ids and list positions from earlier
 * ones, so the order cannot be changed freely. It does not look for rows from an earlier run, so
 * it expects a new database.
 */
export async function seedDemo(db: DB, opts: SeedOptions = {}): Promise<void> {
  const now = opts.now ?? new Date()
  const uploadsDir = resolve(opts.uploadsDir ?? './data/uploads')
  mkdirSync(uploadsDir, { recursive: true })
  // One stream feeds the shuffle, the picks and the attendance. A draw added or removed anywhere
  // shifts the results of those after it, so new random details are least disruptive at the end.
  const rnd = random(20240611)
  // With 15 titles a draw of 0.5 gives index 7. An empty list would give undefined despite the
  // return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // Cuts the calendar day out of the UTC text. At 23:30 UTC on the 3rd, offset 1 gives the 4th,
  // whatever the server's time zone.
  const day = (offset: number) => new Date(now.getTime() + offset * DAY_MS).toISOString().slice(0, 10)
  // A full UTC hour on a day counted from now: at(-3) is 09:00 three days ago, at(2, 10) is 10:00
  // the day after tomorrow. The offset is applied before the hour is set, so the time of the run
  // does not show in the result.
  const at = (offsetDays: number, hour = 9) => {
    const d = new Date(now.getTime() + offsetDays * DAY_MS)
    d.setUTCHours(hour, 0, 0, 0)
    return d.toISOString()
  }
  const stamp = now.toISOString()
  // what the app sends for "no date" (1 Feb 1950, local midnight), stored by the server's rule
  const noDate = storedFormDate(new Date(1950, 1, 1).toISOString())!

  // Awaited before any row is written, because the rows store the returned file names. Four looks
  // are needed: 0 for the expo, 1 for the forum, 2 and 3 for the smaller events.
  const pictures = await makeDemoPictures(
    uploadsDir,
    COMPANIES.map(([slug, initials]) => ({ slug, initials })),
    4,
  )
  // Promise.all keeps the order of its input, so hashes[i] belongs to account i. Hashing is slow
  // on purpose, and doing it here keeps that time out of the transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))

  // An exception anywhere inside rolls back all the rows, so a failed run leaves no half-filled
  // database; pictures already written stay. Queries in here must go through trx, since a write
  // through db would not be part of the rollback.
  await db.transaction().execute(async (trx) => {
    // The given values are spread last and so override the defaults before them. Columns named in
    // neither place are left to the database's own defaults.
    const insertUser = async (values: Record<string, string | number | null>) => {
      const row = await trx
        .insertInto('users')
        .values({ is_user: 1, created_at: stamp, updated_at: stamp, name: '', ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }

    // ---- accounts and people
    const accountValues = (i: number) => {
      // Takes the plain password out of the copy, because the rest is spread straight into the
      // insert. Only its hash goes along.
      const { password: _password, ...account } = DEMO_ACCOUNTS[i]
      return { ...account, password_hash: hashes[i], photo: pictures.people[i] }
    }
    // The account that the contacts, notes and agenda below are built around. Its profile is
    // filled in further than those of the other two, and its card picture is the same file the
    // scanned contact uses later.
    const demo = await insertUser({
      ...accountValues(0),
      location: 'Beirut, Lebanon',
      bio: 'I look after partnerships and meet a lot of people at events. Kivora keeps me on top of every follow-up.',
      phone1: '+961 1 555 010',
      mobile1: '+961 70 555 010',
      twitter_id: 'https://cedarline.example',
      linkedin: 'https://www.linkedin.com/in/dana-demo-example',
      address: 'Cedar Street 12, Beirut',
      card: pictures.card,
    })
    const sam = await insertUser({
      ...accountValues(1),
      location: 'Cairo, Egypt',
      bio: 'Product manager for document automation.',
    })
    const lee = await insertUser({
      ...accountValues(2),
      location: 'Beirut, Lebanon',
      bio: 'Building a mobile studio.',
    })

    // Builds every combination once and shuffles them. Taking pairs from the front then gives no
    // full name twice, and so no sign-in e-mail twice, without having to check for repeats.
    const pairs: [string, string][] = []
    for (const f of FIRST) for (const l of LAST) pairs.push([f, l])
    // Fisher-Yates shuffle from the back: each position swaps with a random one at or before it.
    // The + 1 lets an entry stay where it is; without it some orders could never come up.
    for (let i = pairs.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[pairs[i], pairs[j]] = [pairs[j], pairs[i]]
    }
    // Ids in the order of creation. Later steps address people by their position here, so the
    // order must stay as it is.
    const people: number[] = []
    /** first.last of each person, for the public contact address of those who speak */
    const handles = new Map<number, string>()
    // The count must cover the slices below: teams and speakers take the first 70, the demo's
    // contacts A to H are 100 to 107, and the expo's attendees reach up to 259.
    for (let i = 0; i < 300; i++) {
      const [first, last] = pairs[i]
      const employer = pick(EMPLOYERS)
      const title = pick(TITLES)
      // Property order matters here, since the city is drawn before the talk in the bio. The
      // portrait index is shifted by three and wraps at 16, so person 0 gets portrait 3 and person
      // 13 portrait 0. The mobile number grows by 37 per person, from 100000 to 111063 for the
      // last, so it keeps six digits and does not repeat.
      const id = await insertUser({
        email: `${first}.${last}@example.net`.toLowerCase(),
        name: `${first} ${last}`,
        title,
        company: employer,
        location: pick(CITIES),
        bio: `${title} at ${employer}. Happy to talk about ${pick(TALKS)[0].toLowerCase()}.`,
        photo: pictures.people[(i + 3) % pictures.people.length],
        email2: `${first[0]}.${last}@${employer.split(' ')[0].toLowerCase()}.example`.toLowerCase(),
        mobile1: `+961 3 ${String(100000 + i * 37).slice(0, 6)}`,
      })
      people.push(id)
      handles.set(id, `${first}.${last}`.toLowerCase())
    }
    // Marks how many people already have a role. takePeople hands out consecutive groups that do
    // not overlap: 30 for the ten teams, 14 and 6 for the two large events, then 2 for each of the
    // ten evenings. Past the end of the list it would return a shorter or empty group without an
    // error.
    let cursor = 0
    const takePeople = (n: number) => {
      const taken = people.slice(cursor, cursor + n)
      cursor += n
      return taken
    }

    // ---- companies and their teams
    const companyIds: number[] = []
    // Runs parallel to companyIds: teams[1] is the team of companyIds[1]. Both are filled at the
    // end of the same loop step.
    const teams: number[][] = []
    // The initials are skipped, as they were only needed for the logo. Inside the loop
    // companyIds.length is the index of the current company, because its id is pushed last; the
    // third company therefore gets the phone ending 402222.
    for (const [slug, , name, location, description] of COMPANIES) {
      const row = await trx
        .insertInto('companies')
        .values({
          name,
          location,
          description,
          email: `hello@${slug}.example`,
          phone: `+961 1 ${String(400000 + companyIds.length * 1111)}`,
          website: `https://${slug}.example`,
          logo: pictures.logos.get(slug) ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const team = takePeople(3)
      await trx
        .insertInto('company_members')
        .values(team.map((user_id, position) => ({ company_id: row.id, user_id, position })))
        .execute()
      // Replaces the employer drawn at random, so that the profile names the company whose team
      // the person has joined.
      await trx.updateTable('users').set({ company: name }).where('id', 'in', team).execute()
      companyIds.push(row.id)
      teams.push(team)
    }

    // ---- events
    const addEvent = async (e: {
      name: string
      /**
       * Days from now, negative for a past event.
       */
      start: number
      /**
       * Number of calendar days, at least 1.
       */
      days: number
      location: string
      description: string
      /**
       * Index of the banner and thumb pair; it wraps around when it exceeds the number of looks.
       */
      look: number
    }) => {
      // The end date is the last day itself, hence the - 1: start 12 with 3 days ends on day 12 +
      // 2 = 14. Going through insertEvent also fills the event's search text, which a plain insert
      // would leave at its default.
      const id = await insertEvent(trx, {
        name: e.name,
        start_date: day(e.start),
        end_date: day(e.start + e.days - 1),
        location: e.location,
        description: e.description,
        thumb: pictures.thumbs[e.look % pictures.thumbs.length],
        banner: pictures.banners[e.look % pictures.banners.length],
        created_at: stamp,
      })
      const dayIds: number[] = []
      // One agenda day per calendar day, so dayIds[0] is the first day and the dates run from
      // start to end without gaps.
      for (let d = 0; d < e.days; d++) {
        const dayRow = await trx
          .insertInto('agenda_days')
          .values({ event_id: id, day_date: day(e.start + d), position: d })
          .returning('id')
          .executeTakeFirstOrThrow()
        dayIds.push(dayRow.id)
      }
      return { id, dayIds }
    }
    // Inserts a session and then its speakers, whose order in the list becomes their position.
    // Only talks and workshops are made clickable; breaks and other entries are just shown in the
    // programme.
    const addSubevent = async (
      eventId: number,
      dayId: number,
      s: { name: string; description?: string; location: string; start: string; end: string; kind: string },
      speakers: number[] = [],
    ) => {
      const row = await trx
        .insertInto('subevents')
        .values({
          event_id: eventId,
          day_id: dayId,
          name: s.name,
          description: s.description ?? '',
          location: s.location,
          start_time: s.start,
          end_time: s.end,
          kind: s.kind,
          clickable: s.kind === 'talk' || s.kind === 'workshop' ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Breaks pass no speakers, and an insert without rows is not valid SQL.
      if (speakers.length > 0) {
        await trx
          .insertInto('subevent_speakers')
          .values(speakers.map((user_id, position) => ({ subevent_id: row.id, user_id, position })))
          .execute()
      }
      return row.id
    }
    // The list order becomes the order of display. The public address is built from the person's
    // name, or from the id if no name was recorded, and so differs from the sign-in e-mail. The
    // list must not be empty.
    const addSpeakers = async (eventId: number, ids: number[]) =>
      trx
        .insertInto('speakers')
        .values(
          ids.map((user_id, position) => ({
            event_id: eventId,
            user_id,
            title: '',
            contact_email: `${handles.get(user_id) ?? `speaker${user_id}`}@speakers.kivora.example`,
            position,
          })),
        )
        .execute()
    // Booth numbers follow the order of the list: the first company stands at B1, the eighth at
    // B8.
    const addExhibitors = async (eventId: number, ids: number[]) =>
      trx
        .insertInto('exhibitors')
        .values(
          ids.map((company_id, position) => ({
            event_id: eventId,
            company_id,
            position,
            booth: `B${position + 1}`,
          })),
        )
        .execute()
    const addSponsors = async (eventId: number, ids: number[]) =>
      trx
        .insertInto('sponsors')
        .values(ids.map((company_id, position) => ({ event_id: eventId, company_id, position, level: '' })))
        .execute()
    // Adds people to an event, leaving out pairs that are already there, so it can be called again
    // for the same event. An empty list writes nothing.
    const addAttendees = async (eventId: number, ids: number[]) => {
      // Each row binds three values, and databases limit how many one statement may carry. The
      // expo's 263 attendees go in as 200 and 63.
      for (let i = 0; i < ids.length; i += 200) {
        await trx
          .insertInto('attendance')
          .values(ids.slice(i, i + 200).map((user_id) => ({ event_id: eventId, user_id, created_at: stamp })))
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
    // Returns the sub-topic ids of all topics in one flat list, in the order given. With three
    // sub-topics per topic, the second one of the fourth topic is at index 3 * 3 + 1 = 10.
    const addTopics = async (eventId: number, topics: [string, string[]][]) => {
      const subtopicIds: number[] = []
      for (const [position, [name, subs]] of topics.entries()) {
        const t = await trx
          .insertInto('topics')
          .values({ event_id: eventId, name, position })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [p, sub] of subs.entries()) {
          const s = await trx
            .insertInto('subtopics')
            .values({ topic_id: t.id, name: sub, position: p })
            .returning('id')
            .executeTakeFirstOrThrow()
          subtopicIds.push(s.id)
        }
      }
      return subtopicIds
    }

    // the three-day exhibition with parallel tracks
    const expo = await addEvent({
      name: 'Levant Tech Expo',
      start: 12,
      days: 3,
      location: 'Seaside Convention Centre, Beirut',
      description:
        'Three days of talks, hands-on workshops and an exhibition floor with the companies building the ' +
        "region's software. Day 1 is about applied AI, day 2 about cloud and platforms, day 3 about " +
        'products and growth.',
      look: 0,
    })
    const expoSpeakers = takePeople(14)
    await addSpeakers(expo.id, expoSpeakers)
    // Both counters live outside the day loop, so each day continues where the previous one
    // stopped. With nine talks a day and 18 titles, day 3 repeats the titles of day 1.
    let talk = 0
    let workshop = 0
    const expoTalks: number[][] = []
    for (const [d, dayId] of expo.dayIds.entries()) {
      const ids: number[] = []
      const nextTalk = () => TALKS[talk++ % TALKS.length]
      // Reads the counter after nextTalk has raised it, so the first talk goes to speaker 1, not
      // 0. Talks held at the same time have neighbouring numbers and therefore different speakers.
      // The list wraps after 14.
      const speaker = (n: number) => [expoSpeakers[(talk + n) % expoSpeakers.length]]
      // Takes the next title before choosing the speaker, and that order decides who speaks. With
      // extra set, a second speaker five places further on joins: the sixth talk has speakers 6
      // and 11.
      const t = async (start: string, end: string, location: string, extra = 0) => {
        const [name, description] = nextTalk()
        ids.push(
          await addSubevent(
            expo.id,
            dayId,
            { name, description, location, start, end, kind: 'talk' },
            extra ? [...speaker(0), ...speaker(5)] : speaker(0),
          ),
        )
      }
      // Leaves the talk counter alone and takes the speaker three places ahead. With the timetable
      // below, that person never speaks in a talk running beside the workshop: at 11:15 on day 1
      // the talks have speakers 4 and 5, the workshop 8.
      const w = async (start: string, end: string) => {
        const [name, description] = WORKSHOPS[workshop++ % WORKSHOPS.length]
        ids.push(
          await addSubevent(
            expo.id,
            dayId,
            { name, description, location: 'Lab 1', start, end, kind: 'workshop' },
            speaker(3),
          ),
        )
      }
      // For entries without a speaker. Neither kind used here, 'break' or 'other', makes them
      // clickable.
      const other = (name: string, start: string, end: string, kind = 'break') =>
        addSubevent(expo.id, dayId, { name, location: 'Foyer', start, end, kind })
      // The calls are awaited one by one because t and w share the counters; running them side by
      // side or in another order would deal out titles and speakers differently.
      await other(d === 0 ? 'Registration and coffee' : 'Morning coffee', '08:30', '09:00', 'other')
      await t('09:00', '09:45', 'Main Hall')
      await t('10:00', '10:45', 'Main Hall')
      await t('10:00', '10:45', 'Hall B')
      await other('Coffee break', '10:45', '11:15')
      await t('11:15', '12:00', 'Main Hall')
      await t('11:15', '12:00', 'Hall B')
      // The third session starting at 11:15, which makes that slot one where a personal agenda has
      // to choose between alternatives.
      await w('11:15', '12:45')
      await other('Lunch', '12:45', '13:45')
      await t('13:45', '14:30', 'Main Hall', 1)
      await t('13:45', '14:30', 'Hall B')
      // Runs on through the coffee break and into the 16:00 talk. Slots go by exact start time, so
      // only the 14:45 talk counts as its alternative.
      await w('14:45', '16:15')
      await t('14:45', '15:30', 'Main Hall')
      await other('Coffee break', '15:30', '16:00')
      await t('16:00', '16:45', 'Main Hall', 1)
      await other(d === 2 ? 'Closing words' : 'Day wrap-up', '16:45', '17:00', 'other')
      expoTalks.push(ids)
    }
    // The companies at index 0, 1 and 2 must be among these, since the demo account's saved
    // exhibitors, its booth contact and its meetings refer to them.
    await addExhibitors(expo.id, companyIds.slice(0, 8))
    // Three of these also exhibit; the last one, index 9, is a sponsor only.
    await addSponsors(expo.id, [companyIds[1], companyIds[4], companyIds[5], companyIds[9]])
    // The order of topics and sub-topics fixes the indexes used for the demo account's answers
    // below.
    const expoSubtopics = await addTopics(expo.id, [
      ['Artificial intelligence', ['Machine learning', 'Computer vision', 'Language models']],
      ['Cloud and infrastructure', ['Kubernetes', 'Serverless', 'Observability']],
      ['Product and design', ['User research', 'Product strategy', 'Accessibility']],
      ['Startups', ['Fundraising', 'Growth', 'Hiring']],
    ])

    // the one-day conference
    const forum = await addEvent({
      name: 'Founders Forum Beirut',
      start: 40,
      days: 1,
      location: 'Harbour Hall, Beirut',
      description:
        'One day for founders and early teams: fundraising, hiring, pricing and the stories behind them.',
      look: 1,
    })
    const forumSpeakers = takePeople(6)
    await addSpeakers(forum.id, forumSpeakers)
    // Title, start, end and kind of each entry, in the order of the day.
    const forumSlots: [string, string, string, string][] = [
      ['Doors open', '08:45', '09:15', 'other'],
      ['Fundraising in the region', '09:15', '10:00', 'talk'],
      ['Pricing your first product', '10:00', '10:45', 'talk'],
      ['Coffee break', '10:45', '11:15', 'break'],
      ['Hiring your first ten engineers', '11:15', '12:00', 'talk'],
      ['Hands-on: pitch clinic', '12:00', '13:00', 'workshop'],
      ['Lunch', '13:00', '14:00', 'break'],
      ['Growth loops that last', '14:00', '14:45', 'talk'],
      ['Payments across borders', '14:45', '15:30', 'talk'],
      ['Founder stories panel', '15:45', '16:45', 'talk'],
    ]
    for (const [i, [name, start, end, kind]] of forumSlots.entries()) {
      // Looks the title up among talks and workshops. Entries without a match, such as the lunch
      // or the panel, get an empty description.
      const description = [...TALKS, ...WORKSHOPS].find((x) => x[0] === name)?.[1] ?? ''
      // The index counts breaks as well, so speakers are not dealt out strictly one after another:
      // entry 5 goes to speaker 5, entry 7 wraps round to speaker 1.
      const speakers = kind === 'talk' || kind === 'workshop' ? [forumSpeakers[i % forumSpeakers.length]] : []
      await addSubevent(
        forum.id,
        forum.dayIds[0],
        { name, description, location: 'Harbour Hall', start, end, kind },
        speakers,
      )
    }
    // Given in booth order: company 8 gets B1 and company 3 gets B2.
    await addExhibitors(forum.id, [companyIds[8], companyIds[3]])
    await addSponsors(forum.id, [companyIds[5], companyIds[6], companyIds[2]])
    await addTopics(forum.id, [
      ['Funding', ['Seed rounds', 'Grants', 'Angel investors']],
      ['Team', ['Hiring', 'Culture', 'Remote work']],
      ['Go to market', ['Pricing', 'Sales', 'Partnerships']],
    ])

    // smaller one-day events, past and upcoming
    const light: number[] = []
    for (const [i, [name, location]] of LIGHT_EVENTS.entries()) {
      // The first four lie 125, 95, 65 and 35 days back; the rest follow every nine days, from 56
      // to 101 days ahead.
      const offset = i < 4 ? -30 * (4 - i) - 5 : 20 + i * 9
      // The look alternates between 2 and 3, which leaves 0 and 1 to the two large events.
      const e = await addEvent({
        name,
        start: offset,
        days: 1,
        location,
        description: `An evening meetup: ${name.toLowerCase()} with short talks and time to meet people.`,
        look: 2 + (i % 2),
      })
      const speakers = takePeople(2)
      await addSpeakers(e.id, speakers)
      await addSubevent(
        e.id,
        e.dayIds[0],
        { name: pick(TALKS)[0], location: 'Room 1', start: '18:00', end: '18:30', kind: 'talk' },
        [speakers[0]],
      )
      await addSubevent(e.id, e.dayIds[0], {
        name: 'Networking break',
        location: 'Foyer',
        start: '18:30',
        end: '19:00',
        kind: 'break',
      })
      await addSubevent(
        e.id,
        e.dayIds[0],
        { name: pick(TALKS)[0], location: 'Room 1', start: '19:00', end: '19:30', kind: 'talk' },
        [speakers[1]],
      )
      await addSponsors(e.id, [companyIds[i % companyIds.length]])
      // Each person comes with a chance of one in ten, about 30 of the 300. The filter draws once
      // for everybody, chosen or not, so an event uses the same number of draws whatever the
      // outcome.
      await addAttendees(
        e.id,
        people.filter(() => rnd() < 0.1),
      )
      await addTopics(e.id, [
        ['Interests', ['Engineering', 'Design']],
        ['Looking for', ['Jobs', 'Partners']],
      ])
      light.push(e.id)
    }

    // announced, nothing planned yet: no agenda, speakers, exhibitors, sponsors or questions
    await insertEvent(trx, {
      name: 'Startup Open Day',
      start_date: day(30),
      end_date: day(30),
      location: 'Tripoli, Lebanon',
      description: 'An open day for new teams. The programme is announced soon.',
      thumb: pictures.thumbs[3 % pictures.thumbs.length],
      banner: pictures.banners[3 % pictures.banners.length],
      created_at: stamp,
    })

    // The first 260 people include the teams, the speakers and the contacts A to H, so everyone
    // the demo account deals with at the expo also attends it.
    await addAttendees(expo.id, [demo, sam, lee, ...people.slice(0, 260)])
    await addAttendees(forum.id, [sam, ...people.slice(120, 240)])
    // One past evening, 95 days ago, and below it one to come, 65 days ahead, give the demo
    // account events on both sides of today.
    await addAttendees(light[1], [demo])
    await addAttendees(light[5], [demo])

    // ---- the demo account's own data
    const [personA, personB, personC, personD, personE, personF, personG, personH] = people.slice(100, 108)

    // Both companies exhibit at the expo; the entries belong to the demo account's own agenda.
    await trx
      .insertInto('agenda_exhibitors')
      .values(
        [companyIds[0], companyIds[2]].map((company_id) => ({
          user_id: demo,
          event_id: expo.id,
          company_id,
          created_at: stamp,
        })),
      )
      .execute()
    // This row alone makes the questions count as answered, while the choices are stored
    // separately below. Without it the demo account would be asked again although its answers
    // exist.
    await trx
      .insertInto('questionnaires')
      .values({ user_id: demo, event_id: expo.id, skipped: 0, updated_at: stamp })
      .execute()
    // Indexes 0, 2 and 10 are Machine learning, Language models and Growth. These rows must exist
    // before seedAgendas runs, as the plan is built from them.
    await trx
      .insertInto('topic_answers')
      .values(
        [expoSubtopics[0], expoSubtopics[2], expoSubtopics[10]].map((subtopic_id) => ({
          user_id: demo,
          event_id: expo.id,
          subtopic_id,
        })),
      )
      .execute()
    // the sessions' sub-topics and the demo's plan, built from these answers
    await seedAgendas(trx, { expo: expo.id, demo, accounts: [sam, lee] })

    // Spread into the notes that share this meeting place, so they show the same texts.
    const metAtExpo = { meton: 'Levant Tech Expo', location: 'Lebanon, Beirut' }

    // accepted: Dana asked Lee
    const withLee = await requestContact(trx, demo, lee, { type: 5, eventId: expo.id, createdAt: at(-20) })
    // The accepting person comes first, the one who asked second. Acceptance is set three hours
    // after the request, which was made at 09:00.
    await acceptIncoming(trx, lee, demo, at(-20, 12))
    // Three days overdue. The note hangs on the contact id returned to Dana, because notes are
    // private to the contact's owner.
    await addNote(trx, withLee.id, {
      note: 'Ask Lee about the pilot budget',
      action: 1,
      date: at(-3),
      ...metAtExpo,
      created_at: at(-20),
    })

    // accepted: A asked Dana
    await requestContact(trx, personA, demo, { type: 5, eventId: expo.id, createdAt: at(-15) })
    await acceptIncoming(trx, demo, personA, at(-15, 12))
    // Here the first request came from A, so this call is made from Dana's side and only its id is
    // used: the note has to belong to Dana's contact, not to A's.
    const withA = await requestContact(trx, demo, personA)
    await addNote(trx, withA.id, {
      note: 'Send the partnership deck',
      action: 2,
      date: at(2, 10),
      ...metAtExpo,
      created_at: at(-15),
    })

    // an older follow-up superseded by a newer one
    const withB = await requestContact(trx, demo, personB, { type: 0, createdAt: at(-12) })
    await acceptIncoming(trx, personB, demo, at(-12, 12))
    // Due six days ago, the same instant at which the next note is created, so the two read as one
    // follow-up leading to another.
    await addNote(trx, withB.id, {
      note: 'First call went well',
      action: 1,
      date: at(-6),
      ...metAtExpo,
      created_at: at(-12),
    })
    // Due in five days. It is added second and with the later creation time, which makes it the
    // newer of the two.
    await addNote(trx, withB.id, {
      note: 'Follow up on the pricing question',
      action: 1,
      date: at(5, 11),
      ...metAtExpo,
      created_at: at(-6),
    })

    // a person from a business card, follow-up without a date
    const card = await addOutsideContact(
      trx,
      demo,
      {
        name: 'Mona Karam',
        email: 'mona.karam@saltmarsh.example',
        title: 'Studio Director',
        company: 'Saltmarsh Studio',
        website: 'https://saltmarsh.example',
        phone1: '+961 1 555 200',
        mobile1: '+961 71 555 200',
        card: pictures.card,
        photo: pictures.people[5],
      },
      {
        type: 8,
        location: 'Lebanon, Beirut',
        name: 'Mona Karam',
        title: 'Studio Director',
        website: 'saltmarsh.example',
        emails: ['mona.karam@saltmarsh.example'],
        phones: ['+961 1 555 200', '+961 71 555 200'],
        card: pictures.card,
        createdAt: at(-8),
      },
    )
    // The due date is a required text, so "no date" is stored as the agreed early date instead of
    // null.
    await addNote(trx, card.id, {
      note: 'Call to set up a product demo',
      action: 1,
      date: noDate,
      ...metAtExpo,
      created_at: at(-8),
    })

    // a typed-in person; its follow-up has no action word
    const typed = await addOutsideContact(
      trx,
      demo,
      {
        name: 'Karl Bitar',
        email: 'karl.bitar@ardentfreight.example',
        title: 'Logistics Manager',
        company: 'Ardent Freight',
      },
      { type: 0, location: 'Lebanon, Beirut', createdAt: at(-4) },
    )
    // Has a meeting place of its own and therefore does not spread metAtExpo; no location is
    // passed either.
    await addNote(trx, typed.id, {
      note: 'Send the brochure and price list',
      action: 3,
      date: at(1, 8),
      meton: 'Airport lounge',
      created_at: at(-4),
    })

    // not due yet, dismissed, and an empty follow-up: none of these show on Home
    const withC = await requestContact(trx, demo, personC, { createdAt: at(-30) })
    await acceptIncoming(trx, personC, demo, at(-30, 12))
    await addNote(trx, withC.id, {
      note: 'Catch up after the conference',
      action: 2,
      date: at(30),
      created_at: at(-30),
    })
    const withD = await requestContact(trx, demo, personD, { createdAt: at(-40) })
    await acceptIncoming(trx, personD, demo, at(-40, 12))
    // The result is the new note's id, used directly in the update that follows.
    const dismissed = await addNote(trx, withD.id, {
      note: 'Old lead, no longer relevant',
      action: 1,
      date: at(-10),
      created_at: at(-40),
    })
    // Dismissing is a separate step after the insert, limited by id to this one note.
    await trx.updateTable('notes').set({ dismissed: 1 }).where('id', '=', dismissed).execute()
    const withE = await requestContact(trx, demo, personE, { type: 5, eventId: expo.id, createdAt: at(-2) })
    await addNote(trx, withE.id, { note: '', action: 0, date: noDate, created_at: at(-2) })

    // met at an exhibitor's booth: the contacts list names the exhibitor
    const atBooth = await requestContact(trx, demo, teams[1][0], {
      type: 1,
      eventId: expo.id,
      companyId: companyIds[1],
      location: 'Lebanon, Beirut',
      createdAt: at(-5),
    })
    // The contact is the first member of the team of company 1, the same company named in the
    // request. The follow-up is due in 20 days, after the expo has ended.
    await addNote(trx, atBooth.id, {
      note: 'Ask for the hosting quote',
      action: 2,
      date: at(20, 9),
      ...metAtExpo,
      created_at: at(-5),
    })

    // requests waiting for Dana on Home
    await requestContact(trx, sam, demo, { type: 0, createdAt: at(-1, 14) })
    // Like the requests around it, this one must not be followed by acceptIncoming, or it would no
    // longer wait for an answer. Their times differ: Sam's is the newest, then F's, then G's.
    await requestContact(trx, personF, demo, { type: 5, eventId: expo.id, createdAt: at(-2, 16) })
    await requestContact(trx, personG, demo, {
      type: 1,
      eventId: expo.id,
      companyId: companyIds[0],
      createdAt: at(-3, 11),
    })

    // hellos (mutual with Lee, from F waiting for an answer, sent to H) and Sam at an exhibitor
    await seedPeople(trx, { expo: expo.id, demo, sam, lee, greeter: personF, greeted: personH, at })

    // meetings, chats and news at the expo
    const team = await trx
      .selectFrom('company_members')
      .select('user_id')
      .where('company_id', '=', companyIds[0])
      .orderBy('position')
      .orderBy('user_id')
      .limit(2)
      .execute()
    // Comes last because it needs Dana's contact with Lee and the people added above. The team
    // holds the first two of the company's three members, and passing at along makes its dates
    // count from the same now.
    await seedMeetings(trx, {
      expo: expo.id,
      expoName: 'Levant Tech Expo',
      demo,
      lee,
      company: companyIds[0],
      team: team.map((m) => m.user_id),
      attendees: [personA, personB],
      greeted: personH,
      contactWithLee: withLee.id,
      at,
    })
  })
}
