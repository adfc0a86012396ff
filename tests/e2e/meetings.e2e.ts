import { test, expect, type Page, type Route } from '@playwright/test'
import { readyForTap, signIn, storedKeys } from './app'

// Meeting requests at the demo expo: a request to a member of an exhibitor's team made from the
// company screen, one to an attendee after a mutual hello, the two lists and one request. The
// reference server has no meeting routes on this branch yet: `MeetingsFake` answers them from
// what the journeys saved; everything else (sign-in, events, companies, attendees) is the server.

const EXPO = 'Levant Tech Expo'

type Saved = {
  handshake_id: number
  event_id: number | string
  recipient_type: number
  to_company?: number
  to_user: number[]
  note: string
  action: number | ''
  date: string
  meton: string
}
type Person = { user_id: number; name: string; photo: string }
type Company = { company_id: number; name: string; photo: string; team: { userid: number; name: string }[] }

/**
 * The meeting routes, answered as the server will: a request is saved and listed by company or
 * by users at its event, read back with its people (the day before the one saved) and its notes.
 */
class MeetingsFake {
  readonly saved: Saved[] = []
  readonly bodies: Record<string, unknown>[] = []
  private next = 501

  constructor(
    private readonly people: Map<number, Person>,
    private readonly companies: Map<number, Company>,
  ) {}

  async install(page: Page) {
    const json = (route: Route, status: number, body: unknown) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
    await page.route(/\/api\/v1\/user\/handshakedo\/$/, async (route) => {
      const body = route.request().postDataJSON() as Saved
      this.bodies.push(body)
      if (!Array.isArray(body.to_user) || body.to_user.length === 0)
        return json(route, 400, { status: '400', message: 'Choose at least one person.', data: [] })
      const request = { ...body, handshake_id: this.next++ }
      this.saved.push(request)
      return json(route, 200, {
        status: '200',
        message: 'Meeting request sent.',
        data: { handshake_id: request.handshake_id },
      })
    })
    await page.route(/\/api\/v1\/user\/handshakeupdate\/$/, async (route) => {
      const body = route.request().postDataJSON() as Saved
      this.bodies.push(body)
      const request = this.saved.find((r) => r.handshake_id === Number(body.handshake_id))
      if (!request)
        return json(route, 404, { status: '404', message: 'This meeting request was not found.', data: [] })
      Object.assign(request, { to_user: body.to_user, note: body.note, action: body.action, date: body.date })
      return json(route, 200, {
        status: '200',
        message: 'Meeting request changed.',
        data: { handshake_id: request.handshake_id },
      })
    })
    await page.route(/\/api\/v1\/user\/handshake\/([^/]+)$/, async (route) => {
      const id = Number(new URL(route.request().url()).pathname.split('/').pop())
      const request = this.saved.find((r) => r.handshake_id === id)
      if (!request)
        return json(route, 404, { status: '404', message: 'This meeting request was not found.', data: [] })
      const day = new Date(request.date)
      day.setDate(day.getDate() - 1)
      return json(route, 200, {
        status: '200',
        message: 'OK',
        data: [
          {
            ...request,
            company_id: request.to_company ?? null,
            date: day.toISOString(),
            users: request.to_user.map((id) => this.people.get(id) ?? { user_id: id, name: '', photo: '' }),
            notes: [{ note: request.note, action: request.action, date: request.date.slice(0, 10) }],
          },
        ],
      })
    })
    await page.route(/\/api\/v1\/user\/handshakes\/(company|user)\/([^/]+)$/, async (route) => {
      const [, kind, event] = new URL(route.request().url()).pathname.match(
        /handshakes\/(company|user)\/([^/]+)$/,
      )!
      // the contacts list of all events is the server's own
      if (event === '-1') return route.fallback()
      const rows = this.saved
        .filter(
          (r) => Number(r.event_id) === Number(event) && (kind === 'company') === (r.recipient_type === 1),
        )
        .map((r) => {
          if (kind === 'company') {
            const company = this.companies.get(Number(r.to_company))
            return { handshake_id: r.handshake_id, photo: company?.photo ?? '', name: company?.name ?? '' }
          }
          const people = r.to_user.map((id) => this.people.get(id))
          return {
            handshake_id: r.handshake_id,
            photo: people[0]?.photo ?? '',
            name: people.map((p) => p?.name ?? '').join(', '),
          }
        })
      return json(route, 200, { status: '200', message: 'OK', data: rows })
    })
  }
}

