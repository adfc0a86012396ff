import type { Page } from '@playwright/test'
import { test, expect, readyForTap, signIn } from './app'
import {
  backKey,
  day,
  expoId,
  go,
  keepAgenda,
  openFullAgenda,
  openMyAgenda,
  scrollTo,
  serverDay1,
  serverPlan,
  slot,
  tap,
  titleOf,
  type Session,
} from './agendaPages'

// The demo user's My agenda and the full agenda of the three-day expo: the plan as the server
// holds it, Change / Set / Delete, ADD at a free start and at a taken one with the warning, and
// where back leads from each. Journeys that change the plan put the demo user's rows back.

/** what My agenda shows on a day: each slot's start and its card's title */
async function shownDay(page: Page, i: number) {
  return day(page, i)
    .locator('.myagenda-slot')
    .evaluateAll((slots) =>
      slots.map((s) => [
        s.getAttribute('data-start'),
        s.querySelector('.myagenda-card .myagenda-card-name')?.textContent?.trim() ?? '',
      ]),
    )
}

test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('My agenda of the expo shows the plan the server holds, day by day', async ({ page }) => {
  const id = await expoId(page)
  await openMyAgenda(page, id)
  const plan = await serverPlan(page, id)
  const days = page.locator('button.event-day-button')
  await expect(days).toHaveText(plan.map((_, i) => `Day ${i + 1}`))
  for (let i = 0; i < plan.length; i++) {
    await days.nth(i).click()
    await expect(days.nth(i)).toHaveAttribute('aria-selected', 'true')
    await expect(day(page, i).locator('.myagenda-card').first()).toBeInViewport()
    await expect
      .poll(() => shownDay(page, i))
      .toEqual(plan[i].map((s) => [s[0].data.subevent_start, titleOf(s)]))
    // a slot of one session has no "more" button; one of several and free time have one
    for (const s of plan[i]) {
      const more = slot(page, i, s[0].data.subevent_start).locator('button.myagenda-more')
      await expect(more).toHaveCount(s[0].type === 'subEvent' && s.length === 1 ? 0 : 1)
    }
  }
  // the seeded plan has slots of two and three sessions to change, and free time of both kinds
  const lengths = plan[0].map((s) => (s[0].type === 'subEvent' ? s.length : s[0].type))
  expect(lengths).toEqual(expect.arrayContaining([2, 3, 'exhibitors', 'attendees']))
  await days.nth(0).click()
  await page.screenshot({ path: 'test-results/my-agenda.png' })

  // free time: its menu leads to the exhibitors, a picture to an attendee
  const booth = day(page, 0).locator('.myagenda-free[data-free="exhibitors"]').first()
  await booth.locator('button.myagenda-more').click()
  await expect(booth.locator('.myagenda-menu-entry')).toHaveText(['Edit'])
  await expect(booth.locator('.myagenda-free-text')).toHaveText(
    'Some free time to visit the exhibition booth.',
  )
  // a tap elsewhere closes the menu and does nothing else
  await day(page, 0).locator('.agenda-start').first().click()
  await expect(booth.locator('.myagenda-menu')).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${id}$`))
})

test('My agenda: Change, Set an alternative and Delete another; the server agrees after a reload', async ({
  page,
}) => {
  const id = await expoId(page)
  const restore = keepAgenda(id)
  try {
    await openMyAgenda(page, id)
    const before = await serverPlan(page, id)
    const two = before[0].find((s) => s[0].type === 'subEvent' && s.length === 2)!
    const three = before[0].find((s) => s[0].type === 'subEvent' && s.length === 3)!
    const [twoStart, threeStart] = [two[0].data.subevent_start, three[0].data.subevent_start]

    // Change: the slider, with the first card's menu open; the chosen one cannot be set
    const pair = slot(page, 0, twoStart)
    await pair.locator('button.myagenda-more').click()
    await expect(pair.locator('.myagenda-menu-entry')).toHaveText(['Change'])
    await pair.locator('.myagenda-menu-entry', { hasText: 'Change' }).click()
    const cards = pair.locator('.myagenda-slider .myagenda-card')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0).locator('.myagenda-menu-entry')).toHaveText(['Delete'])
    await expect(cards.nth(0).locator('.myagenda-card-arrow')).toBeVisible()
    await expect(pair.locator('.myagenda-card.chosen')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/my-agenda-change.png' })

    // swiping to the second card opens its menu: Set makes it the choice
    await pair
      .locator('.myagenda-slider')
      .evaluate((el) => (el as HTMLElement & { swiper: { slideNext(ms: number): void } }).swiper.slideNext(0))
    await expect(cards.nth(1).locator('.myagenda-menu-entry')).toHaveText(['Set', 'Delete'])
    const swapped = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/event/agenda/subevent') && r.request().method() === 'PUT',
    )
    await tap(page, cards.nth(1).locator('.myagenda-menu-entry', { hasText: 'Set' }))
    expect((await swapped).status()).toBe(200)
    // exactly one looks chosen, and the one chosen before can be set back
    await expect(cards.nth(1)).toHaveClass(/chosen/)
    await expect(pair.locator('.myagenda-card.chosen')).toHaveCount(1)
    await cards.nth(0).locator('button.myagenda-more').dispatchEvent('click')
    await expect(cards.nth(0).locator('.myagenda-menu-entry')).toHaveText(['Set', 'Delete'])

    // Delete the chosen session of the slot of three: the slot collapses onto the next one
    const trio = slot(page, 0, threeStart)
    await trio.locator('button.myagenda-more').click()
    await trio.locator('.myagenda-menu-entry', { hasText: 'Change' }).click()
    const removed = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/event/agenda/subevent') && r.request().method() === 'DELETE',
    )
    await tap(
      page,
      trio
        .locator('.myagenda-slider .myagenda-card')
        .nth(0)
        .locator('.myagenda-menu-entry', { hasText: 'Delete' }),
    )
    expect((await removed).status()).toBe(200)
    await expect(trio.locator('.myagenda-slider')).toHaveCount(0)
    await expect(trio.locator('.myagenda-card-name')).toHaveText(three[1].data.subevent_name!)

    // the server holds what the screen showed
    const after = await serverPlan(page, id)
    const pairAfter = after[0].find((s) => s[0].data.subevent_start === twoStart)!
    expect(pairAfter.map((a) => [a.data.subevent_id, a.data.isSelected])).toEqual([
      [two[1].data.subevent_id, true],
      [two[0].data.subevent_id, false],
    ])
    const trioAfter = after[0].find((s) => s[0].data.subevent_start === threeStart)!
    expect(trioAfter.map((a) => a.data.subevent_id).sort()).toEqual(
      [three[1].data.subevent_id, three[2].data.subevent_id].sort(),
    )
    // and the screen, loaded again, shows it
    await page.reload()
    await expect(slot(page, 0, twoStart).locator('.myagenda-card-name')).toHaveText(
      two[1].data.subevent_name!,
    )
    await expect(slot(page, 0, threeStart).locator('.myagenda-card-name')).toHaveText(titleOf(trioAfter))
  } finally {
    restore()
  }
})

test('full agenda: ADD at a free start, then at that taken start with the warning; one ADDED after a reload', async ({
  page,
}) => {
  const id = await expoId(page)
  const restore = keepAgenda(id)
  try {
    await openFullAgenda(page, id)
    const sessions = await serverDay1(page, id)
    // a start where the user holds nothing and two sessions can be added
    const starts = [...new Set(sessions.map((s) => s.subevent_start))]
    const free = starts.find((t) => {
      const here = sessions.filter((s) => s.subevent_start === t)
      return here.filter((s) => s.clickable === 1).length >= 2 && !here.some((s) => s.isSelected)
    })!
    expect(free, 'a free start with two sessions').toBeTruthy()
    const [first, second] = sessions.filter((s) => s.subevent_start === free && s.clickable === 1)
    const card = (s: Session) => day(page, 0).locator(`.agenda-card[data-subevent-id="${s.subevent_id}"]`)
    const control = (s: Session) => card(s).locator('.agenda-toggle')
    // a break can be neither added nor opened
    await expect(
      day(page, 0).locator('.agenda-card.notClickable').first().locator('.agenda-toggle'),
    ).toHaveCount(0)

    await scrollTo(page, 0, card(first))
    await expect(control(first)).toHaveText('ADD')
    const addedFirst = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/event/agenda/subevent') && r.request().method() === 'POST',
    )
    await tap(page, control(first))
    expect((await addedFirst).status()).toBe(200)
    await expect(control(first)).toHaveText('ADDED')
    await expect(page.getByText('You are adding tow talks/workshops with the same time')).toHaveCount(0)

    // the same start again: the warning; Cancel changes nothing
    await tap(page, control(second))
    const warning = page.locator('ion-alert')
    await expect(warning.locator('.alert-title')).toHaveText('Warning')
    await expect(warning.locator('.alert-message')).toHaveText(
      'You are adding tow talks/workshops with the same time',
    )
    await page.screenshot({ path: 'test-results/full-agenda-warning.png' })
    await warning.getByRole('button', { name: 'Cancel' }).click()
    await expect(warning).toHaveCount(0)
    await expect(
      [await control(first).textContent(), await control(second).textContent()].map((t) => t?.trim()),
    ).toEqual(['ADDED', 'ADD'])
    // OK: only the new one is ADDED
    await tap(page, control(second))
    const addedSecond = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/event/agenda/subevent') && r.request().method() === 'POST',
    )
    await warning.getByRole('button', { name: 'OK' }).click()
    expect((await addedSecond).status()).toBe(200)
    await expect(control(second)).toHaveText('ADDED')
    await expect(control(first)).toHaveText('ADD')

    // loaded again: exactly one ADDED at that start, the new one
    await page.reload()
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await scrollTo(page, 0, card(second))
    await expect(control(second)).toHaveText('ADDED')
    await expect(control(first)).toHaveText('ADD')
    const marked = (await serverDay1(page, id)).filter((s) => s.subevent_start === free && s.isSelected)
    expect(marked.map((s) => s.subevent_id)).toEqual([second.subevent_id])
    // My agenda shows it as the slot's choice, with the other as its alternative
    const plan = await serverPlan(page, id)
    const mine = plan[0].find((s) => s[0].data.subevent_start === free)!
    expect(mine.map((a) => a.data.subevent_id)).toEqual([second.subevent_id, first.subevent_id])
  } finally {
    restore()
  }
})

test('back keys: full agenda, a session opened from it (after a speaker), and My agenda', async ({
  page,
}) => {
  const id = await expoId(page)
  // a speaker seen first leaves its id as a way back from sessions
  const speakers = (await (await page.request.get(`./api/v1/public/event/speakers/${id}`)).json()).data[0]
    .data
  await go(page, `#/kivora/speaker/${id}/${speakers[0].user_id}`)
  await expect(page.locator('.speaker-name')).toHaveText(speakers[0].name)
  await expect(page.locator('ion-loading')).toHaveCount(0)

  await openFullAgenda(page, id)
  const session = day(page, 0).locator('.agenda-card:not(.notClickable)').first()
  const sessionId = await session.getAttribute('data-subevent-id')
  await readyForTap(page)
  await session.locator('.agenda-card-open').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/subevent/${id}/${sessionId}$`))
  // the session has loaded: the back key is not swallowed by its loading overlay
  await expect(page.locator('.subevent-name')).toBeVisible()
  // back from the session: the full agenda, not the speaker seen before
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/agenda/${id}$`))
  await expect(page.locator('.full-agenda .agenda-card').first()).toBeVisible()
  // back from the full agenda: the event, which sends a user who has answered on to My agenda
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${id}$`))
  await expect(page.locator('.my-agenda .myagenda-card').first()).toBeVisible()

  // a session opened from My agenda goes back to the event (and so to My agenda)
  const mine = day(page, 0).locator('.myagenda-card:not(.myagenda-free) .myagenda-card-open').first()
  await readyForTap(page)
  await mine.click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/subevent/${id}/\\d+$`))
  await expect(page.locator('.subevent-name')).toBeVisible()
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${id}$`))
  // back from My agenda, not entered from Home: all events, which lead Home
  await backKey(page)
  await expect(page).toHaveURL(/#\/kivora\/home$/)
})
