// Companies as the answers show them: the one company record, as an exhibitor, a sponsor and on
// its own screen with its team.
import type { Company } from '../../api/records.js'
import type { ExhibitorRow } from '../db/events.js'
import type { Pictures } from './pictures.js'
import { teamMemberRecord } from './people.js'

/** What every company record starts with: its id, name and logo under both names. */
export function companyRecord(c: { id: number; name: string; logo: string }, pics: Pictures) {
  const logo = pics(c.logo)
  return {
    company_id: c.id,
    name: c.name,
    photo: logo,
    company_name: c.name,
    company_image: logo,
  } satisfies Company
}

/** the company's place, under both names */
const placeOf = (location: string) => ({ location, company_location: location })

export function exhibitorRecord(c: ExhibitorRow, pics: Pictures) {
  return {
    ...companyRecord(c, pics),
    ...placeOf(c.location),
    booth: c.booth,
    isSelected: c.selected,
  } satisfies Company
}

export function sponsorRecord(c: { id: number; name: string; logo: string; level: string }, pics: Pictures) {
  return { ...companyRecord(c, pics), level: c.level } satisfies Company
}

/** The company screen: its details and its team, each member with the viewer's button. */
export function companyScreenRecord(
  c: {
    id: number
    name: string
    logo: string
    location: string
    email: string
    phone: string
    website: string
    description: string
  },
  team: Parameters<typeof teamMemberRecord>[0][],
  viewer: number | null,
  pics: Pictures,
) {
  return {
    ...companyRecord(c, pics),
    ...placeOf(c.location),
    email: c.email,
    phone: c.phone,
    website: c.website,
    description: c.description,
    team: team.map((m) => teamMemberRecord(m, viewer, pics)),
  } satisfies Company
}
