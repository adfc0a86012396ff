import type { APIRequestContext, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, demo, readyForTap, signIn, storedKeys, testDatabaseFile } from './app'

// The event menu and the about page of the demo expo: the ten entries, the about page's counts
// against the server's own answers, closing back to the screen that opened the menu (or My agenda),
// and RE SCHEDULE into the questionnaire.

const EXPO = 'Levant Tech Expo'
const ENTRIES = [
  'MY AGENDA',
  'FULL AGENDA',
  'EXHIBITORS',
  'SPEAKERS',
  'SPONSORS',
  'ABOUT',
  'ATTENDEES',
  'NEWSFEED',
  'HANDSHAKES',
  'RE SCHEDULE',
]

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** the address of a state; screens whose issue has not come yet end on Home */
const shownAt = (address: string) => new RegExp(`#(${escaped(address)}|/kivora/home)$`)

async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

/** the expo's id, as the server lists it among all events */
async function expoId(request: APIRequestContext): Promise<string> {
  const res = await request.post('./api/v1/public/events/search', {
    data: { searchstr: EXPO, search_sec: 'all' },
  })
  expect(res.ok()).toBe(true)
  const found = ((await res.json()).data as Array<{ event_id: number; event_name: string }>).find(
    (e) => e.event_name === EXPO,
  )
  expect(found).toBeTruthy()
  return String(found!.event_id)
}

/** the four numbers of the count strip as the server gives them, signed in or not */
async function serverCounts(request: APIRequestContext, id: string, token?: string) {
  const headers = token ? { 'x-access-token': token } : undefined
  const read = async (path: string) => {
    const res = await request.get(path, { headers })
    expect(res.status(), path).toBe(200)
    return (await res.json()).data
  }
  const event = await read(`./api/v1/public/event/${id}`)
  const agenda = await read(
    token ? `./api/v1/event/privateagenda/${id}/1` : `./api/v1/public/event/agenda/${id}`,
  )
  const exhibitors = await read(
    token ? `./api/v1/event/privateexhibitors/${id}` : `./api/v1/public/event/exhibitors/${id}`,
  )
  return {
    Speaker: String(event.speakers[0].count),
    Exhibitors: String(exhibitors[0].data.length),
    Talks: String(agenda[0].talks.length),
    Workshops: String(agenda[0].workshops.length),
  }
}

async function expectCounts(page: Page, counts: Record<string, string>) {
  for (const [label, value] of Object.entries(counts))
    await expect(page.locator(`.event-count[data-count="${label}"] .event-count-value`)).toHaveText(value)
}

async function expectMenu(page: Page) {
  const menu = page.locator('.event-menu')
  await expect(menu.locator('.event-menu-title')).toHaveText('EVENT MENU')
  await expect(menu.locator('button.event-menu-entry')).toHaveText(ENTRIES)
  // every picture is there and drawn
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.event-menu .event-menu-icon')].map(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toEqual(ENTRIES.map(() => true))
}

/**
 * The demo user's questionnaire and personal agenda of an event, put back as they were after the
 * test, so that the journeys after this one find the expo answered as the demo data has it.
 */
function keepQuestionnaire(email: string, eventId: string): () => void {
  const db = new Database(testDatabaseFile())
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }
    const event = Number(eventId)
    const tables = [
      ['questionnaires', 'user_id = ? AND event_id = ?'],
      ['topic_answers', 'user_id = ? AND event_id = ?'],
      ['agenda_exhibitors', 'user_id = ? AND event_id = ?'],
      ['agenda_subevents', 'user_id = ? AND subevent_id IN (SELECT id FROM subevents WHERE event_id = ?)'],
    ] as const
    const kept = tables.map(([table, where]) => ({
      table,
      where,
      rows: db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all(user.id, event) as Record<
        string,
        unknown
      >[],
    }))
    expect(kept[0].rows).toHaveLength(1)
    return () => {
      const back = new Database(testDatabaseFile())
      try {
        back.transaction(() => {
          for (const { table, where, rows } of kept) {
            back.prepare(`DELETE FROM ${table} WHERE ${where}`).run(user.id, event)
            for (const row of rows) {
              const columns = Object.keys(row)
              back
                .prepare(
                  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
                )
                .run(...columns.map((c) => row[c]))
            }
          }
        })()
      } finally {
        back.close()
      }
    }
  } finally {
    db.close()
  }
}

