import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, readyForTap, signIn, storedKeys } from './app'

// The event screen and the entry routing: a visitor and the demo user open events, move between
// sections and days, attend and cancel, and the routing page never stays in the way.

const FORUM = 'Founders Forum Beirut'
const EXPO = 'Levant Tech Expo'

/** an event's id from the server's public list, page by page */
async function eventId(request: APIRequestContext, name: string): Promise<string> {
  for (let offset = 0; offset < 500; offset += 10) {
    const res = await request.get(
      offset === 0 ? './api/v1/public/events' : `./api/v1/public/events/${offset}`,
    )
    const page = ((await res.json()) as { data: Array<{ event_id: number; event_name: string }> }).data
    const found = page.find((e) => e.event_name === name)
    if (found) return String(found.event_id)
    if (page.length === 0) break
  }
  throw new Error(`${name} is not among the events`)
}

const tab = (page: Page, name: string) => page.locator('button.event-section-tab', { hasText: name })
const section = (page: Page, name: string) => page.locator(`.event-section[data-section="${name}"]`)

/** opens an address inside the app, as a link would */
async function open(page: Page, address: string) {
  await page.evaluate((a) => (location.hash = a), address)
}

/** like a tap, the back key waits until the last screen change and the overlay have settled */
async function backKey(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await readyForTap(page)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** the server's own answer: does the signed-in user attend the event? */
async function subscribed(page: Page, id: string): Promise<number> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  const res = await page.request.get(`./api/v1/subs/${id}`, { headers: { 'x-access-token': token } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: Array<{ subscribed: number }> }).data[0].subscribed
}

test('visitor: the event screen with its sections and days; attend leads to sign up, sending nothing', async ({
  page,
}) => {
  const expo = await eventId(page.request, EXPO)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`)
  })
  // the address of an event row, opened as the app's first screen
  await page.goto(`./#/kivora/eventRoute/${expo}`)

  // a visitor is sent on at once, without asking whether the questions are answered
  await expect(page).toHaveURL(new RegExp(`#/kivora/event/${expo}$`))
  await expect(page.locator('.event-screen .event-header-name')).toHaveText(EXPO)
  expect(sent.filter((s) => s.includes('/substopics/'))).toEqual([])
  await expect(page.locator('.event-count[data-count="Talks"] .event-count-value')).toHaveText('27')
  await expect(page.locator('.event-count[data-count="Workshops"] .event-count-value')).toHaveText('6')
  await expect(page.locator('button.event-attend-button')).toHaveText('Not Attending')
  await expect(page.getByText('Hey! I’m Kivora. Need Help with your schedule?')).toBeVisible()
  await page.screenshot({ path: 'test-results/event-visitor.png' })

  // three days, numbered; each day's cards come with its button
  await tab(page, 'AGENDA').click()
  await expect(tab(page, 'AGENDA')).toHaveAttribute('aria-selected', 'true')
  const days = page.locator('button.event-day-button')
  await expect(days).toHaveText(['Day 1', 'Day 2', 'Day 3'])
  await expect(page.locator('.agenda-day[data-day="0"] .agenda-card').first()).toBeInViewport()
  await days.nth(2).click()
  await expect(days.nth(2)).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.agenda-day[data-day="2"] .agenda-card').first()).toBeInViewport()
  await expect(page.locator('.agenda-day[data-day="2"] .agenda-card').first()).toContainText('Morning coffee')
  // a break has no screen of its own: tapping it leads nowhere
  await page.locator('.agenda-day[data-day="2"] .agenda-card.notClickable').first().click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/event/${expo}$`))
  await days.nth(0).click()
  await expect(page.locator('.agenda-day[data-day="0"] .agenda-card').first()).toContainText('Registration')
  await page.screenshot({ path: 'test-results/event-visitor-agenda.png' })

  await tab(page, 'EXHIBITORS').click()
  await expect(section(page, 'EXHIBITORS').locator('.event-exhibitor')).toHaveCount(8)
  await tab(page, 'SPEAKERS').click()
  await expect(section(page, 'SPEAKERS').locator('.event-speaker')).toHaveCount(14)

  // attend: sign up, and nothing went to the server
  await tab(page, 'ABOUT').click()
  await readyForTap(page)
  const before = sent.length
  await page.locator('button.event-attend-button').click()
  await expect(page).toHaveURL(/#\/signup$/)
  expect(sent.slice(before).filter((s) => s.includes('/subs'))).toEqual([])
  // back from sign up returns to the event, not to the routing page
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/event/${expo}$`))
  await expect(page.locator('.event-screen .event-header-name')).toHaveText(EXPO)
})

test('demo user: an unanswered event opens; sections, attend then cancel, and back past the routing page', async ({
  page,
}) => {
  await signIn(page)
  const forum = await eventId(page.request, FORUM)
  expect(await subscribed(page, forum)).toBe(0)

  await open(page, `#/kivora/eventRoute/${forum}`)
  await expect(page).toHaveURL(new RegExp(`#/kivora/event/${forum}$`))
  await expect(page.locator('.event-screen .event-header-name')).toHaveText(FORUM)
  await expect(page.locator('.event-header-dates')).toBeVisible()
  // the signed-in agenda loads: no failed-load dialog
  await tab(page, 'AGENDA').click()
  await expect(page.locator('button.event-day-button')).toHaveText(['Day 1'])
  await expect(
    page.locator('.agenda-day[data-day="0"] .agenda-card', { hasText: 'Coffee break' }),
  ).toHaveClass(/notClickable/)
  await expect(page.getByText('An error has accurred OR No internet connection')).toHaveCount(0)
  await tab(page, 'EXHIBITORS').click()
  await expect(section(page, 'EXHIBITORS').locator('.event-exhibitor')).toHaveCount(2)
  await tab(page, 'SPEAKERS').click()
  await expect(section(page, 'SPEAKERS').locator('.event-speaker').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/event-speakers.png' })

  // attend, then cancel: the label follows, and so does the server
  await tab(page, 'ABOUT').click()
  const attend = page.locator('button.event-attend-button')
  await expect(attend).toHaveText('Not Attending')
  await readyForTap(page)
  await attend.click()
  await expect(attend).toHaveText('Attending')
  expect(await subscribed(page, forum)).toBe(1)
  await readyForTap(page)
  await attend.click()
  await expect(attend).toHaveText('Not Attending')
  expect(await subscribed(page, forum)).toBe(0)

  // back goes where the user was before the routing page: Home
  await backKey(page)
  await expect(page).toHaveURL(/#\/kivora\/home$/)
})

test('demo user: the answered expo routes away from the event screen, to My agenda', async ({ page }) => {
  await signIn(page)
  const expo = await eventId(page.request, EXPO)
  // whether the event screen ever showed, however briefly
  await page.evaluate(() => {
    const w = window as unknown as { __eventShown: boolean }
    w.__eventShown = false
    new MutationObserver(() => {
      if (document.querySelector('[data-screen="kivora.event"]')) w.__eventShown = true
    }).observe(document.body, { childList: true, subtree: true })
  })
  const asked = page.waitForResponse((r) => r.url().includes(`/api/v1/substopics/answered/${expo}`))
  await open(page, `#/kivora/eventRoute/${expo}`)
  expect(((await (await asked).json()) as { data: Array<{ answered: number }> }).data[0].answered).toBe(1)
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${expo}$`))
  expect(await page.evaluate(() => (window as unknown as { __eventShown: boolean }).__eventShown)).toBe(false)
  await expect(page.locator('.event-screen')).toHaveCount(0)
})
