/*
 * Each journey follows one meeting request by its id, from the body the app posts through the
 * server's answer to the rows and screens that show it. Event, company and person ids are looked
 * up through the API first, and the addresses and expected texts are built from those answers. The
 * listeners on the page's traffic have to be in place before the tap that saves. In the first test
 * the browser stays signed in as the demo user while API calls with other tokens act for Sam and
 * Lee.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiToken, readyForTap, signIn, storedKeys } from './app'

// Meeting requests at the demo expo: a request to a member of an exhibitor's team made from the
// company screen, one to an attendee after a mutual hello, the two lists and one request; the
// person asked accepts it from Home (through the API, as another phone would) and the sender's
// news has the notice.

const EXPO = 'Levant Tech Expo'

type Person = { user_id: number; name: string; photo: string }
/**
 * Team members carry their id as userid, while attendees in Person carry it as user_id; the two
 * spellings are not interchangeable.
 */
type Company = { company_id: number; name: string; photo: string; team: { userid: number; name: string }[] }
/**
 * news_details is JSON held in a string and has to be parsed before its page and fromuser can be
 * read.
 */
type NewsItem = { news_id: number; news_text: string; news_details: string; event_id: number | null }

const sam = { email: 'sam@kivora.app', password: 'kivora-sam' }
const lee = { email: 'lee@kivora.app', password: 'kivora-lee' }

