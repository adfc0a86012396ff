/*
 * Plays the questionnaire through to the thank-you greeting, checking both what the slides show
 * and what the app sends. serveQuestionnaire has to run before the page goes there: it installs
 * the routes and returns the topics to compare with, plus a `sent` record that the routes keep
 * filling while the test taps. The helpers for slides, options and the forward button look only at
 * what is on screen at that moment, so the same calls serve slide after slide. Submissions are
 * caught on their way, so these tests store no answers on the server.
 */
import type { Page, Route } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, readyForTap, signIn, testDatabaseFile } from './app'

// The interest questionnaire of the demo expo: answering it, skipping it, closing it, and the
// sub-topics spread over two slides. The three questionnaire requests are answered here from the
// demo database's own topics, the way the server answers them.

const QUESTION = 'Which of these topics interest you the most?'

interface Topic {
  id: number
  name: string
}

/**
 * Opened read-only, so the tests cannot change the demo data. If the event is not in the database,
 * get() returns undefined and taking the id from it throws, which fails the test at once.
 */
function demoTopics(): { eventId: number; topics: Topic[]; subTopics: Map<number, Topic[]> } {
  const db = new Database(testDatabaseFile(), { readonly: true })
  try {
    const { id: eventId } = db.prepare("SELECT id FROM events WHERE name = 'Levant Tech Expo'").get() as {
      id: number
    }
    // The id settles the order of topics with equal positions; the tests compare lists in order
    // and pick topics by index.
    const topics = db
      .prepare('SELECT id, name FROM topics WHERE event_id = ? ORDER BY position, id')
      .all(eventId) as Topic[]
    const subTopics = new Map<number, Topic[]>()
    for (const t of topics) {
      subTopics.set(
        t.id,
        db
          .prepare('SELECT id, name FROM subtopics WHERE topic_id = ? ORDER BY position, id')
          .all(t.id) as Topic[],
      )
    }
    return { eventId, topics, subTopics }
  } finally {
    db.close()
  }
}

/**
 * Request bodies in the order they arrive: subTopicsAsked from getQ2, final from lastQ. tokens
 * holds the header of the getQ1 requests, undefined where it was not sent.
 */
interface Sent {
  subTopicsAsked: unknown[]
  final: Record<string, unknown>[]
  tokens: (string | undefined)[]
}

/**
 * Answers getQ1, getQ2 and lastQ. `finalAnswer` may hold lastQ back (to look at the screen while it
 * is on its way) or refuse it.
 */
async function serveQuestionnaire(
  page: Page,
  finalAnswer: (route: Route) => Promise<void> = (route) =>
    route.fulfill({ json: { status: 200, message: 'Your answers are saved', data: null } }),
) {
  const demo = demoTopics()
  const sent: Sent = { subTopicsAsked: [], final: [], tokens: [] }
  // The event's id is part of the pattern, so a request for another event's topics is not answered
  // here.
  await page.route(`**/api/v1/getQ1/${demo.eventId}`, (route) => {
    sent.tokens.push(route.request().headers()['x-access-token'])
    return route.fulfill({
      json: {
        status: 200,
        message: 'OK',
        data: { answers: demo.topics.map((t) => ({ topic_id: t.id, name: t.name })) },
      },
    })
  })
  await page.route('**/api/v1/getQ2', (route) => {
    const body = route.request().postDataJSON() as { event_id: unknown; category_ids: unknown[] }
    sent.subTopicsAsked.push(body)
    // Runs over the topics, not over the ids sent, so the sub-topics come in topic order whatever
    // order the ids have. Number() lets an id match as text or as a number.
    const answers = demo.topics
      .filter((t) => body.category_ids.some((id) => Number(id) === t.id))
      .flatMap((t) => demo.subTopics.get(t.id) ?? [])
      .map((s) => ({ subcat_id: s.id, subcat_name: s.name }))
    return route.fulfill({ json: { status: 200, message: 'OK', data: { answers } } })
  })
  await page.route('**/api/v1/lastQ', (route) => {
    // Recorded before the answer is given, so a test can see the request while its answer is still
    // held back.
    sent.final.push(route.request().postDataJSON() as Record<string, unknown>)
    return finalAnswer(route)
  })
  return { ...demo, sent }
}

/**
 * Slides out of view carry aria-hidden="true". The locator is evaluated anew at each use, so after
 * NEXT it finds the new slide.
 */
const shownSlide = (page: Page) => page.locator('.question-slide[aria-hidden="false"]')
const option = (page: Page, name: string) => shownSlide(page).getByRole('button', { name, exact: true })
const forward = (page: Page) => page.locator('.question-forward')

