import type { Page, Response } from '@playwright/test'
import { test, expect, demo, homeAnswer, readyForTap, signIn, storedKeys } from './app'

// The demo user's journey: sign in, act on Home, the side menu, the back key, push, sign out.

const followUps = (page: Page) => page.locator('.home-followups ion-card')
const requests = (page: Page) => page.locator('.home-requests ion-card')
/** due follow-ups in a Home answer: the list draws only the cards near the screen */
const dueIn = async (answer: Response) =>
  ((await answer.json()) as { data: { action: unknown[] } }).data.action.length

test('demo user: Home, side menu, back key, push and sign-out', async ({ page }) => {
  const home = homeAnswer(page)
  await signIn(page)

  // Home shows the demo requests and follow-ups
  await expect(page.getByText('Stuff that Needs Your Action')).toBeVisible()
  await expect(page.getByText('Upcoming Follow-ups')).toBeVisible()
  await expect(requests(page).first()).toBeVisible()
  const before = await dueIn(await home)
  expect(before).toBeGreaterThan(1)
  await expect(followUps(page).first()).toBeVisible()
  await page.screenshot({ path: 'test-results/home.png' })

  // Postpone the first follow-up by a month: the reloaded list no longer holds it as due
  const first = followUps(page).first()
  const firstText = (await first.locator('.home-card-main').innerText()).trim()
  await readyForTap(page)
  await first.getByRole('button', { name: 'Postpone' }).click()
  await expect(page.getByText('Postpone for?')).toBeVisible()
  let reloaded = homeAnswer(page)
  await page.getByRole('button', { name: '1 month' }).click()
  expect(await dueIn(await reloaded)).toBe(before - 1)
  await expect(page.locator('.home-followups .home-card-main', { hasText: firstText })).toHaveCount(0)

  // Dismiss the next one after confirming
  const second = followUps(page).first()
  const secondText = (await second.locator('.home-card-main').innerText()).trim()
  await readyForTap(page)
  await second.getByRole('button', { name: 'Dismiss' }).click()
  await expect(page.getByText('Are You Sure?')).toBeVisible()
  reloaded = homeAnswer(page)
  await page.getByRole('button', { name: 'Yes' }).click()
  expect(await dueIn(await reloaded)).toBe(before - 2)
  await expect(page.locator('.home-followups .home-card-main', { hasText: secondText })).toHaveCount(0)

  // Side menu: the user's name and the fixed member-since text
  await page.locator('ion-menu-button').click()
  const menu = page.locator('ion-menu')
  await expect(menu.getByText('Dana Demo')).toBeVisible()
  await expect(menu.getByText('Member since Jul 2016')).toBeVisible()
  await page.screenshot({ path: 'test-results/menu.png' })
  // the back key closes the open menu first
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(menu).not.toHaveClass(/show-menu/)

  // Hardware back on Home asks before leaving
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page.getByText('are you sure you want to exit?')).toBeVisible()
  await page.screenshot({ path: 'test-results/exit.png' })
  await page.getByRole('button', { name: /cancel/i }).click()
  await expect(page.getByText('are you sure you want to exit?')).toBeHidden()
  await expect(page).toHaveURL(/#\/kivora\/home$/)

  // A development push with eventid -1 opens Home from another screen
  await page.goto('./#/kivora/pages')
  await expect(page.getByText('Events List Logged in')).toBeVisible()
  await expect.poll(async () => (await storedKeys(page))['CapacitorStorage.pushtoken'] ?? '').not.toBe('')
  // a signed-in user may push to the own phones, with the own access token
  const token = (await storedKeys(page))['CapacitorStorage.token']
  const pushed = await page.request.post('./dev/push/send', {
    headers: { 'x-access-token': token },
    data: { email: demo.email, eventid: -1, title: 'Kivora', message: 'Back to Home' },
  })
  expect((await pushed.json()).data.delivered).toBeGreaterThan(0)
  await expect(page).toHaveURL(/#\/kivora\/home$/)

  // Sign out: signup shows "Connect" and only the push token stays on the phone
  const pushtoken = (await storedKeys(page))['CapacitorStorage.pushtoken']
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText('Sign Out').click()
  await expect(page).toHaveURL(/#\/signup$/, { timeout: 10_000 })
  await expect(page.getByRole('heading', { name: 'Connect' })).toBeVisible()
  expect(await storedKeys(page)).toEqual({ 'CapacitorStorage.pushtoken': pushtoken })
  // the server ended the session too: the old token no longer signs anyone in
  await expect
    .poll(async () => {
      const res = await page.request.get('./api/v1/user/myprofile', { headers: { 'x-access-token': token } })
      return res.status()
    })
    .toBe(401)
  // signup has no previous screen after sign-out: the back key leaves everything as it is
  await page.evaluate(() => {
    const w = window as unknown as { __visited: string[] }
    w.__visited = []
    // the router moves with pushState, which fires no hashchange: watch the address instead
    const timer = setInterval(() => {
      if (location.hash !== '#/signup') w.__visited.push(location.hash)
    }, 20)
    setTimeout(() => clearInterval(timer), 2400)
    document.dispatchEvent(new Event('backbutton'))
  })
  await page.waitForTimeout(2500)
  expect(await page.evaluate(() => (window as unknown as { __visited: string[] }).__visited)).toEqual([])
  await expect(page).toHaveURL(/#\/signup$/)
})

test('a wrong password is refused with the server message and nothing is stored', async ({
  page,
  consoleErrors,
}) => {
  // the wrong password is answered 401
  consoleErrors.allow(/401 \(Unauthorized\) \(.*\/login\)$/)
  await page.goto('./#/signin')
  await page.getByPlaceholder('Email').fill(demo.email)
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.locator('ion-alert')).toBeVisible()
  await expect(page).toHaveURL(/#\/signin$/)
  const keys = Object.keys(await storedKeys(page)).filter((k) => k !== 'CapacitorStorage.pushtoken')
  expect(keys).toEqual([])
})

test('a signed-out visitor on Home is sent to signup', async ({ page }) => {
  await page.goto('./#/kivora/home')
  await expect(page).toHaveURL(/#\/signup$/)
  await expect(page.getByRole('button', { name: /Connect with LinkedIn/ })).toBeVisible()
})

test('Home survives a lost connection and a garbled answer, and Reload brings the lists', async ({
  page,
  consoleErrors,
}) => {
  // the lost connection is made here
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED \(.*\/api\/v1\/events\/homeEvents\)$/)
  await signIn(page)
  await expect(followUps(page).first()).toBeVisible()

  // no connection: the overlay goes, the failed-load dialog offers Reload, the lists stay
  await page.route('**/api/v1/events/homeEvents', (route) => route.abort('internetdisconnected'))
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText('Home').click()
  const dialog = page.locator('ion-alert')
  await expect(dialog.getByText('An error has accurred OR No internet connection')).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // a 200 answer that is not JSON takes the same branch instead of showing garbage
  await page.unroute('**/api/v1/events/homeEvents')
  await page.route('**/api/v1/events/homeEvents', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy login</html>' }),
  )
  // wait for the reload's answer, so that the dialog checked below is the new one, not the one closing
  const garbled = page.waitForResponse((r) => r.url().includes('/api/v1/events/homeEvents'))
  await dialog.getByRole('button', { name: 'Reload' }).click()
  await garbled
  await expect(
    page.locator('ion-alert').getByText('An error has accurred OR No internet connection'),
  ).toBeVisible()
  await expect(page.getByText('proxy login')).toHaveCount(0)

  // hostile texts in an answer show as text
  await page.unroute('**/api/v1/events/homeEvents')
  await page.route('**/api/v1/events/homeEvents', (route) =>
    route.fulfill({
      json: {
        status: '200',
        message: 'ok',
        data: {
          news: [
            {
              news_id: 1,
              news_date: 'today',
              news_text: '<img src=x onerror="window.__pwned=1">',
              news_details: '{oops',
            },
          ],
          action: [
            {
              id: 2,
              handshake_id: 3,
              action: 1,
              username: '<b>Eve</b>',
              date: '1950-01-31 00:00:00',
              note: 'hi',
            },
          ],
        },
      },
    }),
  )
  const reloaded = homeAnswer(page)
  await page.locator('ion-alert').getByRole('button', { name: 'Reload' }).click()
  await reloaded
  await expect(page.getByText('<img src=x onerror="window.__pwned=1">')).toBeVisible()
  await expect(page.getByText('You have to Call <b>Eve</b>', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('Accept and Ignore answer requests on the server', async ({ page }) => {
  await signIn(page)
  const before = await requests(page).count()
  expect(before).toBeGreaterThan(1)

  const acceptText = (await requests(page).first().locator('.home-card-main').innerText()).trim()
  const accepted = page.waitForResponse((r) => r.url().includes('/exhandshakeaccept/'))
  let reloaded = homeAnswer(page)
  await readyForTap(page)
  await requests(page).first().getByRole('button', { name: 'Accept' }).click()
  expect((await accepted).status()).toBe(200)
  await reloaded
  await expect(requests(page)).toHaveCount(before - 1)
  await expect(page.locator('.home-requests .home-card-main', { hasText: acceptText })).toHaveCount(0)

  reloaded = homeAnswer(page)
  await readyForTap(page)
  await requests(page).first().getByRole('button', { name: 'Ignore' }).click()
  await reloaded
  await expect(requests(page)).toHaveCount(before - 2)

  // what was answered stays answered after a fresh start
  await page.reload()
  await expect(requests(page)).toHaveCount(before - 2)
})
