/*
 * Walks through the profile screen in the browser and checks what it shows against the record the
 * server holds. openMyProfile takes a signed-in page there through the menu; serverProfile reads
 * the same record over HTTP, past the screen. The saving test compares that record after the save,
 * while the cancelling test reads it before and after and expects no difference. The text of the
 * .bar-edit button tells the mode: "Edit" while reading, "Save" while editing.
 */
import type { Page } from '@playwright/test'
import { test, expect, readyForTap, signIn, storedKeys } from './app'

// The profile screen: the user's own, edited and saved through the bar, an edit cancelled with the
// back key, and another user's profile opened from a request on Home.

const myProfileAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/v1/user/myprofile') && r.status() === 200)

/**
 * Needs a signed-in page, because the token comes from the app's own storage. page.request does
 * not go through the app's code, so the header has to be set by hand.
 */
async function serverProfile(page: Page): Promise<Record<string, unknown>> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  const res = await page.request.get('./api/v1/user/myprofile', { headers: { 'x-access-token': token } })
  return (await res.json()).data[0]
}

async function openMyProfile(page: Page) {
  await page.locator('ion-menu-button').click()
  // The wait starts before the tap; started afterwards, it could miss a quick answer and run into
  // its timeout.
  const loaded = myProfileAnswer(page)
  await page.locator('ion-menu').getByText('My Profile').click()
  await loaded
  // The own profile has -1 in the address where another user's has plain digits, so the pattern of
  // the last test cannot match this screen.
  await expect(page).toHaveURL(/#\/kivora\/profile\/-1$/)
  await expect(page.locator('.profile-title')).toHaveText('My Profile')
}

const titleField = (page: Page) => page.locator('.profile-title-field input')
const editButton = (page: Page) => page.locator('.bar-edit')

test('My Profile: edit and save through the bar; the server keeps the new values', async ({ page }) => {
  await signIn(page)
  await openMyProfile(page)
  await expect(page.locator('.profile-name-field input')).toHaveValue('Dana Demo')
  await expect(titleField(page)).toHaveValue('Partnerships Lead')
  // An attribute without a value reads as an empty string, so '' here means that readonly is
  // present.
  await expect(titleField(page)).toHaveAttribute('readonly', '')
  await expect(editButton(page)).toHaveText('Edit')
  await expect(page.locator('.profile-card-picture')).toBeVisible()
  await page.screenshot({ path: 'test-results/profile-own.png' })

  await readyForTap(page)
  await editButton(page).click()
  await expect(editButton(page)).toHaveText('Save')
  await titleField(page).fill('Head of Partnerships')
  await page.locator('.profile-facebook input').fill('facebook.com/dana.demo')
  // the primary e-mail of the own account stays read-only
  await expect(page.locator('.profile-email1 input')).toHaveAttribute('readonly', '')
  // evaluate waits for the promise of scrollToTop, so the screenshot is taken once the scrolling
  // is over.
  await page
    .locator('ion-content.profile')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop())
  await page.screenshot({ path: 'test-results/profile-editing.png' })

  await readyForTap(page)
  // No status in the condition: a refused save then fails at the check for 200 below instead of as
  // a timeout.
  const saved = page.waitForResponse((r) => r.url().includes('/api/v1/user/updatemyprofile'))
  await editButton(page).click()
  expect((await saved).status()).toBe(200)
  await expect(editButton(page)).toHaveText('Edit')
  await expect(titleField(page)).toHaveAttribute('readonly', '')
  await expect(page.locator('.profile-facebook .profile-social-name')).toHaveText('Facebook')

  const after = await serverProfile(page)
  // toMatchObject looks at the listed fields only. The name and e-mail were not edited; they are
  // listed to show that saving left them alone.
  expect(after).toMatchObject({
    title: 'Head of Partnerships',
    facebook: 'facebook.com/dana.demo',
    name: 'Dana Demo',
    email1: 'demo@kivora.app',
  })
})

test('My Profile: back while editing puts the values back and sends nothing', async ({ page }) => {
  await signIn(page)
  await openMyProfile(page)
  const before = await serverProfile(page)
  const sent: string[] = []
  // Listens from before the editing until after the screen is left, so a save sent on the way out
  // would be counted too.
  page.on('request', (r) => {
    if (r.url().includes('/updatemyprofile')) sent.push(r.url())
  })

  await readyForTap(page)
  await editButton(page).click()
  await expect(editButton(page)).toHaveText('Save')
  await titleField(page).fill('Something else')
  await page.locator('.profile-bio textarea').fill('A bio never saved')

  // the hardware back key ends the editing and stays
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(editButton(page)).toHaveText('Edit')
  await expect(page).toHaveURL(/#\/kivora\/profile\/-1$/)
  // Compared with what the server held at the start, not with a fixed text, since the saving test
  // changes the title.
  await expect(titleField(page)).toHaveValue(String(before.title))
  await expect(page.locator('.profile-bio textarea')).toHaveValue(String(before.bio))

  // the next back leaves for Home
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page).toHaveURL(/#\/kivora\/home$/)
  expect(sent).toEqual([])
  expect(await serverProfile(page)).toEqual(before)
})

test('a request on Home opens its sender’s profile, read-only', async ({ page }) => {
  await signIn(page)
  const request = page.locator('.home-requests ion-card').first()
  await expect(request).toBeVisible()
  const loaded = page.waitForResponse((r) => r.url().includes('/api/v1/user/userprofile/'))
  await request.locator('.home-card-main').click()
  expect((await loaded).status()).toBe(200)
  await expect(page).toHaveURL(/#\/kivora\/profile\/\d+$/)
  await expect(page.locator('.profile-title')).toHaveText('Profile')
  await expect(page.locator('.profile-name')).not.toBeEmpty()
  // A count of 0 means the button is not in the page at all, not merely hidden.
  await expect(editButton(page)).toHaveCount(0)
  await expect(page.locator('.profile-name-field')).toHaveCount(0)
  // all() takes the fields present at that moment without waiting, so it has to follow the checks
  // that the profile has loaded.
  for (const input of await page.locator('.profile input, .profile textarea').all())
    await expect(input).toHaveAttribute('readonly', '')
  await page.screenshot({ path: 'test-results/profile-other.png', fullPage: true })

  // back leads Home again
  await page.locator('.bar-back').click()
  await expect(page).toHaveURL(/#\/kivora\/home$/)
})
