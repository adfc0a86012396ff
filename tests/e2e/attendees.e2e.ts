import type { APIRequestContext, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, apiToken, readyForTap, signIn, testDatabaseFile } from './app'

// The attendees of the demo expo: the list and its filter, a hello to a suggested person answered
// by that person, and the attendee screen that then shows the e-mail address and the contact.

const EXPO = 'Levant Tech Expo'
const sam = { email: 'sam@kivora.app', password: 'kivora-sam' }

type Person = {
  user_id: number
  name: string
  photo: string
  title?: string
  company_location?: string
  saidhello?: number
}

/** one request to the test database, closed at once so that the server's writes stay its own */
function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(testDatabaseFile())
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** the signed-in user of a token, as the server knows it */
async function userOf(request: APIRequestContext, token: string | undefined): Promise<number | null> {
  if (!token) return null
  const res = await request.get('./api/v1/user/myprofile', { headers: { 'x-access-token': token } })
  return res.ok() ? Number((await res.json()).data[0].user_id) : null
}

// --- the journeys

async function expoId(request: APIRequestContext): Promise<number> {
  const res = await request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  const expo = events.find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/** `sayHello` sent by another signed-in user */
async function helloFrom(
  request: APIRequestContext,
  token: string,
  eventId: number,
  to: number,
): Promise<number> {
  const res = await request.get(`./api/v1/user/sayhello/${eventId}/${to}`, {
    headers: { 'x-access-token': token },
  })
  expect(res.ok()).toBe(true)
  return Number((await res.json()).data)
}

/** the hellos a test adds are taken back after it, so the other journeys find the demo data */
let helloRows: number[] = []
test.beforeEach(() => {
  helloRows = withDb((db) =>
    (db.prepare('SELECT rowid AS id FROM hellos').all() as { id: number }[]).map((r) => r.id),
  )
})
test.afterEach(() => {
  withDb((db) => {
    const kept = new Set(helloRows)
    for (const { id } of db.prepare('SELECT rowid AS id FROM hellos').all() as { id: number }[])
      if (!kept.has(id)) db.prepare('DELETE FROM hellos WHERE rowid = ?').run(id)
  })
})

/** like a tap, the back key waits for the app to take taps and for the overlay to go */
async function backKey(page: Page) {
  await readyForTap(page)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

const cards = (page: Page) => page.locator('.attendee-row')
const names = (page: Page) => page.locator('.attendee-card-name')
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.attendee-card-name', { hasText: name }) })

async function openList(
  page: Page,
  screen: 'attendees' | 'attendees-suggestion',
  eventId: number,
): Promise<Person[]> {
  const path =
    screen === 'attendees'
      ? `/api/v1/public/event/attendees/${eventId}`
      : `/api/v1/user/suggestedusers/${eventId}`
  const loaded = page.waitForResponse((r) => r.url().endsWith(path))
  await page.goto(`./#/kivora/${screen}/${eventId}`)
  const res = await loaded
  expect(res.status()).toBe(200)
  const body = await res.json()
  await expect(page.locator('ion-content.attendees .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  return screen === 'attendees' ? body.data[0].data : body.data
}

/** every picture shown has loaded: none is broken */
async function expectNoBrokenPictures(page: Page, selector: string) {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
        ),
    )
    .toEqual([])
}

test('attendees: the list in the server’s order with hello labels, filtered on each keystroke; a card opens the attendee', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page.request)
  const people = await openList(page, 'attendees', eventId)
  expect(people.length).toBeGreaterThan(100)

  // a long list: only the cards near the screen are drawn, in the server's order
  const shown = await names(page).allTextContents()
  expect(shown.length).toBeGreaterThan(3)
  expect(shown.length).toBeLessThan(40)
  expect(shown).toEqual(people.slice(0, shown.length).map((p) => p.name))
  await expectNoBrokenPictures(page, '.attendee-card img')
  await page.screenshot({ path: 'test-results/attendees-list.png' })

  // the demo data's hellos: mutual with Lee, one received, one sent
  const search = page.locator('.attendees-search input')
  const labelled = async (saidhello: number, label: string) => {
    const person = people.find((p) => p.saidhello === saidhello)!
    await search.fill(person.name)
    await expect(card(page, person.name).locator('.hello-control')).toHaveText(label)
  }
  await labelled(1, 'ACCEPTED')
  await labelled(2, 'SAY HELLO BACK')
  await labelled(3, 'HELLO PENDING')
  await labelled(0, 'SAY HELLO')

  // every field counts, case ignored: a first name in capitals, an identifier, a job title and a
  // picture address (the last three never shown)
  const keeps = (text: string) =>
    people
      .filter((p) => Object.values(p).some((v) => String(v).toLowerCase().includes(text.toLowerCase())))
      .map((p) => p.name)
  const filtered = async (text: string) => {
    await search.fill('')
    await search.pressSequentially(text)
    const expected = keeps(text)
    expect(expected.length, text).toBeGreaterThan(0)
    // the list draws the first cards of the result
    await expect
      .poll(async () => {
        const drawn = await names(page).allTextContents()
        return drawn.length > 0 && drawn.every((name, i) => name === expected[i])
      })
      .toBe(true)
    if (expected.length <= 5) await expect(names(page)).toHaveText(expected)
  }
  await filtered(people[0].name.split(' ')[0].toUpperCase())
  const uniqueId = people.map((p) => String(p.user_id)).find((id) => keeps(id).length === 1)!
  await filtered(uniqueId)
  await filtered(people[4].title!.toLowerCase())
  await filtered(
    people[1].photo
      .split('/')
      .at(-1)!
      .replace(/\.\w+$/, ''),
  )
  await search.fill('no attendee is called this')
  await expect(cards(page)).toHaveCount(0)
  await search.fill('')
  await expect(names(page).first()).toHaveText(people[0].name)

  // a card opens the attendee screen of that person
  const chosen = people[2]
  await search.fill(chosen.name)
  await expect(names(page)).toHaveText([chosen.name])
  await card(page, chosen.name).locator('.attendee-card').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${eventId}/${chosen.user_id}$`))
  await expect(page.locator('.attendee-name')).toHaveText(chosen.name)
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendees/${eventId}$`))
  await expect(names(page).first()).toHaveText(people[0].name)
})

