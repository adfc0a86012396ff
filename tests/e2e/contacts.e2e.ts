import type { Page } from '@playwright/test'
import { format } from 'date-fns'
import { test, expect, readyForTap, signIn, storedKeys } from './app'
import { cardFixtures, renderCard } from '../../server/cards/fixtures'

// Adding contacts: a photographed card read by the server, a person typed by e-mail, and a Save
// tapped twice.

interface ListedContact {
  /**
   * The same number that the save answers with and that ends the address of the contact screen.
   */
  handshake_id: number
  name: string
  email: string
}

/**
 * Asks the server directly instead of reading the cards on screen, so a contact that exists only
 * in the app's own state would not be found here.
 */
async function serverContacts(page: Page): Promise<ListedContact[]> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  const res = await page.request.get('./api/v1/user/handshakes/user/-1', {
    headers: { 'x-access-token': token },
  })
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: ListedContact[] }).data
}

/**
 * Without exact, Playwright matches part of a name, and "Name" would also find "Scanned Name".
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true })

/** Save, then the contact screen of the new contact; gives its id */
async function saveOpensContact(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<number> {
  // Both waits start before the tap because waitForResponse misses answers that came earlier. The
  // new id is not known yet, so the second wait takes any contact number, and the address check
  // below ties the screen to the right one.
  const answered = page.waitForResponse((r) => r.url().includes('/api/v1/user/exhandshakeNew'))
  const shown = page.waitForResponse(
    (r) => /\/api\/v1\/user\/exhandshake\/\d+$/.test(r.url()) && r.status() === 200,
  )
  await readyForTap(page)
  await page.getByRole('button', { name: 'Save', exact: true })[tap]()
  const body = (await (await answered).json()) as { data: { handshake_id: number } }
  const id = body.data.handshake_id
  expect(id).toBeGreaterThan(0)
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${id}$`))
  await shown
  return id
}

/** a fresh form: by way of Home, so that the screen is built anew */
async function openNewContact(page: Page) {
  await page.goto('./#/kivora/home')
  await expect(page).toHaveURL(/#\/kivora\/home$/)
  await page.goto('./#/kivora/exhandshakeNew')
  await expect(
    page.getByText('Please enter client name or email to send him a request for handshake:'),
  ).toBeVisible()
}

/**
 * The result row is picked by the address it contains, and a click fails if several rows match.
 * The chosen name first reads as the address itself, until the Name field is filled.
 */
async function typePerson(page: Page, email: string, name: string) {
  await page.getByRole('button', { name: 'Enter Email OR Search Kivora DB..' }).click()
  const search = page.locator('.nc-searchbar input')
  await search.fill(email)
  await page.screenshot({ path: 'test-results/new-contact-search.png' })
  await page.locator('.nc-results ion-item', { hasText: email }).click()
  await expect(page.locator('.nc-chosen-name')).toHaveText(email)
  await field(page, 'Name').fill(name)
}

test('a card photo is read, checked and saved as a contact', async ({ page }) => {
  const card = cardFixtures[0]
  const photo = await renderCard(card)
  await signIn(page)
  await page.goto('./#/kivora/home')
  await page.getByRole('button', { name: 'Add a new contact' }).click()
  await expect(page).toHaveURL(/#\/kivora\/exhandshakeNew$/)
  await expect(page.getByText('Enter Email OR Search Kivora DB..')).toBeVisible()
  await page.screenshot({ path: 'test-results/new-contact-empty.png' })

  await readyForTap(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Scan Card' }).click()
  await expect(page.getByText('this may take up to 15 seconds')).toBeVisible()
  await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: photo })

  await expect(page.getByText('Please check the scanned info before submit:')).toBeVisible({
    timeout: 45_000,
  })
  await expect(field(page, 'Scanned Name')).toHaveValue(card.expected.name)
  await expect(field(page, 'Scanned Email 1')).toHaveValue(card.expected.email)
  await expect(field(page, 'Scanned Website')).toHaveValue(card.expected.website)
  // the longest number first, beside the label the card prints before it
  await expect(field(page, 'Scanned Phone 1')).toHaveValue('+442079460958')
  await expect(page.locator('.nc-phone-label').first()).toHaveText('Tel:')
  await expect(page.locator('img.nc-card')).toBeVisible()
  // the search gives way to the card
  await expect(page.getByText('Enter Email OR Search Kivora DB..')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/new-contact-scanned.png', fullPage: true })

  await field(page, 'Your private notes').fill('Met at the robotics stand')
  await page.getByRole('radio', { name: 'Call' }).click()
  // a month away: the follow-up is not yet due, so Home's lists stay as the other journeys expect
  await page.getByRole('radio', { name: 'Next month' }).click()
  const id = await saveOpensContact(page)
  const listed = (await serverContacts(page)).find((c) => c.handshake_id === id)
  expect(listed?.email).toBe(card.expected.email)

  // the contact screen shows the person and the follow-up saved with them
  await expect(page.locator('.contact-name')).toHaveText(card.expected.name)
  await expect(page.getByText('interactions:')).toBeVisible()
  const notes = page.locator('ion-card.contact-note')
  await expect(notes).toHaveCount(1)
  await expect(notes.first()).toContainText('Met at the robotics stand')
  await page.screenshot({ path: 'test-results/new-contact-saved.png' })

  // and the contacts list has them
  const relisted = page.waitForResponse(
    (r) => r.url().includes('/api/v1/user/handshakes/user/-1') && r.status() === 200,
  )
  await page.goto('./#/kivora/exhandshakes/-1')
  await relisted
  await expect(page).toHaveURL(/#\/kivora\/exhandshakes\/-1$/)
  await page.locator('.contacts-search input').fill(card.expected.email)
  await expect(page.locator('.contact-card', { hasText: card.expected.name })).toHaveCount(1)
})

test('a person typed by e-mail is saved; a double-tapped Save makes one contact', async ({ page }) => {
  await signIn(page)
  await openNewContact(page)

  // the date picker opens from the date button and its day becomes the button's text
  await page.locator('.nc-date').click()
  await expect(page.locator('.nc-picker ion-datetime')).toBeVisible()
  await page.screenshot({ path: 'test-results/new-contact-picker.png' })
  // Cancel must choose nothing: the button still reads today, for example March/05/2027.
  await page.locator('.nc-picker').getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('.nc-picker')).toHaveCount(0)
  const today = new Date()
  await expect(page.locator('.nc-date')).toHaveText(format(today, 'MMMM/dd/yyyy'))
  await page.locator('.nc-date').click()
  const month = format(today, 'MMMM')
  // The month in the pattern keeps out a 10th of a neighbouring month. Day 10 exists in every
  // month and needs no zero in front, so the expected text is simply March/10/2027.
  await page
    .locator('.nc-picker ion-datetime')
    .getByRole('button', { name: new RegExp(`${month} 10$`) })
    .click()
  await expect(page.locator('.nc-picker')).toHaveCount(0)
  await expect(page.locator('.nc-date')).toHaveText(`${month}/10/${format(today, 'yyyy')}`)
  // the saves below carry no date, note or action, which Home leaves out of its follow-ups
  await openNewContact(page)

  // nothing chosen: the app asks for a person
  await readyForTap(page)
  // Nothing has been typed or chosen on this fresh form, so Save must bring up the message instead
  // of a contact screen.
  await page.getByRole('button', { name: 'Save', exact: true }).click()
  await expect(page.getByText('Please enter name or a valid email')).toBeVisible()
  await page.getByRole('button', { name: 'Ok' }).click()

  await typePerson(page, 'rita.new@example.org', 'Rita New')
  const id = await saveOpensContact(page)
  expect((await serverContacts(page)).find((c) => c.handshake_id === id)?.email).toBe('rita.new@example.org')

  await openNewContact(page)
  await typePerson(page, 'twice@example.org', 'Tap Twice')
  // Counting starts after Rita's save, so only requests from the double tap are included.
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/user/exhandshakeNew')) sent++
  })
  await saveOpensContact(page, 'dblclick')
  expect(sent).toBe(1)
  // The counter shows that the second tap sent nothing, and this list shows that the server holds
  // a single contact for the address.
  const made = (await serverContacts(page)).filter((c) => c.email === 'twice@example.org')
  expect(made).toHaveLength(1)
})
