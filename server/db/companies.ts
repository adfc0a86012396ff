// One company as its screen shows it: the company's own details and its team, with the viewer's
// contact with each member.
import type { DB } from './schema.js'
import { signedUp } from './users.js'

/** The company with its team in order, in two queries whatever the team's size; null if unknown. */
export async function companyWithTeam(db: DB, companyId: number, viewer: number | null) {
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
    .where(signedUp('u'))
    .orderBy('m.position')
    .orderBy('u.id')
    .execute()
  return { company, team }
}