test('a visitor sees the attendees without hello controls', async ({ page }) => {
  await page.goto('./')
  const eventId = await expoId(page.request)
  const people = await openList(page, 'attendees', eventId)
  expect(people.every((p) => p.saidhello === undefined)).toBe(true)
  await expect(names(page).first()).toHaveText(people[0].name)
  await expect(page.locator('.hello-control')).toHaveCount(0)
  await expect(page.locator('.event-menu-button')).toHaveCount(0)
})

test('a hello to a suggested person, answered by that person: the attendee screen shows the e-mail and the contact', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page.request)
  const suggested = await openList(page, 'attendees-suggestion', eventId)
  const samCard = suggested.find((p) => p.name === 'Sam Sample')
  expect(samCard, 'Sam is among the suggestions').toBeTruthy()
  expect(samCard!.saidhello).toBe(0)
  // no list of people carries an e-mail address
  expect(JSON.stringify(suggested)).not.toContain('@')
  await expect(page.locator('.attendees-none')).toHaveCount(0)

  const search = page.locator('.attendees-search input')
  await search.fill('Sam Sample')
  const hello = card(page, 'Sam Sample').locator('.hello-control')
  await expect(hello).toHaveText('SAY HELLO')
  await page.screenshot({ path: 'test-results/attendees-suggested.png' })
  await readyForTap(page)
  const sent = page.waitForResponse((r) =>
    r.url().includes(`/api/v1/user/sayhello/${eventId}/${samCard!.user_id}`),
  )
  await hello.click()
  expect((await (await sent).json()).data).toBe(3)
  await expect(hello).toHaveText('HELLO PENDING')
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // before Sam answers: the button says so and no address shows
  await readyForTap(page)
  await card(page, 'Sam Sample').locator('.attendee-card').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${eventId}/${samCard!.user_id}$`))
  await expect(page.locator('.attendee-name')).toHaveText('Sam Sample')
  await expect(page.locator('.attendee-hello-button')).toHaveText('Hello Pending')
  await expect(page.getByText('Contact Info')).toHaveCount(0)
  await expect(page.getByText(sam.email)).toHaveCount(0)

  // Sam, on his own phone, says hello back
  const samToken = await apiToken(page.request, sam)
  const demoId = await userOf(
    page.request,
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')!),
  )
  expect(await helloFrom(page.request, samToken, eventId, demoId!)).toBe(1)

  // the suggestions list and the attendee screen read the hello again on their next visit
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendees-suggestion/${eventId}$`))
  const profile = page.waitForResponse((r) =>
    r.url().includes(`/api/v1/user/userprofile/${samCard!.user_id}`),
  )
  await page.goto(`./#/kivora/attendee/${eventId}/${samCard!.user_id}`)
  await expect(page.locator('.attendee-contact-title')).toHaveText('Contact Info')
  await expect(page.locator('.attendee-hello-button')).toHaveCount(0)
  expect((await profile).status()).toBe(200)
  await expect(page.locator('.attendee-email')).toHaveText(`email:${sam.email}`)
  const contactButton = page.locator('.attendee-contact-button')
  await expect(contactButton).toHaveText(/^\s*(Handshake|View notes)\s*$/)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/attendee-mutual.png' })

  // the contact button opens the contact (or a new one), and back returns to Sam
  const label = (await contactButton.textContent())!.trim()
  await readyForTap(page)
  await contactButton.click()
  if (label === 'View notes') {
    await expect(page).toHaveURL(/#\/kivora\/exhandshake\/\d+$/)
    await expect(page.locator('ion-content').getByText('Sam Sample').first()).toBeVisible()
  } else {
    await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshakeNewevent/${samCard!.user_id}$`))
  }
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${eventId}/${samCard!.user_id}$`))
  await expect(page.locator('.attendee-email')).toHaveText(`email:${sam.email}`)
})
