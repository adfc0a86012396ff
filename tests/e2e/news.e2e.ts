/*
 * Most expectations here are read from the server: a test signs in, takes the token from the app's
 * storage, asks the API for the same news and compares it with the cards. An item's index in the
 * API's answer is used as the card's index on the screen, so both have to keep the same order. The
 * long chat is the exception: its two requests are answered in the page and logged for a later
 * check. Listeners and routes are set before the navigation whose requests they are to catch.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { test, expect, readyForTap, signIn, storedKeys, testDatabaseFile } from './app'

// The news of the demo expo (from its event menu) and of all events lead to the attendee screen at
// the right event and to the contact screen; a chat opened from the chats list starts at its newest
// message; a message sent through the contact form is thanked for and listed for the operators.
//
// Everything comes from the demo server; one journey answers a long chat in the page, in the
// server's wire form, to show that thousands of lines open at the newest one.

const EXPO = 'Levant Tech Expo'

/**
 * One logged request; body is null when the request carried none.
 */
type Sent = { method: string; path: string; body: unknown }

/** answers one of the requests above with an envelope carrying `data`, and records the request */
async function answerIn(page: Page, path: RegExp, data: (sent: Sent) => unknown, seen: Sent[]) {
  // The route has to be registered before the page asks, or the request goes to the server. data
  // is called anew for each request and is handed that request, so an answer can depend on what
  // was sent.
  await page.route(path, async (route: Route) => {
    const req = route.request()
    const sent = { method: req.method(), path: new URL(req.url()).pathname, body: req.postDataJSON() }
    // Logged before the answer goes out, so a request is already in the list when the screen shows
    // its result.
    seen.push(sent)
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: '200', message: 'OK', data: data(sent) }),
    })
  })
}

/**
 * Needs a signed-in page. An absent token fails here and not later as a refused API call.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

/**
 * The event list is public, so no token is sent and it can be read for any test.
 */
async function listedEvents(request: APIRequestContext): Promise<{ event_id: number; event_name: string }[]> {
  const res = await request.get('./api/v1/public/events')
  return (await res.json()).data
}

