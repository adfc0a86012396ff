import { test, expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { readyForTap, signIn, storedKeys } from './app'

// The news of the demo expo (from its event menu) and of all events lead to the attendee screen at
// the right event and to the contact screen; a chat opened from the chats list starts at its newest
// message; a message sent through the contact form is thanked for.
//
// The server does not answer these requests yet; the journeys answer them in the page, in the
// server's wire form, and record what the app sent:
//   GET  /api/v1/event/news/:eventId   (getNewsFeed)
//   GET  /api/v1/user/chats/:eventId   (getChats)
//   GET  /api/v1/user/chat/:userID     (getChat)
//   POST /api/v1/user/sendmessage      (sendContactMessage)

const EXPO = 'Levant Tech Expo'

type Sent = { method: string; path: string; body: unknown }

/** answers one of the requests above with an envelope carrying `data`, and records the request */
async function answerIn(page: Page, path: RegExp, data: (sent: Sent) => unknown, seen: Sent[]) {
  await page.route(path, async (route: Route) => {
    const req = route.request()
    const sent = { method: req.method(), path: new URL(req.url()).pathname, body: req.postDataJSON() }
    seen.push(sent)
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: '200', message: 'OK', data: data(sent) }),
    })
  })
}

async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

async function listedEvents(request: APIRequestContext): Promise<{ event_id: number; event_name: string }[]> {
  const res = await request.get('./api/v1/public/events')
  return (await res.json()).data
}

async function expoId(request: APIRequestContext): Promise<number> {
  const expo = (await listedEvents(request)).find((e) => e.event_name === EXPO)
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/** an attendee of the expo other than the user, as the server lists them */
async function someAttendee(request: APIRequestContext, token: string, eventId: number) {
  const res = await request.get(`./api/v1/public/event/attendees/${eventId}`, {
    headers: { 'x-access-token': token },
  })
  expect(res.ok()).toBe(true)
  const people: { user_id: number; name: string }[] = (await res.json()).data[0].data
  expect(people.length).toBeGreaterThan(1)
  return people[1]
}

/** one of the user's contacts, as the server lists them */
async function someContact(request: APIRequestContext, token: string) {
  const res = await request.get('./api/v1/user/handshakes/user/-1', { headers: { 'x-access-token': token } })
  expect(res.ok()).toBe(true)
  const contacts: { handshake_id: number; name: string }[] = (await res.json()).data
  expect(contacts.length).toBeGreaterThan(0)
  return contacts[0]
}

const details = (page: string, fromuser: unknown) => JSON.stringify({ page, fromuser })

test('an event’s news from its menu: the attendee opens at this event; the menu closes back to the news', async ({
  page,
  request,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const expo = await expoId(request)
  const person = await someAttendee(request, token, expo)
  const seen: Sent[] = []
  await answerIn(
    page,
    /\/api\/v1\/event\/news\/[^/]+$/,
    () => [
      {
        news_id: 1,
        news_date: '2027-01-05 10:12',
        news_text: `${person.name} said hello to you.`,
        news_details: details('attendee', person.user_id),
        // another event's id: the event's own feed stays at its event
        event_id: expo + 1000,
      },
      { news_id: 2, news_date: '2027-01-04', news_text: 'Doors open at 9:00.', news_details: 'not json' },
    ],
    seen,
  )

  await page.goto(`./#/eventmenu/${expo}/kivora.myagenda`)
  await page.locator('button.event-menu-entry[data-entry="NEWSFEED"]').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))
  await expect(page.locator('.event-header')).toContainText(EXPO)
  const cards = page.locator('.news-card')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0).locator('.news-text')).toHaveText(`${person.name} said hello to you.`)
  await expect(page.locator('.news-empty')).toHaveCount(0)
  expect(seen.map((s) => s.path)).toEqual([`/api/v1/event/news/${expo}`])
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // the event-menu button returns here when the menu closes
  await page.getByRole('button', { name: 'Event menu' }).click()
  await expect(page).toHaveURL(new RegExp(`#/eventmenu/${expo}/kivora\\.newsFeed$`))
  await page.locator('.event-menu-close').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))

  // a card without a link stays put; the attendee's card opens that attendee at this event
  await expect(cards).toHaveCount(2)
  await cards.nth(1).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/newsFeed/${expo}$`))
  await cards.nth(0).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${expo}/${person.user_id}$`))
  await expect(page.locator('.attendee-name')).toHaveText(person.name)
})

