/*
 * Drives the contact and meeting screens in a browser and compares what the page shows with what
 * the server answered. One test provokes a refusal with an oversized note, one cuts the network
 * around two saves, and one opens the same form after two different events. Waits for a response
 * are set up before the click or navigation that causes it, because an answer that arrives earlier
 * would be missed. The offline test is one chain: its follow-up starts from the first card of the
 * Home list that the successful Postpone has reloaded.
 */
import type { Page } from '@playwright/test'
import { test, expect, homeAnswer, readyForTap, signIn } from './app'
import { FAILURE_TEXTS } from '../../src/screen/requests'

// Failures of the contact screens that once said nothing: a contact save the server refuses keeps
// the form and shows why; with the network off, Postpone on Home and a follow-up save say so, keep
// what was typed, and "Try again" saves it once the network is back.

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true })
const alertBox = (page: Page) => page.locator('ion-alert')

/** the requests of one path that reached the server, to count them */
function sent(page: Page, path: RegExp): string[] {
  const urls: string[] = []
  // The array is returned empty and the listener fills it later, so call this before the action
  // and read the length at the end. A request cut off by the missing network ends in
  // "requestfailed" and is not counted, while a 4xx or 5xx answer still finishes and is.
  page.on('requestfinished', (r) => {
    // Testing the pathname alone lets the patterns end in $ whatever query string follows.
    if (path.test(new URL(r.url()).pathname)) urls.push(r.url())
  })
  return urls
}

