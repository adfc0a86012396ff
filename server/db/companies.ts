// One company as its screen shows it: the company's own details and its team, each member with
// the button the viewer gets for them.
import { pictureUrl } from '../urls.js'
import type { DB } from './schema.js'

export const VIEW_NOTES = 'View notes'
export const HANDSHAKE = 'Handshake'

/**
 * The label of a team member's button and the contact it opens, for `viewer` (null: a visitor):
 * no button for a visitor or for the viewer's own entry, "View notes" with the viewer's contact
 * with the member when there is one, else "Handshake" to make one.
 */
export function memberButton(viewer: number | null, memberId: number, contactId: number | null) {
  if (viewer === null || viewer === memberId) return { btnTxt: '', handshake_id: 0 }
  if (contactId !== null) return { btnTxt: VIEW_NOTES, handshake_id: contactId }
  return { btnTxt: HANDSHAKE, handshake_id: 0 }
}

/** The company with its team in order, in two queries whatever the team's size; null if unknown. */
export async function companyWithTeam(db: DB, companyId: number, viewer: number | null, base: string) {
  const company = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst()
  if (!company) return null
  const team = await db
    .selectFrom('company_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    // the viewer's own contacts only; a visitor has none
    .leftJoin('contacts as c', (join) =>
      join.onRef('c.other_user_id', '=', 'u.id').on('c.owner_id', '=', viewer ?? 0),
    )
    .select(['u.id', 'u.name', 'u.title', 'u.photo', 'c.id as contact_id'])
    .where('m.company_id', '=', companyId)
    .where('u.is_user', '=', 1)
    .orderBy('m.position')
    .orderBy('u.id')
    .execute()
  const logo = pictureUrl(base, company.logo)
  return {
    company_id: company.id,
    name: company.name,
    photo: logo,
    location: company.location,
    email: company.email,
    phone: company.phone,
    website: company.website,
    description: company.description,
    company_name: company.name,
    company_image: logo,
    company_location: company.location,
    team: team.map((m) => ({
      userid: m.id,
      name: m.name,
      title: m.title,
      image: pictureUrl(base, m.photo),
      ...memberButton(viewer, m.id, m.contact_id),
    })),
  }
}
