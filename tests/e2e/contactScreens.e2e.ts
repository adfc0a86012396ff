import type { Page } from '@playwright/test'
import { test, expect, homeAnswer, readyForTap, signIn, storedKeys } from './app'

// The demo user's contacts: the list and its filter, Accept, one contact with its follow-ups,
// adding and changing a follow-up, deleting a person outside the app.

const cards = (page: Page) => page.locator('.contact-card')
const notes = (page: Page) => page.locator('ion-card.contact-note')

function listAnswer(page: Page) {
  return page.waitForResponse(
    (r) => r.url().includes('/api/v1/user/handshakes/user/-1') && r.status() === 200,
  )
}
function contactAnswer(page: Page) {
  return page.waitForResponse((r) => /\/api\/v1\/user\/exhandshake\/\d+$/.test(r.url()) && r.status() === 200)
}

/** like a tap, the back key waits until the last screen change has settled */
async function backKey(page: Page) {
  await readyForTap(page)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

async function token(page: Page): Promise<string> {
  return (await storedKeys(page))['CapacitorStorage.token']
}

/** a person outside the app, added the way the new-contact screen sends it */
async function addOutsidePerson(page: Page, name: string, email: string): Promise<number> {
  const res = await page.request.post('./api/v1/user/exhandshakeNew/', {
    headers: { 'x-access-token': await token(page) },
    data: {
      new_user_email: email,
      user_id: -1,
      note: 'Met at the coffee stand',
      action: 1,
      date: new Date(2027, 0, 11).toISOString(),
      meton: 'Coffee stand',
      type: 0,
      // where the phone was, as the new-contact screen finds it
      location: 'Lebanon, Beirut',
      newdate: new Date().toISOString(),
      new_user_name: name,
    },
  })
  expect(res.status()).toBe(200)
  return (await res.json()).data.handshake_id
}

async function openContacts(page: Page) {
  await page.locator('ion-menu-button').click()
  const loaded = listAnswer(page)
  await page.locator('ion-menu').getByText('Contacts').click()
  await loaded
  await expect(page).toHaveURL(/#\/kivora\/exhandshakes\/-1$/)
}

test('contacts: list, filter, Accept, follow-ups added and changed, an outside person deleted', async ({
  page,
  consoleErrors,
}) => {
  // the refused Accept below is answered 404 on purpose
  consoleErrors.allow(/404 \(Not Found\) \(.*\/api\/v1\/user\/exhandshakeaccept\/\d+\)$/)
  await signIn(page)
  const outsideId = await addOutsidePerson(page, 'Olive Outside', 'olive.outside@example.org')

  // the list shows the demo contacts as the server has them
  await openContacts(page)
  const listed = await page.request.get('./api/v1/user/handshakes/user/-1', {
    headers: { 'x-access-token': await token(page) },
  })
  const contacts: { name: string; out: number; state: number; user_type: number }[] = (await listed.json())
    .data
  expect(contacts.length).toBeGreaterThan(3)
  await expect(cards(page).first()).toContainText(contacts[0].name)
  await expect(page.locator('.contact-accept').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/contacts-list.png' })

  // Accept: the server's answer decides. The demo requests stay pending for the other journeys,
  // so the server here answers as it would, without taking them in.
  let acceptAnswer = { status: 404, body: { status: '404', message: 'This request was already answered.' } }
  await page.route(/\/api\/v1\/user\/exhandshakeaccept\/\d+$/, (route) =>
    route.fulfill({ status: acceptAnswer.status, json: { ...acceptAnswer.body, data: null } }),
  )
  const acceptsBefore = await page.locator('.contact-accept').count()
  const pendingBefore = await page.locator('.contact-pending').count()
  expect(pendingBefore).toBeGreaterThan(0)
  const firstAccept = cards(page)
    .filter({ has: page.locator('.contact-accept') })
    .first()
  const acceptedName = (await firstAccept.locator('.contact-name').innerText()).trim()
  // a refusal keeps the label and says why
  await readyForTap(page)
  await firstAccept.locator('.contact-accept').click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('This request was already answered.')
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page.locator('.contact-accept')).toHaveCount(acceptsBefore)
  // a success takes away that row's label only; the "Pending" labels stay
  acceptAnswer = { status: 200, body: { status: '200', message: 'Request accepted.' } }
  await readyForTap(page)
  await firstAccept.locator('.contact-accept').click()
  await expect(page.locator('.contact-accept')).toHaveCount(acceptsBefore - 1)
  await expect(page.locator('.contact-pending')).toHaveCount(pendingBefore)
  await expect(cards(page).filter({ hasText: acceptedName }).locator('.contact-label')).toHaveCount(0)
  await page.unroute(/\/api\/v1\/user\/exhandshakeaccept\/\d+$/)

  // the filter keeps the rows that hold the typed text, ignoring case
  const search = page.locator('.contacts-search input')
  await search.fill('olive.OUTSIDE')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('Olive Outside')
  await search.fill('')
  await expect(cards(page).first()).toContainText(contacts[0].name)
  await search.fill('olive')

  // the contact screen shows the person and the follow-up saved with it
  let shown = contactAnswer(page)
  await cards(page).first().click()
  await shown
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${outsideId}$`))
  await expect(page.locator('.contact-name')).toHaveText('Olive Outside')
  await expect(page.getByText('interactions:')).toBeVisible()
  await expect(notes(page)).toHaveCount(1)
  await expect(notes(page).first()).toContainText('Met on: Lebanon, Beirut')
  await expect(notes(page).first()).toContainText('Met at the coffee stand')
  await expect(notes(page).first()).toContainText('Call  on 2027-01-10')
  await page.screenshot({ path: 'test-results/contact.png' })

  // a new follow-up on a day picked in the picker
  await page.getByRole('button', { name: 'Add a follow-up' }).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshakeAdd/${outsideId}/-1$`))
  await page.locator('#followup-note textarea').fill('Send the price list')
  await page.locator('ion-radio', { hasText: 'Email' }).click()
  await page.locator('.followup-date').click()
  const picker = page.locator('ion-datetime')
  await expect(picker).toBeVisible()
  await expect(picker).toHaveClass(/datetime-ready/)
  await page.screenshot({ path: 'test-results/followup-picker.png' })
  const now = new Date()
  const day = now.getDate() === 28 ? 27 : 28
  await picker.locator(`button[data-day="${day}"][data-month="${now.getMonth() + 1}"]`).click()
  await expect(picker).toBeHidden()
  const monthName = now.toLocaleString('en-US', { month: 'long' })
  const pickedText = `${monthName}/${day}/${now.getFullYear()}`
  await expect(page.locator('.followup-date')).toHaveText(pickedText)
  await page.screenshot({ path: 'test-results/followup-form.png' })
  const pickedIso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${day}`
  shown = contactAnswer(page)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save' }).click()
  await shown
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${outsideId}$`))
  const added = notes(page).filter({ hasText: 'Send the price list' })
  await expect(added).toHaveCount(1)
  await expect(added).toContainText(`Email   on ${pickedIso}`)

  // change it: the form opens with its values and the day picked
  await added.getByRole('button', { name: 'Edit follow-up' }).click()
  await expect(page.locator('#followup-note textarea')).toHaveValue('Send the price list')
  await expect(page.locator('.followup-date')).toHaveText(pickedText)
  await page.locator('#followup-note textarea').fill('Send the new price list')
  shown = contactAnswer(page)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save' }).click()
  await shown
  await expect(notes(page)).toHaveCount(2)
  const changed = notes(page).filter({ hasText: 'Send the new price list' })
  await expect(changed).toHaveCount(1)
  await expect(changed).toContainText(`Email   on ${pickedIso}`)

  // a double tap on Save makes one follow-up
  await page.getByRole('button', { name: 'Add a follow-up' }).click()
  await page.locator('#followup-note textarea').fill('Only once')
  shown = contactAnswer(page)
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save' }).dblclick()
  await shown
  await expect(notes(page).filter({ hasText: 'Only once' })).toHaveCount(1)
  const stored = await page.request.get(`./api/v1/user/exhandshake/${outsideId}`, {
    headers: { 'x-access-token': await token(page) },
  })
  const saved: { note: string }[] = (await stored.json()).data[0].notes
  expect(saved.filter((n) => n.note === 'Only once')).toHaveLength(1)
  expect(saved).toHaveLength(3)

  // delete the person outside the app: back on the list, without them
  await readyForTap(page)
  await page.getByRole('button', { name: 'Delete contact' }).click()
  await expect(page.getByText('Are You Sure?')).toBeVisible()
  const relisted = listAnswer(page)
  await page.getByRole('button', { name: 'Yes' }).click()
  await relisted
  await expect(page).toHaveURL(/#\/kivora\/exhandshakes\/$/)
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page).filter({ hasText: 'Olive Outside' })).toHaveCount(0)
})

