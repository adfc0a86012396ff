import type { Page, Request } from '@playwright/test'
import { test, expect, demo, homeAnswer, signIn, storedKeys } from './app'

// The event lists: a newcomer's way to e-mail sign-in through the events a visitor sees, the two
// lists with their tab bar, the bar's event search, and how a long list looks on the phone.

const rows = (page: Page) => page.locator('.event-row')
const row = (page: Page, name: string) => rows(page).filter({ hasText: name })
const markedTab = (page: Page) => page.locator('.events-tabs button[aria-current]')
const barSearch = (page: Page) => page.locator('.kivora-bar .bar-search input')
const toggle = (page: Page) => page.locator('.kivora-bar .bar-search-toggle')

function listAnswer(page: Page, which: 'subscribed' | 'suggested') {
  return page.waitForResponse((r) => r.url().includes(`/api/v1/events/${which}`) && r.status() === 200)
}

async function openList(page: Page, address: string, which: 'subscribed' | 'suggested') {
  const loaded = listAnswer(page, which)
  await page.goto(address)
  await loaded
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** the searches the page sends, as they go out */
function watchSearches(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/public/events/search')) seen.push(r)
  })
  return seen
}

test('a newcomer reaches e-mail sign-in: signup, signup2, the events a visitor sees, "Sign In"', async ({
  page,
}) => {
  await page.goto('./')
  await expect(page).toHaveURL(/#\/signup$/)
  await page.getByRole('link', { name: 'Register with kivora' }).click()
  await expect(page).toHaveURL(/#\/signup2$/)
  await page.getByRole('button', { name: 'Close' }).click()

  await expect(page).toHaveURL(/#\/kivora\/events\/signout$/)
  const card = page.locator('.events-register')
  await expect(card.getByText("DON'T FORGET TO REGISTER")).toBeVisible()
  await expect(card.getByText('So Kivora can provide you with personalized results!')).toBeVisible()
  await expect(page.locator('.events-tabs')).toHaveCount(0)
  await expect(page.locator('.events-slide.current .event-row')).toHaveCount(9)
  await expect(page.locator('.events-slide.current')).toHaveAttribute('data-slide', '1')
  await expect(page.locator('.events-slide.current .event-row').first()).toContainText('14 - 16 JUN')
  await page.screenshot({ path: 'test-results/events-signout.png' })

  await card.getByRole('link', { name: 'Sign In' }).click()
  await expect(page).toHaveURL(/#\/signin$/)
  // back from sign-in returns to the events as they were, card and all
  await page.goBack()
  await expect(page).toHaveURL(/#\/kivora\/events\/signout$/)
  await expect(card).toBeVisible()
  await card.getByRole('link', { name: 'Sign In' }).click()
  await expect(page).toHaveURL(/#\/signin$/)

  await page.getByPlaceholder('Email').fill(demo.email)
  await page.getByPlaceholder('Password').fill(demo.password)
  const loaded = homeAnswer(page)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await loaded
  await expect(page).toHaveURL(/#\/kivora\/home$/)
  expect((await storedKeys(page))['CapacitorStorage.token']).toBeTruthy()
  await expect(page.locator('ion-menu-button')).toBeVisible()
})

test('the tabbed sample screen: the middle tab first, a tab moves the slides, no card', async ({ page }) => {
  await page.goto('./#/kivora/events/signin')
  await expect(page.locator('.events-register')).toHaveCount(0)
  await expect(markedTab(page)).toHaveText(['SUGGESTED'])
  await expect(page.locator('.events-slide.current')).toHaveAttribute('data-slide', '1')
  await page.locator('.events-tabs').getByRole('button', { name: 'MY EVENTS' }).click()
  await expect(markedTab(page)).toHaveText(['MY EVENTS'])
  await expect(page.locator('.events-slide.current')).toHaveAttribute('data-slide', '0')
  // the slide moved into view: its first row sits where the rows start
  await expect
    .poll(async () => (await page.locator('.events-slide.current .event-row').first().boundingBox())?.x)
    .toBe(12)
  // a sample row other than the first leads to the fallback, Home, which sends a visitor to sign up
  await page.locator('.events-slide.current .event-row').nth(2).click()
  await expect(page).toHaveURL(/#\/signup$/)
})

test('My Events and Suggested: the rows, the tab bar, the bar of a top screen; ALL EVENTS ends on Home', async ({
  page,
}) => {
  await signIn(page)
  await openList(page, './#/kivora/eventsMy', 'subscribed')

  const expo = row(page, 'Levant Tech Expo')
  await expect(expo).toBeVisible()
  // three days: start and end
  await expect(expo.locator('.event-row-dates')).toHaveText(/^\S.* - \S.*$/)
  await expect(expo.locator('.event-row-place')).not.toBeEmpty()
  expect(await rows(page).count()).toBeGreaterThanOrEqual(2)
  await expect(markedTab(page)).toHaveText(['MY EVENTS'])
  await expect(markedTab(page)).toHaveAttribute('aria-current', 'page')
  // a top screen: the menu button and the search toggle, no back arrow, no attend button
  await expect(page.locator('ion-menu-button')).toBeVisible()
  await expect(toggle(page)).toBeVisible()
  await expect(page.locator('.kivora-bar .bar-back')).toHaveCount(0)
  await expect(page.locator('.kivora-bar .bar-attend')).toHaveCount(0)
  const picture = (await expo.locator('.event-row-picture').boundingBox())!
  expect([picture.width, picture.height]).toEqual([64, 64])
  await page.screenshot({ path: 'test-results/events-my.png' })

  // the back key on a list asks before leaving the app
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page.getByText('are you sure you want to exit?')).toBeVisible()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('are you sure you want to exit?')).toBeHidden()
  await expect(page).toHaveURL(/#\/kivora\/eventsMy$/)

  const suggested = listAnswer(page, 'suggested')
  await page.locator('.events-tabs').getByRole('button', { name: 'SUGGESTED' }).click()
  await suggested
  await expect(page).toHaveURL(/#\/kivora\/eventsSuggested$/)
  const forum = row(page, 'Founders Forum Beirut')
  await expect(forum).toBeVisible()
  // one day: a single date
  await expect(forum.locator('.event-row-dates')).not.toContainText(' - ')
  await expect(row(page, 'Levant Tech Expo')).toHaveCount(0)
  await expect(markedTab(page)).toHaveText(['SUGGESTED'])
  await page.screenshot({ path: 'test-results/events-suggested.png' })

  const home = homeAnswer(page)
  await page.locator('.events-tabs').getByRole('button', { name: 'ALL EVENTS' }).click()
  await home
  await expect(page).toHaveURL(/#\/kivora\/home$/)
})

test('the bar searches the list shown by part of a name; leaving and coming back clears the search', async ({
  page,
}) => {
  await signIn(page)
  await openList(page, './#/kivora/eventsMy', 'subscribed')
  const all = await rows(page).count()
  expect(all).toBeGreaterThanOrEqual(2)
  const searches = watchSearches(page)

  await toggle(page).click()
  await expect(page.locator('.kivora-bar .bar-logo')).toHaveCount(0)
  await expect(barSearch(page)).toBeFocused()
  await barSearch(page).pressSequentially('tech ex')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page)).toContainText('Levant Tech Expo')
  // one search per keystroke, the last with the whole text, on the user's own events
  expect(searches).toHaveLength('tech ex'.length)
  expect(searches.at(-1)!.postDataJSON()).toEqual({ searchstr: 'tech ex', search_sec: 'my' })

  // closing the field shows every event again
  await toggle(page).click()
  await expect(barSearch(page)).toHaveCount(0)
  await expect(page.locator('.kivora-bar .bar-logo')).toBeVisible()
  await expect(rows(page)).toHaveCount(all)
  expect(searches.at(-1)!.postDataJSON()).toEqual({ searchstr: '', search_sec: 'my' })

  // searched, then off to the other list: it opens unfiltered, the field closed
  await toggle(page).click()
  await barSearch(page).pressSequentially('levant')
  await expect(rows(page)).toHaveCount(1)
  let loaded = listAnswer(page, 'suggested')
  await page.locator('.events-tabs').getByRole('button', { name: 'SUGGESTED' }).click()
  await loaded
  await expect(barSearch(page)).toHaveCount(0)
  await expect(row(page, 'Founders Forum Beirut')).toBeVisible()
  const suggestedAll = await rows(page).count()
  expect(suggestedAll).toBeGreaterThanOrEqual(2)

  await toggle(page).click()
  await barSearch(page).pressSequentially('forum beir')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page)).toContainText('Founders Forum Beirut')
  expect(searches.at(-1)!.postDataJSON()).toEqual({ searchstr: 'forum beir', search_sec: 'suggested' })

  // back on My Events the search is gone: every event, and an empty field when it opens again
  loaded = listAnswer(page, 'subscribed')
  await page.locator('.events-tabs').getByRole('button', { name: 'MY EVENTS' }).click()
  await loaded
  await expect(barSearch(page)).toHaveCount(0)
  await expect(rows(page)).toHaveCount(all)
  await toggle(page).click()
  await expect(barSearch(page)).toHaveValue('')
  await expect(rows(page)).toHaveCount(all)
})

test('a long list: rows aligned above the tab bar, long names cut, a placeholder for a missing picture', async ({
  page,
  consoleErrors,
}) => {
  // every other row names a picture the server does not have
  consoleErrors.allow(/404 \(Not Found\) \(.*\/uploads\/no-such-picture\.jpg\)$/)
  const long = 'A conference whose name is far too long to fit on one line of a phone'
  const events = Array.from({ length: 300 }, (_, i) => ({
    event_id: i + 1,
    event_name: i % 3 === 0 ? `${long} ${i + 1}` : `Event ${i + 1}`,
    event_thumb: i % 2 === 0 ? '' : 'no-such-picture.jpg',
    event_start: '3 Jun 2026',
    event_end: i % 2 === 0 ? '3 Jun 2026' : '5 Jun 2026',
    event_location: 'Seaside Hall, Beirut',
  }))
  await page.route('**/api/v1/events/subscribed', (route) =>
    route.fulfill({ json: { status: 200, message: 'ok', data: events } }),
  )
  await signIn(page)
  await openList(page, './#/kivora/eventsMy', 'subscribed')
  await expect(rows(page).first()).toBeVisible()
  // a window of the list is drawn, not every row
  expect(await rows(page).count()).toBeLessThan(40)

  const first = rows(page).first()
  const name = first.locator('.event-row-name')
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
  // neither picture can be shown: no broken image, the placeholder in the same box
  await expect(rows(page).nth(1).locator('.event-row-placeholder')).toBeVisible()
  await expect(first.locator('.event-row-placeholder')).toBeVisible()
  const lefts = await rows(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left))
  expect(new Set(lefts).size).toBe(1)

  // scrolled to the end: the last row sits wholly above the tab bar
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.events-list') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>
    }
    const box = await content.getScrollElement()
    box.scrollTop = box.scrollHeight
  })
  const last = row(page, 'Event 300')
  await expect(last).toBeVisible()
  const lastBox = (await last.boundingBox())!
  const bar = (await page.locator('.events-tabs').boundingBox())!
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(bar.y)
  expect(bar.y + bar.height).toBeLessThanOrEqual(844)
  await page.screenshot({ path: 'test-results/events-long.png' })
})