async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

async function expoId(page: Page): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  const expo = events.find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/** the expo's attendees and companies as the real server gives them to the signed-in user */
async function expoData(page: Page, eventId: number) {
  const headers = { 'x-access-token': await tokenOf(page) }
  const attendees: (Person & { saidhello?: number })[] = (
    await (await page.request.get(`./api/v1/public/event/attendees/${eventId}`, { headers })).json()
  ).data[0].data
  const exhibitors: { company_id: number }[] = (
    await (await page.request.get(`./api/v1/event/privateexhibitors/${eventId}`, { headers })).json()
  ).data[0].data
  const companies = new Map<number, Company>()
  for (const e of exhibitors) {
    const company: Company = (
      await (await page.request.get(`./api/v1/company/${e.company_id}`, { headers })).json()
    ).data[0]
    companies.set(Number(company.company_id), company)
  }
  const people = new Map<number, Person>(attendees.map((p) => [Number(p.user_id), p]))
  for (const c of companies.values())
    for (const m of c.team)
      if (!people.has(m.userid)) people.set(m.userid, { user_id: m.userid, name: m.name, photo: '' })
  return { attendees, companies, people }
}

/** a day of this month in the date picker; returns the day picked */
async function pickDay(page: Page): Promise<Date> {
  await page.locator('.meeting-form-date').click()
  const picker = page.locator('ion-datetime')
  await expect(picker).toBeVisible()
  await expect(picker).toHaveClass(/datetime-ready/)
  await page.screenshot({ path: 'test-results/meeting-picker.png' })
  const now = new Date()
  const day = now.getDate() === 28 ? 27 : 28
  await picker.locator(`button[data-day="${day}"][data-month="${now.getMonth() + 1}"]`).click()
  await expect(picker).toBeHidden()
  return new Date(now.getFullYear(), now.getMonth(), day)
}

const buttonText = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`

test('a request to Sam on an exhibitor’s team: chosen, written, saved, listed and opened', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const { companies, people } = await expoData(page, eventId)
  const employer = [...companies.values()].find((c) => c.team.some((m) => m.name === 'Sam Sample'))
  expect(employer, 'Sam is on an exhibitor’s team').toBeTruthy()
  const samId = employer!.team.find((m) => m.name === 'Sam Sample')!.userid
  const fake = new MeetingsFake(people, companies)
  await fake.install(page)

  // the company screen leads to the choice of its team members
  await page.goto(`./#/kivora/exhibitor/e/${eventId}/${employer!.company_id}`)
  await expect(page.locator('.company-name')).toHaveText(employer!.name)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-company.png' })
  await readyForTap(page)
  await page.getByRole('button', { name: 'Request a meeting' }).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitorteamhs/e/${eventId}/${employer!.company_id}/$`))
  await expect(page.locator('.team-choice .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('.team-choice-company-name')).toHaveText(employer!.name)
  await expect(page.locator('.team-choice-line')).toHaveText('Select team member(s) you want to handshake:')
  await expect(page.locator('.team-choice-member-name')).toHaveText(employer!.team.map((m) => m.name))
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // nobody chosen: "Next" says so and stays
  await page.getByRole('button', { name: 'Next' }).click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Select team member(s) you want to handshake:')
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page).toHaveURL(/#\/kivora\/exhibitorteamhs\//)

  const samRow = page.locator('.team-choice-member', { hasText: 'Sam Sample' })
  await samRow.click()
  await expect(samRow).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/meeting-team.png' })
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page).toHaveURL(/#\/kivora\/handshakedo\/$/)

  // the form under its own bar
  await expect(page.locator('.meeting-form-title')).toHaveText('Handshake')
  await expect(page.locator('.meeting-form-screen .kivora-bar .bar-back')).toBeVisible()
  await expect(page.locator('.meeting-form-date')).toHaveText(buttonText(new Date()))
  await page.locator('#meeting-note textarea').fill('Hosting for our expo app')
  await page.locator('ion-radio', { hasText: 'Email' }).click()
  const day = await pickDay(page)
  await expect(page.locator('.meeting-form-date')).toHaveText(buttonText(day))
  await page.screenshot({ path: 'test-results/meeting-form.png' })

  // Save, tapped twice, sends once and opens the lists
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save' }).dblclick()
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
  expect(fake.bodies).toHaveLength(1)
  const due = new Date(day)
  due.setDate(due.getDate() + 1)
  // identifiers go as the app holds them (the event's as its address's text)
  expect(Number(fake.bodies[0].event_id)).toBe(eventId)
  expect(fake.bodies[0]).toMatchObject({
    recipient_type: 1,
    to_company: employer!.company_id,
    to_user: [samId],
    note: 'Hosting for our expo app',
    action: 2,
    meton: EXPO,
  })
  const sent = new Date(fake.bodies[0].date as string)
  expect([sent.getFullYear(), sent.getMonth(), sent.getDate()]).toEqual([
    due.getFullYear(),
    due.getMonth(),
    due.getDate(),
  ])

  // the lists: the request under "Exhibitors", nothing under "Attendees"
  await expect(page.locator('.meetings-tab')).toHaveText(['Exhibitors', 'Attendees'])
  const companyRows = page.locator('[data-list="companies"] .meeting-row')
  await expect(companyRows).toHaveCount(1)
  await expect(companyRows.first()).toContainText(employer!.name)
  await expect(page.locator('[data-list="users"] .meeting-row')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-lists.png' })

  // the request: Sam, and the note with "Email" and its day
  await companyRows.first().click()
  const id = fake.saved[0].handshake_id
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshake/${id}$`))
  await expect(page.locator('.meeting .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('.meeting-person-name')).toHaveText(['Sam Sample'])
  await expect(page.locator('.meeting-notes-title')).toHaveText('Followup by:')
  await expect(page.locator('.meeting-note-text')).toHaveText('Hosting for our expo app')
  await expect(page.locator('.meeting-note-action')).toHaveText('Email')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-request.png' })

  // back leads to the lists of the event
  await readyForTap(page)
  await page.locator('.bar-back').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
})