test('signed in: the menu of the expo, ABOUT with the server counts, and back to the about page', async ({
  page,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const id = await expoId(page.request)

  await page.goto(`./#/eventmenu/${id}/kivora.eventabout`)
  await expectMenu(page)
  // a top-level screen: no navigation bar
  await expect(page.locator('.kivora-bar')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/event-menu.png' })

  await page.locator('button.event-menu-entry[data-entry="ABOUT"]').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/eventbout/${id}$`))
  const about = page.locator('.event-about')
  await expect(about.locator('.event-header-name')).toHaveText(EXPO)
  await expectCounts(page, await serverCounts(page.request, id, token))
  await expect(about.locator('.event-about-description')).not.toBeEmpty()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.getByText('An error has accurred OR No internet connection')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/event-about.png' })

  // the expo is answered: its menu button shows and names the about page as the way back
  const button = page.locator('.event-menu-button ion-fab-button')
  await expect(button).toBeVisible()
  await button.click()
  await expect(page).toHaveURL(new RegExp(`#/eventmenu/${id}/kivora\\.eventabout$`))
  await expectMenu(page)
  await page.locator('button.event-menu-close').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/eventbout/${id}$`))
  await expect(page.locator('.event-about .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // the back key on the about page leads to My agenda of the event
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page).toHaveURL(shownAt(`/kivora/myagenda/${id}`))
})

test('closing a menu opened without a return screen, or with a crafted one, opens My agenda', async ({
  page,
}) => {
  await signIn(page)
  const id = await expoId(page.request)
  for (const preScreen of ['', encodeURIComponent('#/kivora/logout'), 'kivora.logout', 'signup']) {
    await page.goto(`./#/eventmenu/${id}/${preScreen}`)
    await expect(page.locator('button.event-menu-entry')).toHaveCount(ENTRIES.length)
    await page.locator('button.event-menu-close').click()
    await expect(page).toHaveURL(shownAt(`/kivora/myagenda/${id}`))
    // still signed in: nothing sent the user to sign out or to sign up
    await expect(page.locator('.kivora-bar')).toBeVisible()
    expect((await storedKeys(page))['CapacitorStorage.token']).toBeTruthy()
  }
})

test('a visitor on the about page sees the public counts and no event-menu button', async ({ page }) => {
  const id = await expoId(page.request)
  await page.goto(`./#/kivora/eventbout/${id}`)
  const about = page.locator('.event-about')
  await expect(about.locator('.event-header-name')).toHaveText(EXPO)
  await expectCounts(page, await serverCounts(page.request, id))
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.locator('.event-menu-button')).toHaveCount(0)
  // the bar's attend button is for signed-in users only
  await expect(page.locator('.bar-attend')).toHaveCount(0)

  // the back key on a menu opened from here returns to the screen before it, with the event
  await page.goto(`./#/eventmenu/${id}/kivora.eventabout`)
  await expectMenu(page)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page).toHaveURL(new RegExp(`#/kivora/eventbout/${id}$`))
  await expect(about.locator('.event-header-name')).toHaveText(EXPO)
})

test('RE SCHEDULE: welcome, the questionnaire three seconds later, and the expo is unanswered', async ({
  page,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const id = await expoId(page.request)
  const answered = async () => {
    const res = await page.request.get(`./api/v1/substopics/answered/${id}`, {
      headers: { 'x-access-token': token },
    })
    expect(res.status()).toBe(200)
    return (await res.json()).data[0].answered
  }
  expect(await answered()).toBe(1)
  const restore = keepQuestionnaire(demo.email, id)
  try {
    await page.goto(`./#/eventmenu/${id}/kivora.eventabout`)
    await expectMenu(page)
    const sent = page.waitForResponse((r) => r.url().includes(`/api/v1/event/reschule/${id}`))
    await readyForTap(page)
    await page.locator('button.event-menu-entry[data-entry="RE SCHEDULE"]').click()
    expect((await sent).status()).toBe(200)
    await expect(page).toHaveURL(new RegExp(`#/welcome/1/${id}$`))
    await expect(page.getByText(/^NICE TO MEET YOU/)).toBeVisible()
    await expect(page).toHaveURL(shownAt(`/question/${id}`), { timeout: 10_000 })
    expect(await answered()).toBe(0)
  } finally {
    restore()
  }
  expect(await answered()).toBe(1)
})
