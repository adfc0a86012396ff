import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { FAILURE_TEXTS } from '../../src/screen/requests'
import { test, expect, readyForTap, signIn, storedKeys, testDatabaseFile } from './app'

// Actions of the event screens with the network off: attending an event and saying hello say so,
// take the overlay down and change nothing; back online, "Try again" does it, once.

const FORUM = 'Founders Forum Beirut'
const EXPO = 'Levant Tech Expo'

async function token(page: Page): Promise<string> {
  return (await storedKeys(page))['CapacitorStorage.token']
}

async function eventId(page: Page, name: string): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const found = ((await res.json()) as { data: { event_id: number; event_name: string }[] }).data.find(
    (e) => e.event_name === name,
  )
  expect(found, `${name} is listed`).toBeTruthy()
  return found!.event_id
}

/** the server's own answer: does the signed-in user attend the event? */
async function subscribed(page: Page, id: number): Promise<number> {
  const res = await page.request.get(`./api/v1/subs/${id}`, {
    headers: { 'x-access-token': await token(page) },
  })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: { subscribed: number }[] }).data[0].subscribed
}

/** the hello rows from one user to another, read from the test database */
function hellos(from: number, to: number): number {
  const db = new Database(testDatabaseFile(), { readonly: true })
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM hellos WHERE from_user_id = ? AND to_user_id = ?')
      .get(from, to) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

/** the offer to try again that an action without a connection gets, with the overlay gone */
async function offlineDialog(page: Page) {
  const dialog = page.locator('ion-alert')
  await expect(dialog.locator('.alert-title')).toHaveText(FAILURE_TEXTS.title)
  await expect(dialog.locator('.alert-message')).toHaveText(FAILURE_TEXTS.offline)
  await expect(dialog.getByRole('button')).toHaveText([FAILURE_TEXTS.cancel, FAILURE_TEXTS.retry])
  await expect(page.locator('ion-loading')).toHaveCount(0)
  return dialog
}

test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('offline, Attend says so and attends nothing; online, "Try again" attends once', async ({
  page,
  consoleErrors,
  context,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  const forum = await eventId(page, FORUM)
  expect(await subscribed(page, forum)).toBe(0)
  try {
    await page.goto(`./#/kivora/event/${forum}`)
    await expect(page.locator('.event-screen .event-header-name')).toHaveText(FORUM)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    const attend = page.locator('button.event-attend-button')
    await expect(attend).toHaveText('Not Attending')

    await context.setOffline(true)
    await readyForTap(page)
    await attend.click()
    const dialog = await offlineDialog(page)
    await expect(attend).toHaveText('Not Attending')
    await page.screenshot({ path: 'test-results/event-attend-offline.png' })

    await context.setOffline(false)
    const sent = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/subs') && r.request().method() === 'POST',
    )
    await dialog.getByRole('button', { name: FAILURE_TEXTS.retry }).click()
    expect((await sent).status()).toBe(200)
    await expect(dialog).toHaveCount(0)
    await expect(attend).toHaveText('Attending')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(await subscribed(page, forum)).toBe(1)
  } finally {
    await context.setOffline(false)
    // the other journeys find the forum not attended
    await page.request.delete(`./api/v1/subs/${forum}`, { headers: { 'x-access-token': await token(page) } })
  }
})

test('offline, a hello from the suggested attendees says so and keeps the card; online, "Try again" says it once', async ({
  page,
  consoleErrors,
  context,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  const expo = await eventId(page, EXPO)
  const listed = page.waitForResponse((r) => r.url().endsWith(`/api/v1/user/suggestedusers/${expo}`))
  await page.goto(`./#/kivora/attendees-suggestion/${expo}`)
  const people = ((await (await listed).json()) as { data: { user_id: number; name: string }[] }).data
  const sam = people.find((p) => p.name === 'Sam Sample')
  expect(sam, 'Sam is among the suggestions').toBeTruthy()
  const me = await page.request.get('./api/v1/user/myprofile', {
    headers: { 'x-access-token': await token(page) },
  })
  const demoId = Number(((await me.json()) as { data: { user_id: number }[] }).data[0].user_id)
  expect(hellos(demoId, sam!.user_id)).toBe(0)
  const card = page
    .locator('.attendee-row')
    .filter({ has: page.locator('.attendee-card-name', { hasText: 'Sam Sample' }) })
  const hello = card.locator('.hello-control')
  try {
    await expect(hello).toHaveText('SAY HELLO')
    await expect(page.locator('ion-loading')).toHaveCount(0)

    await context.setOffline(true)
    await readyForTap(page)
    await hello.click()
    const dialog = await offlineDialog(page)
    await expect(hello).toHaveText('SAY HELLO')

    await context.setOffline(false)
    const sent = page.waitForResponse((r) =>
      r.url().includes(`/api/v1/user/sayhello/${expo}/${sam!.user_id}`),
    )
    await dialog.getByRole('button', { name: FAILURE_TEXTS.retry }).click()
    expect((await sent).status()).toBe(200)
    await expect(dialog).toHaveCount(0)
    await expect(hello).toHaveText('HELLO PENDING')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(hellos(demoId, sam!.user_id)).toBe(1)
  } finally {
    await context.setOffline(false)
    // the other journeys find the demo data's hellos
    const db = new Database(testDatabaseFile())
    try {
      db.prepare('DELETE FROM hellos WHERE from_user_id = ? AND to_user_id = ?').run(demoId, sam!.user_id)
    } finally {
      db.close()
    }
  }
})