/** a finger across the slide's title, from the right edge to the left */
async function swipeLeft(page: Page) {
  // Needs a visible heading, as boundingBox() gives null otherwise. The touches go through the
  // DevTools protocol, which ties this helper to Chromium. Ten moves of 32 pixels take the finger
  // from x = 350 to x = 30.
  const title = (await shownSlide(page).getByRole('heading').boundingBox())!
  const y = title.y + title.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 350, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 350 - 32 * i, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Expects the routes to be in place. It returns only when the loading overlay is gone, since the
 * overlay would otherwise lie over the options to be tapped.
 */
async function openQuestionnaire(page: Page, eventId: number) {
  await page.goto(`./#/question/${eventId}`)
  await expect(shownSlide(page).getByRole('heading', { name: QUESTION })).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** the thank-you greeting, which then opens the event */
async function expectThanks(page: Page, eventId: number) {
  // The $ keeps an id such as 1 from matching 12. The greeting gives way by itself, so its texts
  // are checked first, and the longer timeout below covers the time it stays.
  await expect(page).toHaveURL(new RegExp(`#/welcome/2/${eventId}$`))
  await expect(page.getByRole('heading', { name: 'THANKS Dana Demo!' })).toBeVisible()
  await expect(page.getByText('Give me a few seconds to prepare the perfect schedule!')).toBeVisible()
  // the event's screen, which passes a user who has answered on to My agenda
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${eventId}$`), { timeout: 8_000 })
}

test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('answering the questions of an event: greeting, topics, sub-topics, submit once, thanks', async ({
  page,
}) => {
  const { eventId, topics, subTopics, sent } = await serveQuestionnaire(page)
  await page.goto(`./#/welcome/1/${eventId}`)
  await expect(page.getByRole('heading', { name: 'NICE TO MEET YOU Dana Demo!' })).toBeVisible()
  await expect(
    page.getByText("There are just few questions i'd like to ask you about this exhibition..."),
  ).toBeVisible()
  // three seconds later, the questionnaire of the same event
  await expect(page).toHaveURL(new RegExp(`#/question/${eventId}$`), { timeout: 8_000 })
  await expect(shownSlide(page).getByRole('heading', { name: QUESTION })).toBeVisible()
  // Given a list, toHaveText checks the number and the order of the options as well as their
  // texts.
  await expect(shownSlide(page).locator('.question-option')).toHaveText(topics.map((t) => t.name))
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible()
  await expect(forward(page)).toHaveText(/NEXT/)
  expect(sent.tokens[0]).toBeTruthy()

  // two topics: their sub-topics fit on one slide
  const [ai, , design] = topics
  // The first and third topics are chosen and the second left out, so the checks below see a
  // pressed and an unpressed option.
  await option(page, ai.name).click()
  await option(page, design.name).click()
  await expect(option(page, ai.name)).toHaveAttribute('aria-pressed', 'true')
  await expect(option(page, topics[1].name)).toHaveAttribute('aria-pressed', 'false')
  await page.screenshot({ path: 'test-results/question-topics.png' })
  await readyForTap(page)
  await forward(page).click()
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0)
  const offered = [...subTopics.get(ai.id)!, ...subTopics.get(design.id)!]
  await expect(shownSlide(page).locator('.question-option')).toHaveText(offered.map((s) => s.name))
  // toEqual is strict about types: the event id goes out as text, the topic ids as numbers.
  expect(sent.subTopicsAsked).toEqual([{ event_id: String(eventId), category_ids: [ai.id, design.id] }])
  await expect(forward(page)).toHaveText(/SUBMIT/)

  // Tapped in reverse, index 4 before index 1, while tag_ids below expects 1 before 4: the answers
  // go out in the order of the list, not of the taps.
  const chosen = [offered[4], offered[1]]
  for (const s of chosen) await option(page, s.name).click()
  await page.screenshot({ path: 'test-results/question-subtopics.png' })
  await readyForTap(page)
  // a double tap sends the answers once
  await forward(page).dblclick()
  await expectThanks(page, eventId)
  expect(sent.final).toEqual([
    { event_id: String(eventId), tag_ids: [offered[1].id, offered[4].id], skip: 0 },
  ])
})

test('nine sub-topics: five, then four, "NEXT" on both, back keeps the choices', async ({ page }) => {
  const { eventId, topics, subTopics, sent } = await serveQuestionnaire(page)
  await openQuestionnaire(page, eventId)
  const three = topics.slice(0, 3)
  for (const t of three) await option(page, t.name).click()
  await readyForTap(page)
  await forward(page).click()
  const offered = three.flatMap((t) => subTopics.get(t.id)!)
  // Guards the demo data: the split into five and four checked below holds only for nine
  // sub-topics.
  expect(offered).toHaveLength(9)
  await expect(shownSlide(page).locator('.question-option')).toHaveText(
    offered.slice(0, 5).map((s) => s.name),
  )
  await expect(forward(page)).toHaveText(/NEXT/)
  await option(page, offered[3].name).click()
  // slide 3 comes without asking the server
  await readyForTap(page)
  await forward(page).click()
  await expect(shownSlide(page).locator('.question-option')).toHaveText(offered.slice(5).map((s) => s.name))
  await expect(forward(page)).toHaveText(/NEXT/)
  // Still one request after the third slide has appeared, so its four options, indexes 5 to 8,
  // came with the first answer.
  expect(sent.subTopicsAsked).toHaveLength(1)
  await option(page, offered[8].name).click()
  await page.screenshot({ path: 'test-results/question-slide3.png' })

  // back to slide 2 and forward again: the choices of both slides stayed
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(option(page, offered[3].name)).toHaveAttribute('aria-pressed', 'true')
  await readyForTap(page)
  await forward(page).click()
  await expect(option(page, offered[8].name)).toHaveAttribute('aria-pressed', 'true')
  await readyForTap(page)
  // The button reads NEXT here too, but on the third slide it submits.
  await forward(page).click()
  await expectThanks(page, eventId)
  expect(sent.final).toEqual([
    { event_id: String(eventId), tag_ids: [offered[3].id, offered[8].id], skip: 0 },
  ])
})