async function expoId(request: APIRequestContext): Promise<number> {
  const expo = (await listedEvents(request)).find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

type NewsItem = { news_id: number; news_text: string; news_details: string; event_id: number | null }
type Link = { page: string; fromuser: number }

/** the user's news as the server gives it, with each item's link read */
async function newsOf(request: APIRequestContext, token: string, eventId: number) {
  // An eventId of -1 asks for the news of all events, as the test of the combined feed does.
  const res = await request.get(`./api/v1/event/news/${eventId}`, { headers: { 'x-access-token': token } })
  expect(res.ok()).toBe(true)
  const items: NewsItem[] = (await res.json()).data
  // JSON.parse throws on text that is not JSON, so a broken link in any item fails the test here,
  // before a card is looked at.
  return items.map((n) => ({ ...n, link: JSON.parse(n.news_details) as Link }))
}

test('an event’s news from its menu: the attendee opens at this event; the menu closes back to the news', async ({
  page,
  request,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const expo = await expoId(request)
  const news = await newsOf(request, token, expo)
  expect(news.length).toBeGreaterThan(1)
  // every is true for an empty list, so this check means something only after the length check
  // above it.
  expect(news.every((n) => n.event_id === expo)).toBe(true)
  // the first items of each kind, near the top of the feed
  const toPerson = news.findIndex((n) => n.link.page === 'attendee')
  // An item whose link names none of these three pages is taken as a card that leads nowhere;
  // tapping it must leave the feed open.
  const nowhere = news.findIndex((n) => !['attendee', 'exhandshake', 'handshake'].includes(n.link.page))
  // findIndex gives -1 when nothing fits, and nth(-1) picks the last card. Without these two
  // checks a missing kind of item would quietly test the wrong card.
  expect(toPerson).toBeGreaterThanOrEqual(0)
  expect(nowhere).toBeGreaterThanOrEqual(0)
  // Collected from before the menu opens, so the comparison below covers every news request on the
  // way and proves that the feed loads once, for this event.
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/event/news/')) seen.push(new URL(r.url()).pathname)
  })

  await page.goto(`./#/eventmenu/${expo}/kivora.myagenda`)
  await page.locator('button.event-menu-entry[data-entry="NEWSFEED"]').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))
  await expect(page.locator('.event-header')).toContainText(EXPO)
  const cards = page.locator('.news-card')
  await expect(cards.nth(toPerson).locator('.news-text')).toHaveText(news[toPerson].news_text)
  await expect(cards.nth(nowhere).locator('.news-text')).toHaveText(news[nowhere].news_text)
  await expect(page.locator('.news-empty')).toHaveCount(0)
  expect(seen).toEqual([`/api/v1/event/news/${expo}`])
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/news-event.png' })

  // the event-menu button returns here when the menu closes
  await page.getByRole('button', { name: 'Event menu' }).click()
  // The last part of the address names the screen that the menu closes back to: now the feed,
  // where the test first opened the menu with kivora.myagenda. The backslash is doubled because
  // the pattern is written in a string.
  await expect(page).toHaveURL(new RegExp(`#/eventmenu/${expo}/kivora\\.newsFeed$`))
  await page.locator('.event-menu-close').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))

  // a card without a link stays put; the attendee's card opens that attendee at this event
  await cards.nth(nowhere).click()
  // The address alone could be read too early, but the next click needs the feed's cards as well,
  // so a late move away from the feed would still stop the test.
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))
  await cards.nth(toPerson).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${expo}/${news[toPerson].link.fromuser}$`))
  await expect(page.locator('.attendee-name')).not.toBeEmpty()
})

test('all news: an attendee opens at the item’s own event, a contact notice opens the contact', async ({
  page,
  request,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const expo = await expoId(request)
  const news = await newsOf(request, token, -1)
  // The link names a person but no event; the event comes from the item's own event_id, so the
  // item chosen must belong to the expo.
  const toPerson = news.findIndex((n) => n.link.page === 'attendee' && n.event_id === expo)
  const toContact = news.findIndex((n) => n.link.page === 'handshake' || n.link.page === 'exhandshake')
  expect(toPerson).toBeGreaterThanOrEqual(0)
  expect(toContact).toBeGreaterThanOrEqual(0)
  // Asked first through the API, so a contact missing from the data is told apart from a screen
  // that fails to show it.
  const contactRes = await request.get(`./api/v1/user/exhandshake/${news[toContact].link.fromuser}`, {
    headers: { 'x-access-token': token },
  })
  expect(contactRes.ok(), 'the notice names one of the user’s own contacts').toBe(true)

  // the root event is another one when the feed opens
  const other = (await listedEvents(request)).find((e) => e.event_id !== expo)
  expect(other, 'another demo event').toBeTruthy()
  // Another event is opened first on purpose. If the feed used the event visited last, the
  // attendee's address below would carry this id and not the expo's.
  await page.goto(`./#/kivora/event/${other!.event_id}`)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.goto('./#/kivora/news1')
  const cards = page.locator('.news-card')
  await expect(cards.nth(toPerson).locator('.news-text')).toHaveText(news[toPerson].news_text)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/news-all.png' })
  await cards.nth(toPerson).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${expo}/${news[toPerson].link.fromuser}$`))

  // The tap on the attendee left the feed, so it is opened again; the cards locator then finds the
  // new cards.
  await page.goto('./#/kivora/news1')
  const contactCard = cards.nth(toContact)
  // The contact notice may stand anywhere in the feed, so its card is brought into view before it
  // is read and tapped.
  await contactCard.scrollIntoViewIfNeeded()
  await expect(contactCard.locator('.news-text')).toHaveText(news[toContact].news_text)
  await contactCard.click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${news[toContact].link.fromuser}$`))
  await expect(page.locator('.contact-name')).not.toBeEmpty()
})

