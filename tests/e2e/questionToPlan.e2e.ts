import type { Page } from '@playwright/test'
import { test, expect, readyForTap, signIn, storedKeys } from './app'

// From an event the user has not answered yet to the plan the server builds from the answers: the
// event screen's "YES!", the greeting, the questions, the thanks, and My agenda showing the
// sessions that serve the chosen interest, exactly as the server planned them.

const FORUM = 'Founders Forum Beirut'
const QUESTION = 'Which of these topics interest you the most?'

type Alternative = { type: string; data: { subevent_name?: string; isSelected?: boolean } }

async function token(page: Page): Promise<string> {
  const t = (await storedKeys(page))['CapacitorStorage.token']
  expect(t).toBeTruthy()
  return t
}

async function forumId(page: Page): Promise<number> {
  const events: { event_id: number; event_name: string }[] = (
    await (await page.request.get('./api/v1/public/events')).json()
  ).data
  const forum = events.find((e) => e.event_name === FORUM)
  expect(forum, 'the demo forum is listed').toBeTruthy()
  return forum!.event_id
}

async function plan(page: Page, eventId: number): Promise<Alternative[][][]> {
  const res = await page.request.get(`./api/v1/event/agenda/${eventId}`, {
    headers: { 'x-access-token': await token(page) },
  })
  expect(res.ok()).toBe(true)
  return (await res.json()).data[0].data
}

const shownSlide = (page: Page) => page.locator('.question-slide[aria-hidden="false"]')

test('answering the questions of an unanswered event builds the plan My agenda then shows', async ({
  page,
}) => {
  await signIn(page)
  const forum = await forumId(page)
  const headers = { 'x-access-token': await token(page) }
  try {
    await page.goto(`./#/kivora/eventRoute/${forum}`)
    await expect(page).toHaveURL(new RegExp(`#/kivora/event/${forum}$`))
    await readyForTap(page)
    await page.getByRole('link', { name: 'YES!' }).click()
    await expect(page).toHaveURL(new RegExp(`#/welcome/1/${forum}$`))
    await expect(page).toHaveURL(new RegExp(`#/question/${forum}$`), { timeout: 8_000 })
    await expect(shownSlide(page).getByRole('heading', { name: QUESTION })).toBeVisible()
    await expect(page.locator('ion-loading')).toHaveCount(0)

    await shownSlide(page).getByRole('button', { name: 'Funding', exact: true }).click()
    await readyForTap(page)
    await page.locator('.question-forward').click()
    await expect(shownSlide(page).getByRole('button', { name: 'Seed rounds', exact: true })).toBeVisible()
    await shownSlide(page).getByRole('button', { name: 'Seed rounds', exact: true }).click()
    await readyForTap(page)
    await page.locator('.question-forward').click()

    // the thanks, the event screen, which passes an answered user on to My agenda
    await expect(page).toHaveURL(new RegExp(`#/welcome/2/${forum}$`))
    await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${forum}$`), { timeout: 10_000 })
    const answered = await page.request.get(`./api/v1/substopics/answered/${forum}`, { headers })
    expect((await answered.json()).data[0].answered).toBe(1)

    // the sessions about seed rounds, one per slot, each the chosen one
    const days = await plan(page, forum)
    expect(days).toHaveLength(1)
    const chosen = days[0]
      .map((slot) => slot[0])
      .filter((a) => a.type === 'subEvent')
      .map((a) => a.data.subevent_name)
    expect(chosen).toEqual(['Fundraising in the region', 'Hands-on: pitch clinic', 'Founder stories panel'])
    const shown = page.locator('.agenda-day[data-day="0"] .myagenda-slot .myagenda-card-name')
    await expect(shown.first()).toBeVisible()
    const names = await shown.allTextContents()
    for (const name of chosen) expect(names).toContain(name)
  } finally {
    // other journeys find the forum unanswered and without a plan
    await page.request.post('./api/v1/lastQ', { headers, data: { event_id: forum, tag_ids: '', skip: 1 } })
    await page.request.get(`./api/v1/event/reschule/${forum}`, { headers })
  }
})
