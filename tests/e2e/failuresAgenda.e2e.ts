import type { Page } from '@playwright/test'
import { FAILURE_TEXTS } from '../../src/screen/requests'
import { test, expect, signIn } from './app'
import {
  day,
  expoId,
  keepAgenda,
  openFullAgenda,
  openMyAgenda,
  scrollTo,
  serverDay1,
  serverPlan,
  slot,
  tap,
  type Plan,
} from './agendaPages'

// Changes of the demo user's agenda with the network off: the app says so, takes the overlay
// down and keeps the agenda as it was; back online, "Try again" makes the change once.

const isAgendaWrite = (method: string) => (r: { url(): string; request(): { method(): string } }) =>
  r.url().endsWith('/api/v1/event/agenda/subevent') && r.request().method() === method

/** the offer to try again that a change made without a connection gets */
async function offlineDialog(page: Page) {
  const dialog = page.locator('ion-alert')
  await expect(dialog.locator('.alert-title')).toHaveText(FAILURE_TEXTS.title)
  await expect(dialog.locator('.alert-message')).toHaveText(FAILURE_TEXTS.offline)
  await expect(dialog.getByRole('button')).toHaveText([FAILURE_TEXTS.cancel, FAILURE_TEXTS.retry])
  await expect(page.locator('ion-loading')).toHaveCount(0)
  return dialog
}

/** how often each session is in the plan */
const countsOf = (plan: Plan) => {
  const counts = new Map<number, number>()
  for (const d of plan)
    for (const s of d)
      for (const a of s) {
        const id = a.data.subevent_id
        if (a.type === 'subEvent' && id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1)
      }
  return counts
}

test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('offline, ADD says so and adds nothing; online, "Try again" adds the session once', async ({
  page,
  context,
  consoleErrors,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  const id = await expoId(page)
  const restore = keepAgenda(id)
  try {
    await openFullAgenda(page, id)
    const sessions = await serverDay1(page, id)
    const starts = [...new Set(sessions.map((s) => s.subevent_start))]
    const free = starts.find((t) => {
      const here = sessions.filter((s) => s.subevent_start === t)
      return here.some((s) => s.clickable === 1) && !here.some((s) => s.isSelected)
    })
    expect(free, 'a free start with a session to add').toBeTruthy()
    const session = sessions.find((s) => s.subevent_start === free && s.clickable === 1)!
    const before = countsOf(await serverPlan(page, id)).get(session.subevent_id) ?? 0
    const card = day(page, 0).locator(`.agenda-card[data-subevent-id="${session.subevent_id}"]`)
    const control = card.locator('.agenda-toggle')
    await scrollTo(page, 0, card)
    await expect(control).toHaveText('ADD')

    await context.setOffline(true)
    await tap(page, control)
    const dialog = await offlineDialog(page)
    await expect(control).toHaveText('ADD')
    await page.screenshot({ path: 'test-results/agenda-add-offline.png' })

    await context.setOffline(false)
    const added = page.waitForResponse(isAgendaWrite('POST'))
    await dialog.getByRole('button', { name: FAILURE_TEXTS.retry }).click()
    expect((await added).status()).toBe(200)
    await expect(dialog).toHaveCount(0)
    await expect(control).toHaveText('ADDED')
    await expect(page.locator('ion-loading')).toHaveCount(0)

    // the server holds it once, and My agenda, loaded afresh, shows it at its start
    expect(countsOf(await serverPlan(page, id)).get(session.subevent_id)).toBe(before + 1)
    const plan = await serverPlan(page, id)
    const mine = plan[0].find((s) => s[0].data.subevent_start === free)!
    expect(mine[0].data.subevent_id).toBe(session.subevent_id)
    await openMyAgenda(page, id)
    await page.reload()
    await expect(slot(page, 0, free!).locator('.myagenda-card-name').first()).toHaveText(
      mine[0].data.subevent_name!,
    )
  } finally {
    restore()
  }
})

test('offline, Delete in My agenda says so and keeps the slot; Cancel leaves the plan as the server holds it', async ({
  page,
  context,
  consoleErrors,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  const id = await expoId(page)
  const restore = keepAgenda(id)
  try {
    await openMyAgenda(page, id)
    const before = await serverPlan(page, id)
    const two = before[0].find((s) => s[0].type === 'subEvent' && s.length === 2)!
    const pair = slot(page, 0, two[0].data.subevent_start)
    await pair.locator('button.myagenda-more').click()
    await pair.locator('.myagenda-menu-entry', { hasText: 'Change' }).click()
    const cards = pair.locator('.myagenda-slider .myagenda-card')
    await expect(cards).toHaveCount(2)
    await pair
      .locator('.myagenda-slider')
      .evaluate((el) => (el as HTMLElement & { swiper: { slideNext(ms: number): void } }).swiper.slideNext(0))
    await expect(cards.nth(1).locator('.myagenda-menu-entry')).toHaveText(['Set', 'Delete'])

    await context.setOffline(true)
    await tap(page, cards.nth(1).locator('.myagenda-menu-entry', { hasText: 'Delete' }))
    const dialog = await offlineDialog(page)
    await dialog.getByRole('button', { name: FAILURE_TEXTS.cancel }).click()
    await expect(dialog).toHaveCount(0)
    await context.setOffline(false)

    // the slot is as it was, on the screen and on the server
    await expect(cards).toHaveCount(2)
    await expect(pair.locator('.myagenda-card.chosen')).toHaveCount(1)
    expect(await serverPlan(page, id)).toEqual(before)
  } finally {
    restore()
  }
})
