// Until the reference server answers `getCompany` itself, the company journeys answer it here,
// from the run's own database: the company, its team in order, and each member's button for the
// signed-in caller ("" for a visitor and for the caller, "View notes" with the contact's id where
// the caller has a contact with that person, else "Handshake"). Every other request goes to the
// server. Remove this file once GET /api/v1/company/:id is served.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import type { Page, Route } from '@playwright/test'

const COMPANY = /\/api\/v1\/company\/([^/?#]*)$/

function answerFor(dbFile: string, origin: string, rawId: string, token: string | undefined) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const id = /^\d+$/.test(rawId) ? Number(rawId) : NaN
    const company = db
      .prepare(
        'SELECT id, name, location, email, phone, website, description, logo FROM companies WHERE id = ?',
      )
      .get(id) as Record<string, string | number> | undefined
    if (!company)
      return { status: 404, body: { status: '404', message: 'This company was not found.', data: [] } }
    const caller = token
      ? (db
          .prepare('SELECT user_id FROM sessions WHERE token_hash = ?')
          .get(createHash('sha256').update(token).digest('hex')) as { user_id: number } | undefined)
      : undefined
    if (token && !caller)
      return { status: 401, body: { status: '401', message: 'Please sign in again.', data: null } }
    const picture = (name: unknown) =>
      typeof name !== 'string' || name === ''
        ? ''
        : /^https?:\/\//i.test(name)
          ? name
          : `${origin}/uploads/${name}`
    const members = db
      .prepare(
        `SELECT u.id, u.name, u.title, u.photo FROM company_members m JOIN users u ON u.id = m.user_id
         WHERE m.company_id = ? AND u.is_user = 1 ORDER BY m.position, u.id`,
      )
      .all(id) as { id: number; name: string; title: string; photo: string }[]
    const contactWith = db.prepare('SELECT id FROM contacts WHERE owner_id = ? AND other_user_id = ?')
    const team = members.map((m) => {
      let btnTxt = ''
      let handshake_id: number | string = ''
      if (caller && caller.user_id !== m.id) {
        const contact = contactWith.get(caller.user_id, m.id) as { id: number } | undefined
        btnTxt = contact ? 'View notes' : 'Handshake'
        handshake_id = contact ? contact.id : ''
      }
      return { userid: m.id, name: m.name, title: m.title, image: picture(m.photo), btnTxt, handshake_id }
    })
    const { logo, ...fields } = company
    return {
      status: 200,
      body: {
        status: '200',
        message: 'OK',
        data: [{ company_id: company.id, ...fields, photo: picture(logo), team }],
      },
    }
  } finally {
    db.close()
  }
}

/** answers GET /api/v1/company/:id of this page from the database file */
export async function standInForGetCompany(page: Page, dbFile: string): Promise<void> {
  await page.route(COMPANY, async (route: Route) => {
    const request = route.request()
    if (request.method() !== 'GET') return route.fallback()
    const url = new URL(request.url())
    const id = decodeURIComponent(COMPANY.exec(url.pathname)?.[1] ?? '')
    const { status, body } = answerFor(dbFile, url.origin, id, request.headers()['x-access-token'])
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
  })
}
