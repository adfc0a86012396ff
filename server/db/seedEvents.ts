// Demo data for the events: the three-day expo with parallel tracks, a one-day conference,
// evening meetups past and upcoming, and one announced with nothing planned yet; each with its
// agenda days, sessions, speakers, exhibitors, sponsors, interest questions and attendees.
import { insertEvent } from './events.js'
import type { SeedContext } from './seedContext.js'

/**
 * Pairs of title and description. seedExpo takes them in order and wraps round: nine talk slots a
 * day over three days make 27 talks for 18 titles, so the third day starts again at the first
 * title. FORUM_SLOTS repeats some titles word for word to find their descriptions here, so a title
 * renamed here has to be renamed there too. seedAttendees also puts a title into each bio, in
 * lower case.
 */
export const TALKS = [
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
 * Two workshop slots a day over three expo days use each of these six once. A longer expo would
 * start again from the first. The pitch clinic is also looked up by its exact title for the forum.
 */
const WORKSHOPS = [
  ['Hands-on: your first vision model', 'Bring a laptop; we train and deploy a small classifier together.'],
  ['Hands-on: infrastructure as code', 'Write, review and roll out a small cloud setup.'],
  ['Hands-on: prototype in a day', 'From sketch to clickable prototype with real users at the end.'],
  ['Hands-on: threat modelling', 'Find the weak spots of a sample app in teams.'],
  ['Hands-on: product analytics', 'Instrument an app and answer three real questions.'],
  ['Hands-on: pitch clinic', 'Five-minute pitches with feedback from investors.'],
] as const

// name, place and the place's zone; the one in Tokyo shows times far from the visitor's own
const LIGHT_EVENTS = [
  ['Product Night', 'Amman, Jordan', 'Asia/Amman'],
  ['Data Breakfast', 'Beirut, Lebanon', 'Asia/Beirut'],
  ['Design Systems Day', 'Dubai, UAE', 'Asia/Dubai'],
  ['Mobile Dev Meetup', 'Beirut, Lebanon', 'Asia/Beirut'],
  ['Security Circle', 'Doha, Qatar', 'Asia/Qatar'],
  ['Green Tech Roundtable', 'Byblos, Lebanon', 'Asia/Beirut'],
  ['Fintech Friday', 'Cairo, Egypt', 'Africa/Cairo'],
  ['Open Source Saturday', 'Beirut, Lebanon', 'Asia/Beirut'],
  ['Health Tech Talks', 'Tokyo, Japan', 'Asia/Tokyo'],
  ['Founders Coffee', 'Dubai, UAE', 'Asia/Dubai'],
] as const

/**
 * Topic names, each with its sub-topic names. The order of both lists is stored as their position.
 */
type Topics = [string, string[]][]

/**
 * `start` counts days from the day of the run, so 12 with `days` 3 covers days 12, 13 and 14.
 * `look` is an index into the thumbs and the banners, wrapped by their length. seedMeetings asks
 * for days 12 and 13 in plain numbers and seedContacts repeats the name as text, so a change of
 * date or name here has to be carried over to them.
 */
const EXPO = {
  name: 'Levant Tech Expo',
  start: 12,
  days: 3,
  location: 'Seaside Convention Centre, Beirut',
  timeZone: 'Asia/Beirut',
  description:
    'Three days of talks, hands-on workshops and an exhibition floor with the companies building the ' +
    "region's software. Day 1 is about applied AI, day 2 about cloud and platforms, day 3 about " +
    'products and growth.',
  look: 0,
}

/**
 * `kind` decides which fields a slot has. A talk names its room and, with `pair`, gets a second
 * speaker; a workshop has no room because seedExpo puts them all in one lab; the rest build their
 * name from the day's index.
 */
type ExpoSlot =
  | { kind: 'talk'; start: string; end: string; room: string; pair?: boolean }
  | { kind: 'workshop'; start: string; end: string }
  | { kind: 'break' | 'other'; name: (day: number) => string; start: string; end: string }

/** one day of the expo; talks and workshops take the next titles of TALKS and WORKSHOPS */
const EXPO_DAY: ExpoSlot[] = [
  {
    kind: 'other',
    // `d` counts from 0, so only the first day opens with registration. The last slot of the table
    // tests for 2 in the same way, which is the last day only as long as EXPO.days is 3.
    name: (d) => (d === 0 ? 'Registration and coffee' : 'Morning coffee'),
    start: '08:30',
    end: '09:00',
  },
  { kind: 'talk', start: '09:00', end: '09:45', room: 'Main Hall' },
  { kind: 'talk', start: '10:00', end: '10:45', room: 'Main Hall' },
  { kind: 'talk', start: '10:00', end: '10:45', room: 'Hall B' },
  { kind: 'break', name: () => 'Coffee break', start: '10:45', end: '11:15' },
  { kind: 'talk', start: '11:15', end: '12:00', room: 'Main Hall' },
  { kind: 'talk', start: '11:15', end: '12:00', room: 'Hall B' },
  { kind: 'workshop', start: '11:15', end: '12:45' },
  { kind: 'break', name: () => 'Lunch', start: '12:45', end: '13:45' },
  { kind: 'talk', start: '13:45', end: '14:30', room: 'Main Hall', pair: true },
  { kind: 'talk', start: '13:45', end: '14:30', room: 'Hall B' },
  { kind: 'workshop', start: '14:45', end: '16:15' },
  { kind: 'talk', start: '14:45', end: '15:30', room: 'Main Hall' },
  { kind: 'break', name: () => 'Coffee break', start: '15:30', end: '16:00' },
  { kind: 'talk', start: '16:00', end: '16:45', room: 'Main Hall', pair: true },
  { kind: 'other', name: (d) => (d === 2 ? 'Closing words' : 'Day wrap-up'), start: '16:45', end: '17:00' },
]

/**
 * seedEvents hands the ids of these sub-topics on as one flat list in this order, twelve in all,
 * so index 3 is Kubernetes. Moving an entry changes which id a caller finds at an index.
 */
const EXPO_TOPICS: Topics = [
  ['Artificial intelligence', ['Machine learning', 'Computer vision', 'Language models']],
  ['Cloud and infrastructure', ['Kubernetes', 'Serverless', 'Observability']],
  ['Product and design', ['User research', 'Product strategy', 'Accessibility']],
  ['Startups', ['Fundraising', 'Growth', 'Hiring']],
]

/**
 * seedForum puts its whole programme on the first agenda day, so raising `days` alone would add
 * days without sessions.
 */
const FORUM = {
  name: 'Founders Forum Beirut',
  start: 40,
  days: 1,
  location: 'Harbour Hall, Beirut',
  timeZone: 'Asia/Beirut',
  description:
    'One day for founders and early teams: fundraising, hiring, pricing and the stories behind them.',
  look: 1,
}

/**
 * Name, start, end and kind. The name doubles as the key for the description, and the row's index
 * chooses the speaker, so inserting a row shifts the speakers of the rows after it.
 */
const FORUM_SLOTS: [string, string, string, string][] = [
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

/**
 * Written for the forum only; seedForum doesn't pass the ids of these sub-topics on.
 */
const FORUM_TOPICS: Topics = [
  ['Funding', ['Seed rounds', 'Grants', 'Angel investors']],
  ['Team', ['Hiring', 'Culture', 'Remote work']],
  ['Go to market', ['Pricing', 'Sales', 'Partnerships']],
]

/**
 * Written anew for each meetup, because a topic row belongs to one event: ten meetups give twenty
 * topics and forty sub-topics.
 */
const MEETUP_TOPICS: Topics = [
  ['Interests', ['Engineering', 'Design']],
  ['Looking for', ['Jobs', 'Partners']],
]

/** announced, nothing planned yet: no agenda, speakers, exhibitors, sponsors or questions */
const OPEN_DAY = {
  name: 'Startup Open Day',
  start: 30,
  location: 'Tripoli, Lebanon',
  timeZone: 'Asia/Beirut',
  description: 'An open day for new teams. The programme is announced soon.',
  look: 3,
}

/**
 * What the `session` writer needs besides the event and the day. `start` and `end` are clock times
 * such as '09:15' without a date; the date comes from the agenda day the session is attached to.
 */
interface NewSession {
  name: string
  description?: string
  location: string
  start: string
  end: string
  kind: string
}

/** Writes the parts of events; `handles` names the public contact address of speakers. */
function eventWriter(s: SeedContext, handles: Map<number, string>) {
  // The methods below close over this transaction, so everything they write is part of the same
  // one as the rest of the seed.
  const { trx, pictures } = s
  return {
    // Inserts the event and one agenda day for each of its days. Sessions need the id of a day, so
    // this has to run before any other writer for the event.
    async event(e: {
      name: string
      start: number
      days: number
      location: string
      timeZone: string
      description: string
      look: number
    }) {
      // The last day is counted in, hence the minus one: start 12 with 3 days ends on day 14, and
      // a one-day event starts and ends on the same date.
      const id = await insertEvent(trx, {
        name: e.name,
        start_date: s.day(e.start),
        end_date: s.day(e.start + e.days - 1),
        location: e.location,
        time_zone: e.timeZone,
        description: e.description,
        thumb: pictures.thumbs[e.look % pictures.thumbs.length],
        banner: pictures.banners[e.look % pictures.banners.length],
        created_at: s.stamp,
      })
      // Index 0 is the first day. seedExpo passes this index to the slot names, and the forum and
      // the meetups take entry 0.
      const dayIds: number[] = []
      for (let d = 0; d < e.days; d++) {
        const dayRow = await trx
          .insertInto('agenda_days')
          .values({ event_id: id, day_date: s.day(e.start + d), position: d })
          .returning('id')
          .executeTakeFirstOrThrow()
        dayIds.push(dayRow.id)
      }
      return { id, dayIds }
    },
    // Writes one session and then links its speakers, since the links need the id of the new row.
    // Only talks and workshops are stored as clickable; breaks and the other slots get 0. A
    // missing description is stored as empty text.
    async session(eventId: number, dayId: number, session: NewSession, speakers: number[] = []) {
      const row = await trx
        .insertInto('subevents')
        .values({
          event_id: eventId,
          day_id: dayId,
          name: session.name,
          description: session.description ?? '',
          location: session.location,
          start_time: session.start,
          end_time: session.end,
          kind: session.kind,
          clickable: session.kind === 'talk' || session.kind === 'workshop' ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Breaks come without speakers, and an insert needs at least one row. The order of the ids
      // is kept as the position, so the first speaker of a pair stays first.
      if (speakers.length > 0) {
        await trx
          .insertInto('subevent_speakers')
          .values(speakers.map((user_id, position) => ({ subevent_id: row.id, user_id, position })))
          .execute()
      }
      return row.id
    },
    // Lists people as speakers of the event, apart from the links to sessions that `session`
    // makes. The address starts with the person's first.last from `handles`; someone without an
    // entry gets `speaker` and the user id instead, so the field is filled either way. There is no
    // check for an empty list here, so pass at least one id.
    speakers: (eventId: number, ids: number[]) =>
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
        .execute(),
    // Booths are numbered from the place in the list: the first company gets B1 and the eighth B8.
    // Changing the order therefore moves companies to other booths.
    exhibitors: (eventId: number, ids: number[]) =>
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
        .execute(),
    // A company may sponsor without exhibiting, as the two lists are stored apart. This also
    // expects at least one id.
    sponsors: (eventId: number, ids: number[]) =>
      trx
        .insertInto('sponsors')
        .values(ids.map((company_id, position) => ({ event_id: eventId, company_id, position, level: '' })))
        .execute(),
    // Writes topics one by one, because the sub-topics need the id of their topic, and answers the
    // sub-topic ids only.
    async topics(eventId: number, topics: Topics) {
      const subtopicIds: number[] = []
      for (const [position, [name, subs]] of topics.entries()) {
        const t = await trx
          .insertInto('topics')
          .values({ event_id: eventId, name, position })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Positions start again at 0 inside each topic, while the ids go on one list for the whole
        // event.
        for (const [p, sub] of subs.entries()) {
          const row = await trx
            .insertInto('subtopics')
            .values({ topic_id: t.id, name: sub, position: p })
            .returning('id')
            .executeTakeFirstOrThrow()
          subtopicIds.push(row.id)
        }
      }
      return subtopicIds
    },
  }
}

/**
 * Derived from the function, so a writer added or changed there reaches the seed functions below
 * without a second declaration.
 */
type EventWriter = ReturnType<typeof eventWriter>

/** Attendance of the event by those people, in batches. */
export async function seedAttendance(s: SeedContext, eventId: number, ids: number[]) {
  // Each row carries three values, so a batch stays at 600 of them; 300 people go in as 200 and
  // then 100. An empty list writes nothing. Someone who already attends keeps the existing row, so
  // calling this again for the same event does no harm.
  for (let i = 0; i < ids.length; i += 200) {
    await s.trx
      .insertInto('attendance')
      .values(ids.slice(i, i + 200).map((user_id) => ({ event_id: eventId, user_id, created_at: s.stamp })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

/** the expo: EXPO_DAY on each of its days, taking the titles and the fourteen speakers in turn */
async function seedExpo(write: EventWriter, speakers: number[], companyIds: number[]) {
  // The event comes first, as its id and its day ids are used by everything after it.
  const expo = await write.event(EXPO)
  await write.speakers(expo.id, speakers)
  // Both counters live outside the loop over the days, so each day goes on with the titles where
  // the day before stopped.
  let talk = 0
  let workshop = 0
  // Reads `talk` at the moment of the call. In a talk slot the counter has already moved on, so
  // the first talk goes to speakers[1]. With fourteen speakers, offsets 0 and 5 can't meet in the
  // same person, so a pair is two people.
  const speaker = (n: number) => [speakers[(talk + n) % speakers.length]]
  for (const [d, dayId] of expo.dayIds.entries()) {
    for (const slot of EXPO_DAY) {
      const { start, end } = slot
      if (slot.kind === 'talk') {
        const [name, description] = TALKS[talk++ % TALKS.length]
        const session = { name, description, location: slot.room, start, end, kind: 'talk' }
        await write.session(expo.id, dayId, session, slot.pair ? [...speaker(0), ...speaker(5)] : speaker(0))
      } else if (slot.kind === 'workshop') {
        const [name, description] = WORKSHOPS[workshop++ % WORKSHOPS.length]
        const session = { name, description, location: 'Lab 1', start, end, kind: 'workshop' }
        // A workshop doesn't move `talk`, so the offset of 3 keeps its speaker apart from the
        // talks beside it. On the first day the 11:15 talks go to indexes 4 and 5 and the workshop
        // to 8.
        await write.session(expo.id, dayId, session, speaker(3))
      } else {
        await write.session(expo.id, dayId, {
          name: slot.name(d),
          location: 'Foyer',
          start,
          end,
          kind: slot.kind,
        })
      }
    }
  }
  // Relies on companyIds following the order of COMPANIES: the first eight of the ten exhibit, and
  // the sponsor at index 9 has no booth.
  await write.exhibitors(expo.id, companyIds.slice(0, 8))
  await write.sponsors(expo.id, [companyIds[1], companyIds[4], companyIds[5], companyIds[9]])
  const subtopics = await write.topics(expo.id, EXPO_TOPICS)
  return { id: expo.id, subtopics }
}

/** the one-day conference */
async function seedForum(write: EventWriter, speakers: number[], companyIds: number[]) {
  const forum = await write.event(FORUM)
  await write.speakers(forum.id, speakers)
  for (const [i, [name, start, end, kind]] of FORUM_SLOTS.entries()) {
    // A slot whose name matches no title, such as the founder panel or lunch, gets an empty
    // description.
    const description = [...TALKS, ...WORKSHOPS].find((x) => x[0] === name)?.[1] ?? ''
    // The index counts all rows, breaks included. With six speakers, row 1 goes to speakers[1],
    // and row 7, after lunch, goes to speakers[1] again.
    const given = kind === 'talk' || kind === 'workshop' ? [speakers[i % speakers.length]] : []
    const session = { name, description, location: 'Harbour Hall', start, end, kind }
    await write.session(forum.id, forum.dayIds[0], session, given)
  }
  await write.exhibitors(forum.id, [companyIds[8], companyIds[3]])
  await write.sponsors(forum.id, [companyIds[5], companyIds[6], companyIds[2]])
  await write.topics(forum.id, FORUM_TOPICS)
  return forum.id
}

/** the evening meetups, four past and six upcoming, each with two talks and about a tenth of the attendees */
async function seedMeetups(
  s: SeedContext,
  write: EventWriter,
  c: { people: number[]; takePeople: (n: number) => number[]; companyIds: number[] },
) {
  const ids: number[] = []
  for (const [i, [name, location, timeZone]] of LIGHT_EVENTS.entries()) {
    // The first four lie 30 days apart in the past, at -125, -95, -65 and -35. The others follow
    // every nine days from day 56 (20 + 4 * 9) to day 101.
    const offset = i < 4 ? -30 * (4 - i) - 5 : 20 + i * 9
    const e = await write.event({
      name,
      start: offset,
      days: 1,
      location,
      timeZone,
      description: `An evening meetup: ${name.toLowerCase()} with short talks and time to meet people.`,
      look: 2 + (i % 2),
    })
    // Two new people for each meetup, twenty over the ten, so nobody speaks at two of them.
    const speakers = c.takePeople(2)
    await write.speakers(e.id, speakers)
    const day = e.dayIds[0]
    const talk = { location: 'Room 1', kind: 'talk' }
    await write.session(e.id, day, { ...talk, name: s.pick(TALKS)[0], start: '18:00', end: '18:30' }, [
      speakers[0],
    ])
    const pause = { name: 'Networking break', location: 'Foyer', start: '18:30', end: '19:00', kind: 'break' }
    await write.session(e.id, day, pause)
    await write.session(e.id, day, { ...talk, name: s.pick(TALKS)[0], start: '19:00', end: '19:30' }, [
      speakers[1],
    ])
    await write.sponsors(e.id, [c.companyIds[i % c.companyIds.length]])
    // One number is drawn for each person at each meetup, so the size of the audience varies.
    // Adding people or meetups shifts every later draw from the shared generator.
    await seedAttendance(
      s,
      e.id,
      c.people.filter(() => s.rnd() < 0.1),
    )
    await write.topics(e.id, MEETUP_TOPICS)
    ids.push(e.id)
  }
  return ids
}

/**
 * All the events, in the order they were always made. Answers the expo (with its interest
 * sub-topics), the forum and the meetups.
 */
export async function seedEvents(
  s: SeedContext,
  c: {
    /**
     * The ids of all attendees, from which the meetups draw their audience; the speakers come
     * through `takePeople`.
     */
    people: number[]
    handles: Map<number, string>
    takePeople: (n: number) => number[]
    /**
     * In the order of COMPANIES and at least ten long, since the expo and the forum pick by index
     * up to 9.
     */
    companyIds: number[]
  },
) {
  const write = eventWriter(s, c.handles)
  // The order of these calls decides who speaks where: the expo takes fourteen people from the
  // shared taker, the forum the next six, and the meetups two each after that.
  const expo = await seedExpo(write, c.takePeople(14), c.companyIds)
  const forum = await seedForum(write, c.takePeople(6), c.companyIds)
  const meetups = await seedMeetups(s, write, c)
  const { pictures } = s
  // Inserted directly and not through the writer, which would add an agenda day, and this event
  // must have none.
  await insertEvent(s.trx, {
    name: OPEN_DAY.name,
    start_date: s.day(OPEN_DAY.start),
    end_date: s.day(OPEN_DAY.start),
    location: OPEN_DAY.location,
    time_zone: OPEN_DAY.timeZone,
    description: OPEN_DAY.description,
    thumb: pictures.thumbs[OPEN_DAY.look % pictures.thumbs.length],
    banner: pictures.banners[OPEN_DAY.look % pictures.banners.length],
    created_at: s.stamp,
  })
  return { expo, forum, meetups }
}