/** the bodies of the meeting saves the app sends, to count double taps and read what went */
function saves(page: Page, path: 'handshakedo' | 'handshakeupdate') {
  // The array returned is live: the listener goes on adding bodies as requests leave the page. A
  // test therefore calls this before the tap and reads the array afterwards. The path is compared
  // whole, with its closing slash, so requests to longer addresses under it are not counted.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/v1/user/${path}/`)
      bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * Resolves to the id of the saved request as a number. An answer with another status does not
 * match, so a refused save shows up as a timeout here. Take the promise before tapping Save and
 * await it after, or a quick answer is missed.
 */
const savedId = (page: Page, path: 'handshakedo' | 'handshakeupdate') =>
  page
    .waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/user/${path}/` && r.status() === 200)
    .then(async (r) => Number((await r.json()).data.handshake_id))

/**
 * Works only once the page is signed in, since the token comes from the app's own storage. The
 * check stops the test here, not later at a refused API call.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

async function expoId(page: Page): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  // The event is found by its name, so the tests do not depend on the id the database gave it.
  const expo = events.find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/** the expo's attendees and companies as the real server gives them to the signed-in user */
async function expoData(page: Page, eventId: number) {
  const headers = { 'x-access-token': await tokenOf(page) }
  // The list sits two levels down, in the data of the first element of data; the exhibitors below
  // come in the same shape.
  const attendees: (Person & { saidhello?: number })[] = (
    await (await page.request.get(`./api/v1/public/event/attendees/${eventId}`, { headers })).json()
  ).data[0].data
  const exhibitors: { company_id: number }[] = (
    await (await page.request.get(`./api/v1/event/privateexhibitors/${eventId}`, { headers })).json()
  ).data[0].data
  const companies = new Map<number, Company>()
  // The exhibitor list is used for its ids alone; teams come from one further request per company,
  // made one after another. Keys pass through Number, so the map is keyed by numbers even if an id
  // arrives as text.
  for (const e of exhibitors) {
    const company: Company = (
      await (await page.request.get(`./api/v1/company/${e.company_id}`, { headers })).json()
    ).data[0]
    companies.set(Number(company.company_id), company)
  }
  return { attendees, companies }
}

/** a day of this month in the date picker; returns the day picked */
async function pickDay(page: Page): Promise<Date> {
  await page.locator('.meeting-form-date').click()
  const picker = page.locator('ion-datetime')
  await expect(picker).toBeVisible()
  // Being visible is not enough for a click on a day: the picker also has to carry its ready
  // class.
  await expect(picker).toHaveClass(/datetime-ready/)
  await page.screenshot({ path: 'test-results/meeting-picker.png' })
  const now = new Date()
  // Day 28 exists in every month, February included. On the 28th itself the 27th is taken, so the
  // day picked differs from today and the button's text has to change.
  const day = now.getDate() === 28 ? 27 : 28
  // getMonth counts from 0 and data-month from 1: in March getMonth gives 2 and the selector asks
  // for 3. Naming the month keeps the same day of a neighbouring month from matching.
  await picker.locator(`button[data-day="${day}"][data-month="${now.getMonth() + 1}"]`).click()
  await expect(picker).toBeHidden()
  // Local midnight of the day picked; the callers compare it by its local year, month and day.
  return new Date(now.getFullYear(), now.getMonth(), day)
}

/**
 * The text expected on the form's date button: the fifth of March 2027 gives "March/05/2027".
 */
const buttonText = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`

test('a request to Sam on an exhibitor’s team: chosen, written, saved, listed and opened', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const { companies } = await expoData(page, eventId)
  const employer = [...companies.values()].find((c) => c.team.some((m) => m.name === 'Sam Sample'))
  expect(employer, 'Sam is on an exhibitor’s team').toBeTruthy()
  const samId = employer!.team.find((m) => m.name === 'Sam Sample')!.userid
  // Listening starts well before the form opens, so every save this page posts during the test is
  // in the list.
  const sent = saves(page, 'handshakedo')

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
  // Given an array, toHaveText checks the number and the order of the elements too, so an extra or
  // missing member fails here.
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
  // The pressed state confirms that the choice was taken before "Next" is tapped; without a choice
  // "Next" would answer with the dialog seen above.
  await expect(samRow).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/meeting-team.png' })
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page).toHaveURL(/#\/kivora\/handshakedo\/$/)

  // the form under its own bar
  await expect(page.locator('.meeting-form-title')).toHaveText('Handshake')
  await expect(page.locator('.meeting-form-screen .kivora-bar .bar-back')).toBeVisible()
  // Before a day is picked the form stands at today, which is what makes the change after pickDay
  // visible.
  await expect(page.locator('.meeting-form-date')).toHaveText(buttonText(new Date()))
  await page.locator('#meeting-note textarea').fill('Hosting for our expo app')
  await page.locator('ion-radio', { hasText: 'Email' }).click()
  const day = await pickDay(page)
  await expect(page.locator('.meeting-form-date')).toHaveText(buttonText(day))
  await page.screenshot({ path: 'test-results/meeting-form.png' })

  // Save, tapped twice, sends once and opens the lists
  await readyForTap(page)
  const saved = savedId(page, 'handshakedo')
  await page.getByRole('button', { name: 'Save' }).dblclick()
  const id = await saved
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
  // Counted after the save was answered and the lists have opened, when both taps of the double
  // click are past.
  expect(sent).toHaveLength(1)
  // The date posted is the day after the one picked: picking the 28th of March sends the 29th, and
  // setDate rolls over the month end, so the 28th of February in a common year gives the 1st of
  // March. The copy keeps day itself unchanged for the checks further down.
  const due = new Date(day)
  due.setDate(due.getDate() + 1)
  // identifiers go as the app holds them (the event's as its address's text)
  expect(Number(sent[0].event_id)).toBe(eventId)
  // toMatchObject compares the named keys and lets others be. Here action 2 goes with the "Email"
  // choice and recipient_type 1 with a request to a company's team; the test for an attendee
  // expects 1 for "Call" and recipient_type 2.
  expect(sent[0]).toMatchObject({
    recipient_type: 1,
    to_company: employer!.company_id,
    to_user: [samId],
    note: 'Hosting for our expo app',
    action: 2,
    meton: EXPO,
  })
  // The comparison is by local calendar day, so the time of day in the posted date does not
  // matter.
  const dueSent = new Date(sent[0].date as string)
  expect([dueSent.getFullYear(), dueSent.getMonth(), dueSent.getDate()]).toEqual([
    due.getFullYear(),
    due.getMonth(),
    due.getDate(),
  ])

  // the lists: the new request first under "Exhibitors", not under "Attendees"
  await expect(page.locator('.meetings-tab')).toHaveText(['Exhibitors', 'Attendees'])
  const companyRows = page.locator('[data-list="companies"] .meeting-row')
  // The row is tied to the id from the save's answer, so an older request to the same company
  // cannot pass for this one.
  await expect(companyRows.first()).toHaveAttribute('data-handshake-id', String(id))
  await expect(companyRows.first()).toContainText(employer!.name)
  await expect(page.locator(`[data-list="users"] [data-handshake-id="${id}"]`)).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-lists.png' })

  // Sam finds it on his Home and accepts it; Lee, not asked, cannot read it
  const samToken = await apiToken(page.request, sam)
  const asSam = { headers: { 'x-access-token': samToken } }
  // These calls carry Sam's token in the header, which leaves the page's own sign-in as the demo
  // user untouched.
  const samHome: NewsItem[] = (await (await page.request.get('./api/v1/events/homeEvents', asSam)).json())
    .data.news
  const card = samHome.find((n) => n.news_text.includes('Dana Demo') && n.news_text.includes(EXPO))
  expect(card, 'the request waits on Sam’s Home').toBeTruthy()
  const from = (JSON.parse(card!.news_details) as { page: string; fromuser: number }).fromuser
  // Sam's 200 gives Lee's 404 below its meaning: the request exists, and the answer depends on who
  // asks.
  expect((await page.request.get(`./api/v1/user/handshake/${id}`, asSam)).status()).toBe(200)
  const leeToken = await apiToken(page.request, lee)
  expect(
    (
      await page.request.get(`./api/v1/user/handshake/${id}`, { headers: { 'x-access-token': leeToken } })
    ).status(),
  ).toBe(404)
  // The two calls take different ids: accept gets the fromuser read from the card's link, reject
  // gets the card's own news_id. The card is expected to be gone after both.
  expect((await page.request.get(`./api/v1/user/exhandshakeaccept/${from}`, asSam)).status()).toBe(200)
  expect((await page.request.get(`./api/v1/user/exhandshakereject/${card!.news_id}`, asSam)).status()).toBe(
    200,
  )
  const samAfter: NewsItem[] = (await (await page.request.get('./api/v1/events/homeEvents', asSam)).json())
    .data.news
  expect(samAfter.map((n) => n.news_id)).not.toContain(card!.news_id)

  // the sender's news of the event has the notice
  const asDemo = { headers: { 'x-access-token': await tokenOf(page) } }
  const news: NewsItem[] = (await (await page.request.get(`./api/v1/event/news/${eventId}`, asDemo)).json())
    .data
  // The notice has to be the first item, and the first card on the feed screen is compared with
  // this same item below.
  expect(news[0].news_text).toContain('Sam Sample')
  expect(news[0].event_id).toBe(eventId)

  await page.goto(`./#/kivora/newsFeed/${eventId}`)
  await expect(page.locator('.news-card').first().locator('.news-text')).toHaveText(news[0].news_text)
  // The lists are opened again because the feed replaced them, and the back button at the end is
  // expected to lead here. companyRows is a locator, so it finds the new rows by itself.
  await page.goto(`./#/kivora/handshakes/${eventId}`)

  // the request: Sam, and the note with "Email" on the day picked
  await companyRows.first().click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshake/${id}$`))
  await expect(page.locator('.meeting .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('.meeting-person-name')).toHaveText(['Sam Sample'])
  await expect(page.locator('.meeting-notes-title')).toHaveText('Followup by:')
  await expect(page.locator('.meeting-note-text')).toHaveText('Hosting for our expo app')
  await expect(page.locator('.meeting-note-action')).toHaveText('Email')
  // Built from local parts, because toISOString converts to UTC: local midnight on the 28th, two
  // hours ahead of UTC, would come out as the 27th. The screen shows the day picked and not the
  // later day that was posted: picked 28, sent 29, shown 28.
  const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  await expect(page.locator('.meeting-note-date')).toContainText(ymd)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-request.png' })

  // back leads to the lists of the event
  await readyForTap(page)
  await page.locator('.bar-back').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
})

test('after a mutual hello, a request to that attendee alone; an unknown request says so', async ({
  page,
  consoleErrors,
}) => {
  // the unknown request is answered 404
  consoleErrors.allow(/404 \(Not Found\) \(.*\/api\/v1\/user\/handshake\/999999\)$/)
  await signIn(page)
  const eventId = await expoId(page)
  const { attendees } = await expoData(page, eventId)
  // A saidhello of 1 marks the mutual hello. The field is optional in the type, and a missing one
  // becomes NaN, which does not match.
  const mutual = attendees.find((p) => Number(p.saidhello) === 1)
  expect(mutual, 'the demo user has a mutual hello at the expo').toBeTruthy()
  const sent = saves(page, 'handshakedo')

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
  const saved = savedId(page, 'handshakedo')
  await page.getByRole('button', { name: 'Save' }).click()
  const id = await saved
  await expect(page).toHaveURL(new RegExp(`#/kivora/handshakes/${eventId}$`))
  expect(Number(sent[0].event_id)).toBe(eventId)
  expect(sent[0]).toMatchObject({
    recipient_type: 2,
    to_user: [mutual!.user_id],
    action: 1,
  })
  // toMatchObject passes over keys it was not given, so the absence of to_company needs a check of
  // its own.
  expect(sent[0]).not.toHaveProperty('to_company')

  await page.locator('.meetings-tab', { hasText: 'Attendees' }).click()
  const userRows = page.locator('[data-list="users"] .meeting-row')
  await expect(userRows.first()).toHaveAttribute('data-handshake-id', String(id))
  // the tab slides its list wholly into view
  await expect.poll(async () => (await userRows.first().boundingBox())?.x).toBe(0)
  await expect(userRows.first()).toContainText(mutual!.name)
  // The same id must be missing from the other list, the mirror of the check made for the company
  // request.
  await expect(page.locator(`[data-list="companies"] [data-handshake-id="${id}"]`)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/meeting-lists-attendees.png' })

  // a crafted address naming no request: the server's message, and no overlay stays
  await page.goto('./#/kivora/handshake/999999')
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('This meeting request was not found.')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
  // Once the dialog is closed, no person may be left on the screen for a request that does not
  // exist.
  await expect(page.locator('.meeting-person')).toHaveCount(0)
})