test('an event without news says "No results found"', async ({ page, request }) => {
  await signIn(page)
  // The test relies on this demo event having no news; adding some to the demo data would break
  // it.
  const quiet = (await listedEvents(request)).find((e) => e.event_name === 'Startup Open Day')
  expect(quiet, 'the demo event without news').toBeTruthy()
  await page.goto(`./#/kivora/newsFeed/${quiet!.event_id}`)
  await expect(page.locator('.news-empty')).toHaveText('No results found')
  await expect(page.locator('.news-card')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('a chat from the chats list: the conversation with Lee, oldest first, in blocks', async ({ page }) => {
  await signIn(page)
  await page.goto('./#/kivora/chats/0')
  const cards = page.locator('.chat-card')
  // count below does not wait, so the first card has to be visible before the cards are counted.
  await expect(cards.first()).toBeVisible()
  const all = await cards.count()
  // With more than one chat listed, the single card left after the search shows that the filter
  // worked.
  expect(all).toBeGreaterThan(1)
  await page.locator('.chats-search input').fill('lee')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('Lee Example')
  await expect(cards.first()).toContainText('lee@kivora.app')
  await page.screenshot({ path: 'test-results/chats.png' })
  await cards.first().click()
  // Lee's id is not looked up, so any number is accepted here; the messages below identify the
  // conversation.
  await expect(page).toHaveURL(/#\/kivora\/chat\/\d+$/)
  await expect(page.locator('.chat-message', { hasText: 'Thanks!' })).toBeInViewport()
  await expect(page.locator('.chat-message').first()).toContainText('Great meeting you at the expo!')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/chat.png' })
})

test('a long chat opens at its newest message, texts literal, sending disabled', async ({ page }) => {
  await signIn(page)
  const seen: Sent[] = []
  // The two patterns cannot catch each other's requests, since a slash must follow "chats" here
  // and "chat" in the one below.
  await answerIn(
    page,
    /\/api\/v1\/user\/chats\/[^/]+$/,
    () => [
      { user_id1: 501, name1: 'Adam Abboud', email1: 'adam@kivora.app', image1: '' },
      { user_id1: 502, name1: 'Mona Karam', email1: '', image1: '' },
    ],
    seen,
  )
  const lines = Array.from({ length: 300 }, (_, i) => ({
    message: i === 299 ? 'See you at booth B12!' : `Line ${i} <b>literal</b>`,
    created_at: `2027-01-05 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    is_user: i % 5 === 0 ? 1 : 0,
    name1: i % 10 < 5 ? 'Dana Demo' : 'Mona Karam',
    image1: '',
  }))
  // in any order: the screen sorts them
  await answerIn(page, /\/api\/v1\/user\/chat\/[^/]+$/, () => lines.slice().reverse(), seen)

  await page.goto('./#/kivora/chats/0')
  const cards = page.locator('.chat-card')
  await expect(cards).toHaveCount(2)
  await page.locator('.chats-search input').fill('mona')
  await expect(cards).toHaveCount(1)
  await cards.first().click()
  await expect(page).toHaveURL(/#\/kivora\/chat\/502$/)
  await expect(page.locator('.chat-message', { hasText: 'See you at booth B12!' })).toBeInViewport()
  // The list screen at chats/0 asks the server for chats/-1, and the tapped card asks for 502, its
  // user_id1. The exact list also rules out a repeated load.
  expect(seen.map((s) => s.path)).toEqual(['/api/v1/user/chats/-1', '/api/v1/user/chat/502'])
  // The oldest line must not be in the page at all: the chat opens with the newest lines and does
  // not draw all 300.
  await expect(page.locator('.chat-message', { hasText: 'Line 0 ' })).toHaveCount(0)
  // The texts contain b tags; a b element inside a message would mean that they were rendered as
  // markup.
  await expect(page.locator('.chat-message b')).toHaveCount(0)
  await expect(page.locator('ion-input.chat-field input')).toBeDisabled()
  // The pattern also matches an empty value, so what counts is that the attribute is present.
  await expect(page.locator('ion-button.chat-send')).toHaveAttribute('disabled', /.*/)
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('the contact form from the side menu: Send once, then the thanks; a new visit starts empty', async ({
  page,
}) => {
  await signIn(page)
  const sends: unknown[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/user/sendmessage') sends.push(r.postDataJSON())
  })

  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText('Contact Us').click()
  await expect(page).toHaveURL(/#\/kivora\/contact$/)
  await expect(page.locator('.contact-heading')).toHaveText('Contact Us')
  // the screen's own copy of the bar is the only one
  await expect(page.locator('.kivora-bar')).toHaveCount(1)
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // The line break and the tag are there for the checks on the posted body and on the operators'
  // listing, which both expect the text unchanged.
  const text = 'Hello team,\nthe expo app is great. <b>Thanks</b>'
  await page.locator('.contact-message textarea').fill(text)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Send' }).dblclick()
  await expect(page.getByText('Thank you for contacting us.')).toBeVisible()
  await expect(page.locator('.contact-message')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0)
  // The double click may post one message, not two, and the body holds the text and nothing else.
  expect(sends).toEqual([{ message: text }])
  // the operators read it, as written, with their command
  const listed = execFileSync('npx', ['tsx', 'server/cli/messagesList.ts', '--limit', '1'], {
    env: { ...process.env, KIVORA_DB: testDatabaseFile() },
    encoding: 'utf8',
  })
  // The command reads the test's database through KIVORA_DB, and with a limit of 1 the one message
  // listed has to be this one. A command that exits with an error throws before this check.
  expect(listed).toContain('from Dana Demo <demo@kivora.app>')
  // The listing indents each line of the message by four spaces, so the second line is expected
  // with its own indent.
  expect(listed).toContain('    Hello team,\n    the expo app is great. <b>Thanks</b>')

  // Only the part after # changes in these moves, so the page is not loaded afresh and the app
  // itself has to clear the old thanks and text. The stop at Home makes the contact screen a new
  // visit.
  await page.goto('./#/kivora/home')
  await page.goto('./#/kivora/contact')
  await expect(page.getByText('Thank you for contacting us.')).toHaveCount(0)
  await expect(page.locator('.contact-message textarea')).toHaveValue('')
})

test('a visitor’s news cannot load; leaving by the address bar takes its dialog along', async ({ page }) => {
  await page.goto('./#/kivora/news1')
  const dialog = page.locator('ion-alert.kivora-failed-load')
  await expect(dialog).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // The move changes only the part after #, so the document stays loaded and the dialog goes away
  // only if the app removes it.
  await page.goto('./#/kivora/contact')
  await expect(page.locator('.contact-heading')).toHaveText('Contact Us')
  await expect(dialog).toHaveCount(0)
})