test('after a mutual hello, a request to that attendee alone; an unknown request says so', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const { attendees, companies, people } = await expoData(page, eventId)
  const mutual = attendees.find((p) => Number(p.saidhello) === 1)
  expect(mutual, 'the demo user has a mutual hello at the expo').toBeTruthy()
  const fake = new MeetingsFake(people, companies)
  await fake.install(page)

  await page.goto(`./#/kivora/attendee/${eventId}/${mutual!.user_id}`)
  await expect(page.locator('.attendee-name')).toHaveText(mutual!.name)
  const request = page.getByRole('button', { name: 'Request a meeting' })
  await expect(request).toBeVisible()
  await page.screenshot({ path: 'test-results/meeting-attendee.png' })
  await readyForTap(page)
  await request.click()
  await expect(page).toHaveURL(/#\/kivora\/handshakedo\/$/)

  // back returns to the attendee; the action opens the form again
  await readyForTap(page)
  await page.locator('.bar-back').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${eventId}/${mutual!.user_id}$`))
  await readyForTap(page)
  await page.getByRole('button', { name: 'Request a meeting' }).click()
  await expect(page).toHaveURL(/#\/kivora\/handshakedo\/$/)

  await page.locator('#meeting-note textarea').fill('Coffee after the keynote')
  await page.locator('ion-radio', { hasText: 'Call' }).click()
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
  expect(Number(fake.bodies[0].event_id)).toBe(eventId)
  expect(fake.bodies[0]).toMatchObject({
    recipient_type: 2,
    to_user: [mutual!.user_id],
    action: 1,
  })
  expect(fake.bodies[0]).not.toHaveProperty('to_company')

  await page.locator('.meetings-tab', { hasText: 'Attendees' }).click()
  const userRows = page.locator('[data-list="users"] .meeting-row')
  await expect(userRows).toHaveCount(1)
  // the tab slides its list wholly into view
  await expect.poll(async () => (await userRows.first().boundingBox())?.x).toBe(0)
  await expect(userRows.first()).toContainText(mutual!.name)
  await expect(page.locator('[data-list="companies"] .meeting-row')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-lists-attendees.png' })

  // a crafted address naming no request: the server's message, and no overlay stays
  await page.goto('./#/kivora/handshake/999999')
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('This meeting request was not found.')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page.locator('.meeting-person')).toHaveCount(0)
})