test('a contact who uses the app has no delete cross', async ({ page }) => {
  await signIn(page)
  await openContacts(page)
  const shown = contactAnswer(page)
  await cards(page)
    .filter({ has: page.locator('.contact-pending') })
    .first()
    .click()
  await shown
  await expect(page.locator('.contact-name')).not.toHaveText('')
  await expect(page.getByRole('button', { name: 'Delete contact' })).toHaveCount(0)
})

test('Home leads to a contact and to a new follow-up on it; back returns as it came', async ({ page }) => {
  await signIn(page)
  const card = page.locator('.home-followups ion-card').first()
  await expect(card).toBeVisible()
  const shown = contactAnswer(page)
  await card.locator('.home-card-main').click()
  const contactId = /exhandshake\/(\d+)$/.exec((await shown).url())![1]
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contactId}$`))
  await expect(page.getByText('interactions:')).toBeVisible()
  await backKey(page)
  await expect(page).toHaveURL(/#\/kivora\/home$/)

  await readyForTap(page)
  await page.locator('.home-followups ion-card').first().getByRole('button', { name: 'Done' }).click()
  await expect(page.getByText('Add a new followup?')).toBeVisible()
  await page.getByRole('button', { name: 'Yes' }).click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshakeAdd/${contactId}/-1$`))
  await expect(page.getByText('Your Private notes:')).toBeVisible()
  // a new follow-up form opens on today, with nothing chosen
  await expect(page.locator('.followup-date')).toHaveText(
    new RegExp(`^${new Date().toLocaleString('en-US', { month: 'long' })}/`),
  )
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contactId}$`))
})

test('back from a requester’s profile opened on Home leads Home, not to the contact seen before', async ({
  page,
}) => {
  await signIn(page)
  await openContacts(page)
  const shown = contactAnswer(page)
  await cards(page).first().click()
  await shown
  await expect(page.getByText('interactions:')).toBeVisible()

  // Home by its address, as a link in a push or a bookmark opens it; the app's values stay
  const home = homeAnswer(page)
  await page.evaluate(() => {
    location.hash = '#/kivora/home'
  })
  await home
  await readyForTap(page)
  await page.locator('.home-requests ion-card').first().locator('.home-card-main').click()
  await expect(page).toHaveURL(/#\/kivora\/profile\/\d+$/)
  await backKey(page)
  await expect(page).toHaveURL(/#\/kivora\/home$/)
})