test('back to the topics and NEXT again asks anew and clears the sub-topics', async ({ page }) => {
  const { eventId, topics, subTopics, sent } = await serveQuestionnaire(page)
  await openQuestionnaire(page, eventId)
  await readyForTap(page)
  // nothing chosen: the first topic stands for the answer
  await forward(page).click()
  const first = subTopics.get(topics[0].id)!
  await expect(shownSlide(page).locator('.question-option')).toHaveText(first.map((s) => s.name))
  // Chosen so that there is something to clear: neither a pressed option nor this id may turn up
  // after the second round.
  await option(page, first[0].name).click()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(forward(page)).toHaveText(/NEXT/)
  await option(page, topics[3].name).click()
  await readyForTap(page)
  await forward(page).click()
  const last = subTopics.get(topics[3].id)!
  await expect(shownSlide(page).locator('.question-option')).toHaveText(last.map((s) => s.name))
  await expect(shownSlide(page).locator('.question-option[aria-pressed="true"]')).toHaveCount(0)
  // The second request holds the fourth topic alone: the first topic, which stood in for an empty
  // choice, did not become a choice itself.
  expect(sent.subTopicsAsked.map((b) => (b as { category_ids: unknown }).category_ids)).toEqual([
    [topics[0].id],
    [topics[3].id],
  ])
  // nothing chosen on the sub-topics: the first one stands for the answer
  await readyForTap(page)
  await forward(page).click()
  await expectThanks(page, eventId)
  expect(sent.final).toEqual([{ event_id: String(eventId), tag_ids: [last[0].id], skip: 0 }])
})

test('SKIP sends the skip without the loading overlay and thanks all the same', async ({ page }) => {
  // The promise runs its callback at once, so release is set before the route can wait on it; the
  // ! tells TypeScript so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const { eventId, topics, sent } = await serveQuestionnaire(page, async (route) => {
    await held
    await route.fulfill({ json: { status: 200, message: 'Skipped', data: null } })
  })
  await openQuestionnaire(page, eventId)
  await option(page, topics[0].name).click()
  await readyForTap(page)
  await page.getByRole('button', { name: 'SKIP' }).click()
  // Polls until the request has arrived. Its answer is still held, so the two checks that follow
  // look at the screen while the skip is pending.
  await expect.poll(() => sent.final.length).toBe(1)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#/question/${eventId}$`))
  // The page stays on the questionnaire until the answer comes, so this has to precede the wait
  // for the thanks.
  release()
  await expectThanks(page, eventId)
  expect(sent.final).toEqual([{ event_id: String(eventId), tag_ids: '', skip: 1 }])
})

test('a refused submission says why, then thanks all the same', async ({ page, consoleErrors }) => {
  // the submission is refused with 400 here
  consoleErrors.allow(/400 \(Bad Request\) \(.*\/api\/v1\/lastQ\)$/)
  const { eventId, sent } = await serveQuestionnaire(page, (route) =>
    route.fulfill({
      status: 400,
      json: { status: 400, message: 'These answers are not of this event', data: null },
    }),
  )
  await openQuestionnaire(page, eventId)
  await readyForTap(page)
  // Nothing is chosen on either slide; the first topic and then its first sub-topic are sent,
  // which is enough to reach the refusal.
  await forward(page).click()
  await expect(forward(page)).toHaveText(/SUBMIT/)
  await readyForTap(page)
  await forward(page).click()
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('These answers are not of this event')).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expectThanks(page, eventId)
  // A single entry shows that the refused answers were not sent again after the alert was closed.
  expect(sent.final).toHaveLength(1)
})

test('the topics do not swipe away; ✕ leads to the thanks and sends nothing', async ({ page }) => {
  const { eventId, topics, sent } = await serveQuestionnaire(page)
  await openQuestionnaire(page, eventId)
  // a swipe does not change the slide: only the controls do
  await swipeLeft(page)
  // A ratio of 1 asks for the whole button in view, so a slide that had moved only partly would
  // fail too.
  await expect(option(page, topics[0].name)).toBeInViewport({ ratio: 1 })
  await page.getByRole('button', { name: 'Close' }).click()
  await expectThanks(page, eventId)
  // No sub-topics were asked for, so neither the swipe nor closing counted as NEXT.
  expect(sent.subTopicsAsked).toEqual([])
  expect(sent.final).toEqual([])
})
