/*
 * Browser journeys drive the member screens into failing requests and check both sides: what the
 * page shows, and what reached the server. The reach is read in three ways: the status of the
 * answer, rows counted in the test database, and the requests the page makes. Response waits are
 * set up before the tap that causes them, and expected console errors are allowed before the step
 * that provokes them.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, demo, readyForTap, signIn, testDatabaseFile } from './app'
import { FAILURE_TEXTS } from '../../src/screen/requests'

// What the member screens say when a request does not get through: a profile save the server
// refuses, the contact form sent with the network off and then tried again, and an empty sign-in.

const editButton = (page: Page) => page.locator('.bar-edit')
const dialog = (page: Page) => page.locator('ion-alert')

async function openFromMenu(page: Page, entry: string, address: RegExp) {
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText(entry).click()
  await expect(page).toHaveURL(address)
}

/**
 * Reads the server's database file directly, so the count does not depend on what the screen
 * claims. Each call opens its own read-only connection, and the finally block closes it even when
 * the query throws.
 */
function contactMessages(text: string): number {
  const db = new Database(testDatabaseFile(), { readonly: true })
  try {
    return db.prepare('SELECT id FROM contact_messages WHERE message = ?').all(text).length
  } finally {
    db.close()
  }
}

test('a profile save the server refuses keeps the form and shows the server’s message under the field', async ({
  page,
  consoleErrors,
}) => {
  consoleErrors.allow(/400 \(Bad Request\) \(.*\/api\/v1\/user\/updatemyprofile\)$/)
  await signIn(page)
  // Waiting starts before the menu is opened: a response that came in before this call would be
  // missed and the test would hang until its timeout.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/v1/user/myprofile') && r.status() === 200)
  await openFromMenu(page, 'My Profile', /#\/kivora\/profile\/-1$/)
  await loaded
  await readyForTap(page)
  await editButton(page).click()
  await expect(editButton(page)).toHaveText('Save')
  // 201 characters is one more than the 200 named in the expected message, the shortest title over
  // that limit.
  const tooLong = 'T'.repeat(201)
  const title = page.locator('.profile-title-field input')
  await title.fill(tooLong)

  await readyForTap(page)
  const refused = page.waitForResponse((r) => r.url().includes('/api/v1/user/updatemyprofile'))
  await editButton(page).click()
  expect((await refused).status()).toBe(400)
  // the server names the field: its message stands under that field, with no dialog
  await expect(page.locator('.profile-title-field + .field-message')).toHaveText(
    'The field title is longer than 200 characters.',
  )
  await expect(dialog(page)).toHaveCount(0)
  // still editing, with what was typed
  await expect(editButton(page)).toHaveText('Save')
  await expect(title).toHaveValue(tooLong)
  await expect(page.locator('ion-loading.kivora-loading')).toHaveCount(0)
})

test('the contact form with the network off says so, keeps the text, and "Try again" sends it once', async ({
  page,
  consoleErrors,
  context,
}) => {
  // the network is off on purpose: what it could not load is the point
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED /)
  await signIn(page)
  await openFromMenu(page, 'Contact Us', /#\/kivora\/contact$/)
  // The time makes the text new for each run, so rows left by earlier runs cannot disturb the
  // exact-match counts of 0 and 1.
  const text = `Offline hello ${Date.now()}`
  const field = page.locator('.contact-message textarea')
  await field.fill(text)

  await context.setOffline(true)
  await readyForTap(page)
  await page.locator('.contact-send').click()
  await expect(dialog(page)).toContainText(FAILURE_TEXTS.offline)
  await expect(field).toHaveValue(text)
  expect(contactMessages(text)).toBe(0)

  await context.setOffline(false)
  const sent = page.waitForResponse((r) => r.url().includes('/api/v1/user/sendmessage'))
  await dialog(page).getByRole('button', { name: 'Try again' }).click()
  expect((await sent).status()).toBe(200)
  await expect(page.locator('.contact-thanks')).toHaveText('Thank you for contacting us.')
  // One row after a failed attempt and a retry: the first attempt was not stored or sent again
  // later beside the second.
  expect(contactMessages(text)).toBe(1)
})

test('an empty Sign In says which field is missing and sends nothing', async ({ page }) => {
  const signIns: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/login')) signIns.push(r.url())
  })
  await page.goto('./#/signin')
  const signInButton = page.getByRole('button', { name: 'Sign In' })
  const cases: [email: string, password: string, said: string][] = [
    ['', '', 'Please enter your e-mail address and password.'],
    [demo.email, '', 'Please enter your password.'],
    ['', demo.password, 'Please enter your e-mail address.'],
  ]
  for (const [email, password, said] of cases) {
    await page.getByPlaceholder('Email').fill(email)
    await page.getByPlaceholder('Password').fill(password)
    await readyForTap(page)
    await signInButton.click()
    await expect(dialog(page)).toContainText(said)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    // The old dialog must be gone before the next case, or its text could be taken for the new
    // answer.
    await expect(dialog(page)).toHaveCount(0)
  }
  expect(signIns).toEqual([])
  await expect(page).toHaveURL(/#\/signin$/)
})
