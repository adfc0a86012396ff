// Sessions as the agenda answers show them: one session record for the full agenda, a single
// session and My agenda.
import type { AgendaAnswer, Company, MyAgenda, Person, Subevent } from '../../api/records.js'
import type { MyAgendaDayRows } from '../db/agenda.js'
import type { SessionRow, SessionSpeakerRow } from '../db/sessions.js'
import { exhibitorRecord } from './companies.js'
import { agendaSpeakerRecord, attendeeRecord } from './people.js'
import type { Pictures } from './pictures.js'

export function sessionRecord(
  s: SessionRow,
  speakerRows: SessionSpeakerRow[],
  selected: boolean,
  pics: Pictures,
) {
  const speakers = speakerRows.map((p) => agendaSpeakerRecord(p, pics))
  return {
    subevent_id: s.id,
    event_id: s.event_id,
    subevent_name: s.name,
    subevent_description: s.description,
    subevent_start: s.start_time,
    subevent_end: s.end_time,
    date: s.day_date,
    location: s.location,
    kind: s.kind,
    clickable: s.clickable,
    subevent_speakers: speakers.map((p) => ({ user_id: p.user_id, name: p.name })),
    speakers,
    isSelected: selected,
  } satisfies Subevent
}

export type SessionRecord = ReturnType<typeof sessionRecord>

/**
 * The full agenda by day: each day a one-element list holding `date` and the day's sessions in
 * the order given, plus the talks and workshops. `chosen` marks the user's own choices.
 */
export function agendaRecord(
  a: {
    days: { id: number; day_date: string }[]
    sessions: SessionRow[]
    speakers: Map<number, SessionSpeakerRow[]>
    chosen: ReadonlySet<number>
  },
  pics: Pictures,
) {
  const records = a.sessions.map((s) =>
    sessionRecord(s, a.speakers.get(s.id) ?? [], a.chosen.has(s.id), pics),
  )
  const byDay = new Map<number, SessionRecord[]>()
  a.sessions.forEach((s, i) => {
    const list = byDay.get(s.day_id) ?? []
    list.push(records[i])
    byDay.set(s.day_id, list)
  })
  return {
    data: a.days.map((d) => [{ date: d.day_date, subevents: byDay.get(d.id) ?? [] }]),
    talks: records.filter((r) => r.kind === 'talk'),
    workshops: records.filter((r) => r.kind === 'workshop'),
  } satisfies AgendaAnswer
}

/** My agenda: days of slots of alternatives, each a session, exhibitors or attendees to meet. */
export function myAgendaRecord(days: MyAgendaDayRows[], pics: Pictures): MyAgenda {
  return days.map((day) =>
    day.map((slot) =>
      slot.map((alt) => {
        if (alt.type === 'subEvent') {
          const s = alt.session
          return {
            type: 'subEvent' as const,
            data: {
              ...sessionRecord(s, alt.speakers, s.chosen === 1, pics),
              /** 'own' or 'plan' */
              origin: s.origin,
              /** how many of the user's interests the session serves */
              matches: Number(s.score),
            },
          }
        }
        if (alt.type === 'exhibitors') {
          const exhibitors: Company[] = alt.exhibitors.map((c) => exhibitorRecord(c, pics))
          return { type: 'exhibitors' as const, data: { subevent_start: alt.start, exhibitors } }
        }
        const attendees: Person[] = alt.attendees.map((p) => attendeeRecord(p, pics))
        return { type: 'attendees' as const, data: { subevent_start: alt.start, attendees } }
      }),
    ),
  )
}
