// The agenda screens as the journeys reach them: the demo expo, the plan and the full agenda's day
// as the server holds them for the demo user, and the screens' days, slots and cards.
import { expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { demo, readyForTap, storedKeys, testDatabaseFile } from './app'

export const EXPO = 'Levant Tech Expo'

export type Alternative = {
  type: 'subEvent' | 'exhibitors' | 'attendees'
  data: { subevent_id?: number; subevent_name?: string; subevent_start: string; isSelected?: boolean }
}
export type Plan = Alternative[][][]
export type Session = { subevent_id: number; subevent_start: string; clickable: number; isSelected: boolean }

export async function expoId(page: Page): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  const expo = events.find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

async function token(page: Page): Promise<string> {
  const t = (await storedKeys(page))['CapacitorStorage.token']
  expect(t).toBeTruthy()
  return t
}

/** the plan as the server holds it now */
export async function serverPlan(page: Page, id: number): Promise<Plan> {
  const res = await page.request.get(`./api/v1/event/agenda/${id}`, {
    headers: { 'x-access-token': await token(page) },
  })
  expect(res.status()).toBe(200)
  return (await res.json()).data[0].data
}

/** the full agenda's day 1 as the server marks it for the user */
export async function serverDay1(page: Page, id: number): Promise<Session[]> {
  const res = await page.request.get(`./api/v1/event/privateagenda/${id}/1`, {
    headers: { 'x-access-token': await token(page) },
  })
  expect(res.status()).toBe(200)
  return (await res.json()).data[0].data[0][0].subevents
}

export const FREE_TITLES = { exhibitors: 'Visit Booth', attendees: 'Meet The Attendees' }
/** what a slot's card shows as its title: the chosen session's name, or the free time's */
export const titleOf = (slot: Alternative[]) =>
  slot[0].type === 'subEvent' ? slot[0].data.subevent_name! : FREE_TITLES[slot[0].type]

/**
 * The demo user's picks and removals at the expo, put back as they were after the test, so that
 * the journeys after this one find the seeded plan.
 */
export function keepAgenda(eventId: number): () => void {
  const db = new Database(testDatabaseFile())
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(demo.email) as { id: number }
    const where = 'user_id = ? AND subevent_id IN (SELECT id FROM subevents WHERE event_id = ?)'
    const kept = ['agenda_subevents', 'agenda_removed'].map((table) => ({
      table,
      rows: db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all(user.id, eventId) as Record<
        string,
        unknown
      >[],
    }))
    expect(kept[0].rows.length).toBeGreaterThan(0)
    return () => {
      const back = new Database(testDatabaseFile())
      try {
        back.transaction(() => {
          for (const { table, rows } of kept) {
            back.prepare(`DELETE FROM ${table} WHERE ${where}`).run(user.id, eventId)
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

/** opens an address inside the app, as a link would: the root values stay */
export async function go(page: Page, address: string) {
  await page.evaluate((a) => (location.hash = a), address)
}

/** like a tap, the back key waits for the last screen change and the overlay to settle */
export async function backKey(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await readyForTap(page)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** a tap on a control that sends a request, once the app takes taps again */
export async function tap(page: Page, control: ReturnType<Page['locator']>) {
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await readyForTap(page)
  await control.click()
}

export const day = (page: Page, i: number) => page.locator(`.agenda-day[data-day="${i}"]`)
export const slot = (page: Page, i: number, start: string) =>
  day(page, i).locator(`.myagenda-slot[data-start="${start}"]`)

export async function openMyAgenda(page: Page, id: number) {
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/api/v1/event/agenda/${id}`) && r.ok())
  await go(page, `#/kivora/myagenda/${id}`)
  await loaded
  await expect(page.locator('.my-agenda .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

export async function openFullAgenda(page: Page, id: number) {
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/event/privateagenda/${id}/1`) && r.ok(),
  )
  await go(page, `#/kivora/agenda/${id}`)
  await loaded
  await expect(page.locator('.full-agenda .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** scrolls a day of the full agenda (a list drawn a window at a time) until the card is drawn */
export async function scrollTo(page: Page, i: number, card: ReturnType<Page['locator']>) {
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await day(page, i)
      .locator('ion-content')
      .evaluate(async (el) => {
        const box = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement()
        box.scrollTop += box.clientHeight / 2
      })
    await page.waitForTimeout(50)
  }
  await card.scrollIntoViewIfNeeded()
}