test('a contact save refused for its note keeps every field and shows the server’s message', async ({
  page,
  consoleErrors,
}) => {
  consoleErrors.allow(/400 \(Bad Request\) \(.*\/api\/v1\/user\/exhandshakeNew\/\)$/)
  await signIn(page)
  await page.goto('./#/kivora/exhandshakeNew')
  await page.getByRole('button', { name: 'Enter Email OR Search Kivora DB..' }).click()
  await page.locator('.nc-searchbar input').fill('long.note@example.org')
  await page.locator('.nc-results ion-item', { hasText: 'long.note@example.org' }).click()
  await field(page, 'Name').fill('Lena Long')
  const note = 'n'.repeat(10_000)
  await field(page, 'Your private notes').fill(note)
  await field(page, 'Where did you meet?').fill('Hall C')
  await page.getByRole('radio', { name: 'Email' }).click()

  const answered = page.waitForResponse((r) => r.url().includes('/api/v1/user/exhandshakeNew'))
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save', exact: true }).click()
  const answer = await answered
  expect(answer.status()).toBe(400)
  const refusal = (await answer.json()) as { message: string; field?: string }
  // An empty message would let the toContainText check below pass on whatever dialog is open.
  expect(refusal.message).not.toBe('')

  // Both ways of showing the refusal are accepted; the answer's optional field decides which one
  // the page must use.
  if (refusal.field === 'note') {
    // next to the note, without a dialog
    await expect(page.locator('.field-message')).toHaveText(refusal.message)
    await expect(alertBox(page)).toHaveCount(0)
  } else {
    await expect(alertBox(page)).toContainText(refusal.message)
    await page.screenshot({ path: 'test-results/contact-refused.png' })
    await alertBox(page).getByRole('button', { name: 'OK' }).click()
    await expect(alertBox(page)).toHaveCount(0)
  }
  // the form is as it was
  await expect(page).toHaveURL(/#\/kivora\/exhandshakeNew$/)
  await expect(page.locator('.nc-chosen-name')).toHaveText('long.note@example.org')
  await expect(field(page, 'Name')).toHaveValue('Lena Long')
  // Comparing all 10,000 characters also catches a note that was kept but cut short.
  await expect(field(page, 'Your private notes')).toHaveValue(note)
  await expect(field(page, 'Where did you meet?')).toHaveValue('Hall C')
  await expect(page.getByRole('radio', { name: 'Email' })).toHaveAttribute('aria-checked', 'true')
})

test('offline, Postpone on Home and a follow-up save say so, keep what was typed, and save once when tried again', async ({
  page,
  consoleErrors,
  context,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  // Signing in leads to Home, so its answer has to be awaited from before the sign-in.
  const home = homeAnswer(page)
  await signIn(page)
  const due = ((await (await home).json()) as { data: { action: unknown[] } }).data.action.length
  expect(due).toBeGreaterThan(0)

  // Postpone with the network off: it says so and the card stays
  const card = page.locator('.home-followups ion-card').first()
  // The card locator means whichever card is first at the moment, so after the reload it points to
  // another one. The text, read now, is what still identifies the postponed card.
  const cardText = (await card.locator('.home-card-main').innerText()).trim()
  const postpones = sent(page, /\/api\/v1\/user\/exhandshakepostpone\/?$/)
  await context.setOffline(true)
  await readyForTap(page)
  await card.getByRole('button', { name: 'Postpone' }).click()
  await page.getByRole('button', { name: '1 month' }).click()
  await expect(alertBox(page)).toContainText(FAILURE_TEXTS.offline)
  await page.screenshot({ path: 'test-results/home-postpone-offline.png' })
  await expect(page.locator('.home-followups .home-card-main', { hasText: cardText })).toHaveCount(1)
  // back online, "Try again" postpones it once and Home reloads without it
  await context.setOffline(false)
  const reloaded = homeAnswer(page)
  await alertBox(page).getByRole('button', { name: 'Try again' }).click()
  const after = ((await (await reloaded).json()) as { data: { action: unknown[] } }).data.action.length
  // With 3 follow-ups due at the start, Home must now list 2.
  expect(after).toBe(due - 1)
  await expect(page.locator('.home-followups .home-card-main', { hasText: cardText })).toHaveCount(0)
  expect(postpones).toHaveLength(1)
  await expect(alertBox(page)).toHaveCount(0)

  // a follow-up written on the next card's contact
  await readyForTap(page)
  await page.locator('.home-followups ion-card').first().getByRole('button', { name: 'Done' }).click()
  await page.getByRole('button', { name: 'Yes' }).click()
  await expect(page).toHaveURL(/#\/kivora\/exhandshakeAdd\/\d+\/-1$/)
  // An address ending in exhandshakeAdd/12/-1 gives "12", which the later address checks use to
  // prove that the contact stayed the same.
  const contactId = /exhandshakeAdd\/(\d+)\//.exec(page.url())![1]
  await page.locator('#followup-note textarea').fill('Send the offer on Monday')
  await page.locator('#followup-meton input').fill('Hall D')
  await page.getByRole('radio', { name: 'Email' }).click()

  const saves = sent(page, /\/api\/v1\/user\/exhandshakeAdd\/?$/)
  await context.setOffline(true)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save', exact: true }).click()
  await expect(alertBox(page)).toContainText(FAILURE_TEXTS.offline)
  await page.screenshot({ path: 'test-results/followup-offline.png' })
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshakeAdd/${contactId}/-1$`))
  await expect(page.locator('#followup-note textarea')).toHaveValue('Send the offer on Monday')
  await expect(page.locator('#followup-meton input')).toHaveValue('Hall D')

  await context.setOffline(false)
  const saved = page.waitForResponse((r) =>
    /\/api\/v1\/user\/exhandshakeAdd\/?$/.test(new URL(r.url()).pathname),
  )
  await alertBox(page).getByRole('button', { name: 'Try again' }).click()
  expect((await saved).status()).toBe(200)
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contactId}$`))
  await expect(page.locator('ion-card.contact-note', { hasText: 'Send the offer on Monday' })).toHaveCount(1)
  // the offline attempt never reached the server: one save went through
  expect(saves).toHaveLength(1)
})

test('the meeting form at an empty request id shows the event it is for, not the one before', async ({
  page,
}) => {
  await signIn(page)
  const listed = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_description: string }[] = (await listed.json()).data
  // The form is recognised by its description, so events without one are left out. At least two
  // must remain, or second is undefined and the next line throws.
  const [first, second] = events.filter((e) => e.event_description)
  // With equal descriptions, text left over from the first event would pass for the second.
  expect(first.event_description).not.toBe(second.event_description)
  const description = page.locator('.meeting-form-description')
  for (const event of [first, second]) {
    // Matching the end of the address keeps event 1 from being taken for event 12.
    const shown = page.waitForResponse((r) => r.url().endsWith(`/api/v1/public/event/${event.event_id}`))
    await page.goto(`./#/kivora/event/${event.event_id}`)
    await shown
    // This address carries no id, so the event can only come from the one opened just before. Only
    // the part after # changes, so the page is not loaded anew and the app keeps its state; the
    // second round is the one that would expose a leftover first event.
    await page.goto('./#/kivora/handshakedo/')
    await expect(description).toHaveText(event.event_description)
  }
})