test('all news: each attendee opens at the item’s own event, a contact notice opens the contact', async ({
  page,
  request,
}) => {
  await signIn(page)
  const token = await tokenOf(page)
  const expo = await expoId(request)
  const person = await someAttendee(request, token, expo)
  const contact = await someContact(request, token)
  const seen: Sent[] = []
  await answerIn(
    page,
    /\/api\/v1\/event\/news\/[^/]+$/,
    () => [
      {
        news_id: 11,
        news_date: 'Today',
        news_text: `${person.name} said hello to you.`,
        news_details: details('attendee', person.user_id),
        event_id: expo,
      },
      {
        news_id: 12,
        news_date: 'Yesterday',
        news_text: `${contact.name} accepted your request.`,
        news_details: details('exhandshake', contact.handshake_id),
        event_id: expo,
      },
    ],
    seen,
  )

  // the root event is another one when the feed opens
  const other = (await listedEvents(request)).find((e) => e.event_id !== expo)
  expect(other, 'another demo event').toBeTruthy()
  await page.goto(`./#/kivora/event/${other!.event_id}`)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.goto('./#/kivora/news1')
  const cards = page.locator('.news-card')
  await expect(cards).toHaveCount(2)
  expect(seen.map((s) => s.path)).toEqual([`/api/v1/event/news/-1`])
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await cards.nth(0).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/attendee/${expo}/${person.user_id}$`))
  await expect(page.locator('.attendee-name')).toHaveText(person.name)

  await page.goto('./#/kivora/news1')
  await expect(cards).toHaveCount(2)
  await cards.nth(1).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contact.handshake_id}$`))
  await expect(page.locator('.contact-name')).toHaveText(contact.name)
})

test('all news with none for the user says "No results found"', async ({ page }) => {
  await signIn(page)
  await answerIn(page, /\/api\/v1\/event\/news\/[^/]+$/, () => [], [])
  await page.goto('./#/kivora/news1')
  await expect(page.locator('.news-empty')).toHaveText('No results found')
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('a chat from the chats list opens at its newest message, sending disabled', async ({ page }) => {
  await signIn(page)
  const seen: Sent[] = []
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
  expect(seen.map((s) => s.path)).toEqual(['/api/v1/user/chats/-1', '/api/v1/user/chat/502'])
  await expect(page.locator('.chat-message', { hasText: 'Line 0 ' })).toHaveCount(0)
  await expect(page.locator('.chat-message b')).toHaveCount(0)
  await expect(page.locator('ion-input.chat-field input')).toBeDisabled()
  await expect(page.locator('ion-button.chat-send')).toHaveAttribute('disabled', /.*/)
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('the contact form from the side menu: Send once, then the thanks; a new visit starts empty', async ({
  page,
}) => {
  await signIn(page)
  const seen: Sent[] = []
  await answerIn(page, /\/api\/v1\/user\/sendmessage$/, () => 1, seen)

  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText('Contact Us').click()
  await expect(page).toHaveURL(/#\/kivora\/contact$/)
  await expect(page.locator('.contact-heading')).toHaveText('Contact Us')
  // the screen's own copy of the bar is the only one
  await expect(page.locator('.kivora-bar')).toHaveCount(1)
  await expect(page.locator('ion-loading')).toHaveCount(0)

  const text = 'Hello team,\nthe expo app is great. <b>Thanks</b>'
  await page.locator('.contact-message textarea').fill(text)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Send' }).dblclick()
  await expect(page.getByText('Thank you for contacting us.')).toBeVisible()
  await expect(page.locator('.contact-message')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0)
  expect(seen).toEqual([{ method: 'POST', path: '/api/v1/user/sendmessage', body: { message: text } }])

  await page.goto('./#/kivora/home')
  await page.goto('./#/kivora/contact')
  await expect(page.getByText('Thank you for contacting us.')).toHaveCount(0)
  await expect(page.locator('.contact-message textarea')).toHaveValue('')
})
