// Demo data for the demo user's contacts: accepted ones either way round, people from a card and
// typed in, follow-ups due, superseded, dated later, dismissed and empty, a contact met at an
// exhibitor's booth, and requests that wait for her on Home. Made through the same code as the
// app's, in the order of the table.
import {
  acceptIncoming,
  addOutsideContact,
  requestContact,
  type Capture,
  type OutsidePerson,
} from './contacts.js'
import { addNote, type NewNote } from './followUps.js'
import type { SeedContext } from './seedContext.js'

type FollowUp = NewNote & { dismissed?: boolean }

type DemoContact =
  | {
      /** who asked whom: the demo user, or the other person */
      asks: 'demo' | 'them'
      other: number
      capture?: Capture
      /** when the one asked accepted; never: the request still waits */
      acceptedAt?: string
      /** follow-ups on the demo user's own contact, in order */
      notes?: FollowUp[]
      /** the demo user's contact with Lee, which a reminder leads to */
      isLee?: boolean
    }
  | { outside: OutsidePerson; capture: Capture; notes: FollowUp[] }

export interface ContactPeople {
  demo: number
  sam: number
  lee: number
  /** eight attendees, A to H */
  persons: number[]
  /** the expo, its exhibitor whose team member she met at the booth, and another exhibitor */
  expo: number
  boothCompany: number
  boothMember: number
  otherCompany: number
}

/** contacts accepted either way round, with follow-ups due and superseded */
function acceptedContacts(s: SeedContext, p: ContactPeople): DemoContact[] {
  const { at } = s
  const [personA, personB] = p.persons
  const expo = p.expo
  const metAtExpo = { meton: 'Levant Tech Expo', location: 'Lebanon, Beirut' }
  return [
    // accepted: Dana asked Lee
    {
      asks: 'demo',
      other: p.lee,
      isLee: true,
      capture: { type: 5, eventId: expo, createdAt: at(-20) },
      acceptedAt: at(-20, 12),
      notes: [
        {
          note: 'Ask Lee about the pilot budget',
          action: 1,
          date: at(-3),
          ...metAtExpo,
          created_at: at(-20),
        },
      ],
    },
    // accepted: A asked Dana
    {
      asks: 'them',
      other: personA,
      capture: { type: 5, eventId: expo, createdAt: at(-15) },
      acceptedAt: at(-15, 12),
      notes: [
        { note: 'Send the partnership deck', action: 2, date: at(2, 10), ...metAtExpo, created_at: at(-15) },
      ],
    },
    // an older follow-up superseded by a newer one
    {
      asks: 'demo',
      other: personB,
      capture: { type: 0, createdAt: at(-12) },
      acceptedAt: at(-12, 12),
      notes: [
        { note: 'First call went well', action: 1, date: at(-6), ...metAtExpo, created_at: at(-12) },
        {
          note: 'Follow up on the pricing question',
          action: 1,
          date: at(5, 11),
          ...metAtExpo,
          created_at: at(-6),
        },
      ],
    },
  ]
}

/** people outside the app, more contacts and their follow-ups, and requests that wait for her */
function moreContacts(s: SeedContext, p: ContactPeople): DemoContact[] {
  const { at, noDate, pictures } = s
  const [, , personC, personD, personE, personF, personG] = p.persons
  const expo = p.expo
  const metAtExpo = { meton: 'Levant Tech Expo', location: 'Lebanon, Beirut' }
  return [
    // a person from a business card, follow-up without a date
    {
      outside: {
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
      capture: {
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
      notes: [
        { note: 'Call to set up a product demo', action: 1, date: noDate, ...metAtExpo, created_at: at(-8) },
      ],
    },
    // a typed-in person; its follow-up has no action word
    {
      outside: {
        name: 'Karl Bitar',
        email: 'karl.bitar@ardentfreight.example',
        title: 'Logistics Manager',
        company: 'Ardent Freight',
      },
      capture: { type: 0, location: 'Lebanon, Beirut', createdAt: at(-4) },
      notes: [
        {
          note: 'Send the brochure and price list',
          action: 3,
          date: at(1, 8),
          meton: 'Airport lounge',
          created_at: at(-4),
        },
      ],
    },
    // not due yet, dismissed, and an empty follow-up: none of these show on Home
    {
      asks: 'demo',
      other: personC,
      capture: { createdAt: at(-30) },
      acceptedAt: at(-30, 12),
      notes: [{ note: 'Catch up after the conference', action: 2, date: at(30), created_at: at(-30) }],
    },
    {
      asks: 'demo',
      other: personD,
      capture: { createdAt: at(-40) },
      acceptedAt: at(-40, 12),
      notes: [
        {
          note: 'Old lead, no longer relevant',
          action: 1,
          date: at(-10),
          created_at: at(-40),
          dismissed: true,
        },
      ],
    },
    {
      asks: 'demo',
      other: personE,
      capture: { type: 5, eventId: expo, createdAt: at(-2) },
      notes: [{ note: '', action: 0, date: noDate, created_at: at(-2) }],
    },
    // met at an exhibitor's booth: the contacts list names the exhibitor
    {
      asks: 'demo',
      other: p.boothMember,
      capture: {
        type: 1,
        eventId: expo,
        companyId: p.boothCompany,
        location: 'Lebanon, Beirut',
        createdAt: at(-5),
      },
      notes: [
        { note: 'Ask for the hosting quote', action: 2, date: at(20, 9), ...metAtExpo, created_at: at(-5) },
      ],
    },
    // requests waiting for Dana on Home
    { asks: 'them', other: p.sam, capture: { type: 0, createdAt: at(-1, 14) } },
    { asks: 'them', other: personF, capture: { type: 5, eventId: expo, createdAt: at(-2, 16) } },
    {
      asks: 'them',
      other: personG,
      capture: { type: 1, eventId: expo, companyId: p.otherCompany, createdAt: at(-3, 11) },
    },
  ]
}

async function addFollowUps(s: SeedContext, contactId: number, notes: FollowUp[] = []) {
  for (const { dismissed, ...note } of notes) {
    const id = await addNote(s.trx, contactId, note)
    if (dismissed) await s.trx.updateTable('notes').set({ dismissed: 1 }).where('id', '=', id).execute()
  }
}

/** The demo user's contacts of the table; answers her contact with Lee. */
export async function seedContacts(s: SeedContext, p: ContactPeople): Promise<{ contactWithLee: number }> {
  const { trx } = s
  let contactWithLee = 0
  for (const c of [...acceptedContacts(s, p), ...moreContacts(s, p)]) {
    if ('outside' in c) {
      const made = await addOutsideContact(trx, p.demo, c.outside, c.capture)
      await addFollowUps(s, made.id, c.notes)
      continue
    }
    const [from, to] = c.asks === 'demo' ? [p.demo, c.other] : [c.other, p.demo]
    const asked = await requestContact(trx, from, to, c.capture)
    if (c.acceptedAt) await acceptIncoming(trx, to, from, c.acceptedAt)
    if (!c.notes) continue
    // her own contact: the one she asked with, or the one the accepted request gave her
    const mine = c.asks === 'demo' ? asked : await requestContact(trx, p.demo, c.other)
    if (c.isLee) contactWithLee = mine.id
    await addFollowUps(s, mine.id, c.notes)
  }
  return { contactWithLee }
}
