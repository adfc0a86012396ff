// Demo data for the members: the three demo accounts, three hundred invented attendees, and the
// companies with their teams of three. Every name is invented. The demo passwords below are demo
// data, public by design; a database made with demo mode off has no accounts but those an
// operator adds.
import { TALKS } from './seedEvents.js'
import type { SeedContext } from './seedContext.js'

/**
 * The order matters in several places: the password hashes, the photos and DEMO_PROFILES are
 * matched by index, and seedAccounts names the ids demo, sam and lee by position. A new account
 * goes at the end, with its hash and profile.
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

/** the attendees' names are all pairs of these, shuffled */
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
/**
 * Forty first names and forty last names give 1,600 different pairs. Keep both lists free of
 * repeats, because the sign-in email is built from the pair alone and a repeated name could give
 * two people the same one.
 */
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
/**
 * The picked title also opens the person's bio.
 */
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
 * The first word, in lower case, becomes the domain of the person's second email, so 'Harbor &
 * Pine' gives harbor. Naming a company here doesn't put anyone on its team; seedCompanies does
 * that.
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
 * Slug, initials, name, place and description; seedCompanies skips the initials. The slug finds
 * the logo and forms the email and website. seedEvents picks exhibitors and sponsors by index, so
 * a new company belongs at the end.
 */
export const COMPANIES = [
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

/** what the demo accounts show besides their names, in the order of DEMO_ACCOUNTS */
const DEMO_PROFILES: (Record<string, string> & { location: string; bio: string })[] = [
  {
    location: 'Beirut, Lebanon',
    bio: 'I look after partnerships and meet a lot of people at events. Kivora keeps me on top of every follow-up.',
    phone1: '+961 1 555 010',
    mobile1: '+961 70 555 010',
    twitter_id: 'https://cedarline.example',
    linkedin: 'https://www.linkedin.com/in/dana-demo-example',
    address: 'Cedar Street 12, Beirut',
  },
  { location: 'Cairo, Egypt', bio: 'Product manager for document automation.' },
  { location: 'Beirut, Lebanon', bio: 'Building a mobile studio.' },
]

/**
 * Can't go above the 1,600 name pairs. At the low end, the teams take 30 people, the expo 14, the
 * forum 6 and the meetups 20, so at least 70 are needed.
 */
const ATTENDEES = 300

/**
 * The given values are spread last, so they win over the defaults; a caller that passes no name
 * gets an empty one.
 */
async function insertUser(s: SeedContext, values: Record<string, string | number | null>) {
  const row = await s.trx
    .insertInto('users')
    .values({ is_user: 1, created_at: s.stamp, updated_at: s.stamp, name: '', ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The three demo accounts; the first one's card is the demo card. Answers their ids. */
export async function seedAccounts(s: SeedContext, hashes: string[]) {
  const ids: number[] = []
  // The plain password is taken out here so that it doesn't reach the insert; the row holds only
  // the hash at the same index.
  for (const [i, { password: _password, ...account }] of DEMO_ACCOUNTS.entries()) {
    ids.push(
      await insertUser(s, {
        ...account,
        password_hash: hashes[i],
        photo: s.pictures.people[i],
        ...DEMO_PROFILES[i],
        ...(i === 0 ? { card: s.pictures.card } : {}),
      }),
    )
  }
  // Matches the order of DEMO_ACCOUNTS, because the inserts were awaited one after another.
  const [demo, sam, lee] = ids
  return { demo, sam, lee }
}

/**
 * The invented attendees, in a shuffled order of names, and a taker that hands them out in turn
 * to the parts that need people (teams, speakers). `handles`: first.last of each, for the public
 * contact address of those who speak.
 */
export async function seedAttendees(s: SeedContext) {
  // Every first name with every last name, so the people taken from the front after the shuffle
  // all have different names.
  const pairs: [string, string][] = []
  for (const f of FIRST) for (const l of LAST) pairs.push([f, l])
  // A Fisher-Yates shuffle from the end: each place swaps with one at or before it. It draws 1,599
  // numbers from the shared generator, so a longer or shorter name list changes all the data drawn
  // afterwards.
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(s.rnd() * (i + 1))
    ;[pairs[i], pairs[j]] = [pairs[j], pairs[i]]
  }
  const people: number[] = []
  const handles = new Map<number, string>()
  for (let i = 0; i < ATTENDEES; i++) {
    const [first, last] = pairs[i]
    // Picked ahead of the insert because employer and title each go into more than one field and
    // have to agree there.
    const employer = s.pick(EMPLOYERS)
    const title = s.pick(TITLES)
    // Photos start at index 3, after the three the demo accounts use, and wrap round. The number
    // in the mobile grows by 37 for each person, from 100000 to 111063 for the last, so it stays
    // at six digits and differs for each.
    const id = await insertUser(s, {
      email: `${first}.${last}@example.net`.toLowerCase(),
      name: `${first} ${last}`,
      title,
      company: employer,
      location: s.pick(CITIES),
      bio: `${title} at ${employer}. Happy to talk about ${s.pick(TALKS)[0].toLowerCase()}.`,
      photo: s.pictures.people[(i + 3) % s.pictures.people.length],
      email2: `${first[0]}.${last}@${employer.split(' ')[0].toLowerCase()}.example`.toLowerCase(),
      mobile1: `+961 3 ${String(100000 + i * 37).slice(0, 6)}`,
    })
    people.push(id)
    // Only the part before the @; the speaker list adds its own domain.
    handles.set(id, `${first}.${last}`.toLowerCase())
  }
  // One cursor serves every caller, so a person in a team isn't handed out again as a speaker.
  // Past the end the taker gives a shorter or empty list without an error.
  let cursor = 0
  const takePeople = (n: number) => {
    const taken = people.slice(cursor, cursor + n)
    cursor += n
    return taken
  }
  return { people, handles, takePeople }
}

/** The companies, each with a team of the next three attendees, who now work there. */
export async function seedCompanies(s: SeedContext, takePeople: (n: number) => number[]) {
  const companyIds: number[] = []
  const teams: number[][] = []
  for (const [slug, , name, location, description] of COMPANIES) {
    // The phone uses the count of companies made so far: 400000 for the first and 409999 for the
    // tenth. A slug without a logo gets an empty one.
    const row = await s.trx
      .insertInto('companies')
      .values({
        name,
        location,
        description,
        email: `hello@${slug}.example`,
        phone: `+961 1 ${String(400000 + companyIds.length * 1111)}`,
        website: `https://${slug}.example`,
        logo: s.pictures.logos.get(slug) ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Taken before seedEvents asks for speakers, since that needs the company ids from here. The
    // ten teams are therefore the first thirty attendees.
    const team = takePeople(3)
    await s.trx
      .insertInto('company_members')
      .values(team.map((user_id, position) => ({ company_id: row.id, user_id, position })))
      .execute()
    // Replaces the employer picked in seedAttendees, so the profile names the company whose team
    // the person is on.
    await s.trx.updateTable('users').set({ company: name }).where('id', 'in', team).execute()
    // Both lists grow together, so teams[i] is the team of companyIds[i].
    companyIds.push(row.id)
    teams.push(team)
  }
  return { companyIds, teams }
}
