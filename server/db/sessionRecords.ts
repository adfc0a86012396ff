// A session as every agenda answer sends it: the full agenda, a single session and My agenda.

/** a session's speaker as the agenda answers list it */
export type AgendaSpeaker = { user_id: number; name: string; title: string; image: string }

/** the columns of a session (and the date of its day) that its record is made of */
export interface SessionRow {
  id: number
  event_id: number
  name: string
  description: string
  location: string
  start_time: string
  end_time: string
  kind: string
  clickable: number
  day_date: string
}

export function subeventRecord(s: SessionRow, speakers: AgendaSpeaker[], selected: boolean) {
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
  }
}

export type SubeventRecord = ReturnType<typeof subeventRecord>
