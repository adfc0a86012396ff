import type { Page, Request } from '@playwright/test'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { test, expect, demo, homeAnswer, readyForTap, signIn, storedKeys, testDatabaseFile } from './app'

// What the shell does for every screen: one action at a time, the end of a session the server no
// longer knows, the browser's own back, sign-in pop-ups left open, and the shared look's contrast
// and touch targets.

/** the requests the page sends that match, as they go out */
function watchRequests(page: Page, matches: (r: Request) => boolean): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (matches(r)) seen.push(r)
  })
  return seen
}

const requests = (page: Page) => page.locator('.home-requests ion-card')

/**
 * Home's requests served by the test: Accept and Ignore are answered at once and the reload no
 * longer holds what was ignored, which is how fast the reference server is on the same machine.
 */
async function serveHome(page: Page, waiting: number[], followUps: unknown[] = []) {
  const card = (id: number) => ({
    news_id: id,
    news_date: `${id} days ago`,
    news_text: `Request ${id}`,
    news_details: JSON.stringify({ page: 'attendee', fromuser: 100 + id }),
  })
  await page.route('**/api/v1/events/homeEvents', (route) =>
    route.fulfill({
      json: { status: 200, message: 'ok', data: { news: waiting.map(card), action: followUps } },
    }),
  )
  await page.route(/\/api\/v1\/user\/exhandshake(accept|reject)\/\d+$/, (route) => {
    const [, kind, id] = /exhandshake(accept|reject)\/(\d+)$/.exec(route.request().url())!
    if (kind === 'reject' && waiting.includes(Number(id))) waiting.splice(waiting.indexOf(Number(id)), 1)
    return route.fulfill({ json: { status: 200, message: 'ok', data: null } })
  })
}

test.describe('one action at a time', () => {
  for (const [button, first] of [
    ['Accept', '/exhandshakeaccept/101'],
    ['Ignore', '/exhandshakereject/1'],
  ] as const) {
    test(`a double tap on ${button} answers one request, and only its card goes`, async ({ page }) => {
      await serveHome(page, [1, 2, 3])
      await signIn(page)
      await expect(requests(page)).toHaveCount(3)
      const answers = watchRequests(page, (r) => /\/exhandshake(accept|reject)\//.test(r.url()))
      await readyForTap(page)
      const box = (await requests(page).first().getByRole('button', { name: button }).boundingBox())!
      const reloaded = homeAnswer(page)
      // A double tap on a fast server: the answer and the reload are shown before the second tap
      // lands, on the same spot, where the next card's button now is.
      const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await page.touchscreen.tap(spot.x, spot.y)
      await reloaded
      await expect(requests(page)).toHaveCount(2)
      await page.touchscreen.tap(spot.x, spot.y)
      await expect(requests(page)).toHaveCount(2)
      await readyForTap(page)
      expect(answers.map((r) => new URL(r.url()).pathname.replace('/api/v1/user', ''))).toEqual(
        button === 'Accept' ? [first, '/exhandshakereject/1'] : [first],
      )
      await expect(page.getByText('Request 1', { exact: true })).toHaveCount(0)
      await expect(page.getByText('Request 2', { exact: true })).toBeVisible()
      await expect(page.getByText('Request 3', { exact: true })).toBeVisible()
    })
  }

  test('a double click on Sign In signs in once and links the push token once', async ({ page }) => {
    const logins = watchRequests(page, (r) => new URL(r.url()).pathname === '/login')
    // the push registration links its token too, signed in or not: only the signed-in links count
    const links = watchRequests(
      page,
      (r) => r.url().includes('/api/v1/installation/setuser') && Boolean(r.headers()['x-access-token']),
    )
    await page.goto('./#/signin')
    await page.getByPlaceholder('Email').fill(demo.email)
    await page.getByPlaceholder('Password').fill(demo.password)
    await readyForTap(page)
    const loaded = homeAnswer(page)
    const linked = page.waitForResponse(
      (r) =>
        r.url().includes('/api/v1/installation/setuser') && Boolean(r.request().headers()['x-access-token']),
    )
    await page.getByRole('button', { name: 'Sign In' }).dblclick()
    await Promise.all([loaded, linked])
    await expect(page).toHaveURL(/#\/kivora\/home$/)
    await readyForTap(page)
    expect(logins).toHaveLength(1)
    expect(links).toHaveLength(1)
  })
})

test('a session the server no longer knows ends on the phone: signup and one plain alert', async ({
  page,
  consoleErrors,
}) => {
  // the forgotten session is answered 401
  consoleErrors.allow(/401 \(Unauthorized\) \(.*\/api\/v1\/events\/homeEvents\)$/)
  await signIn(page)
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  // the server forgets the session, as after a reset of its database
  const db = new Database(testDatabaseFile())
  try {
    const hash = createHash('sha256').update(token, 'utf8').digest('hex')
    expect(db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes).toBe(1)
  } finally {
    db.close()
  }

  const refused = page.waitForResponse((r) => r.url().includes('/api/v1/events/homeEvents'))
  await page.reload()
  expect((await refused).status()).toBe(401)
  await expect(page).toHaveURL(/#\/signup$/)
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('Your session has ended. Please sign in again.')).toBeVisible()
  await page.screenshot({ path: 'test-results/session-ended.png' })
  await expect(alert).toHaveCount(1)
  await expect(page.getByText('An error has accurred OR No internet connection')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  expect(Object.keys(await storedKeys(page)).filter((k) => k !== 'CapacitorStorage.pushtoken')).toEqual([])
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page.getByRole('button', { name: /Connect with LinkedIn/ })).toBeVisible()
})

test.describe("the browser's back", () => {
  const exitQuestion = (page: Page) => page.getByText('are you sure you want to exit?')

  test('after sign-in, on Home, asks before leaving; leaving goes to the page before the app', async ({
    page,
    consoleErrors,
  }) => {
    // the server's picture opened bare makes the browser ask for a favicon the server has not
    consoleErrors.allow(/404 \(Not Found\) \(.*\/favicon\.ico\)$/)
    // a page of the server's own before the app, as a link from elsewhere would leave
    await page.goto('./img/icon.svg')
    await signIn(page)
    // while the loading overlay shows, back does nothing, as the back key
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/kivora\/home$/)
    await expect(page.getByPlaceholder('Password')).toHaveCount(0)
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect(exitQuestion(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/kivora\/home$/)

    // the back press closes an open dialog first, as the back key does
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await page.goBack()
    await expect(exitQuestion(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/kivora\/home$/)

    await page.goBack()
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/\/img\/icon\.svg$/)
  })

  test('a newcomer who typed the sign-in address into the bar gets the exit question on Home, not signup', async ({
    page,
  }) => {
    await page.goto('./')
    await expect(page).toHaveURL(/#\/signup$/)
    await signIn(page) // goes to ./#/signin as an address typed into the bar
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/kivora\/home$/)
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect(exitQuestion(page)).toBeHidden()
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect(exitQuestion(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/kivora\/home$/)
    await expect(page.getByRole('heading', { name: 'Connect' })).toHaveCount(0)
  })

  test('after sign-out, stays on signup without opening the sign-out screen again', async ({ page }) => {
    await signIn(page)
    await page.locator('ion-menu-button').click()
    await page.locator('ion-menu').getByText('Sign Out').click()
    await expect(page).toHaveURL(/#\/signup$/, { timeout: 10_000 })
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // every screen the app builds from now on
    await page.evaluate(() => {
      const w = window as unknown as { __screens: string[] }
      w.__screens = []
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) {
          const s = el.getAttribute('data-screen')!
          if (s !== 'signup' && !w.__screens.includes(s)) w.__screens.push(s)
        }
      }).observe(document.body, { subtree: true, childList: true })
    })
    await page.goBack()
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([])
    await expect(page).toHaveURL(/#\/signup$/)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await expect(page.getByRole('heading', { name: 'Connect' })).toBeVisible()
  })
})

for (const [how, comeBack] of [
  // headless Chromium gives a page brought to the front no focus event: the test sends the one a
  // phone's browser sends when its tab is shown again
  [
    'the app gets the focus back',
    (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus'))),
  ],
  ['the user touches the app', (page: Page) => page.touchscreen.tap(195, 600)],
] as const) {
  test(`a LinkedIn pop-up left open: when ${how}, the overlay goes and the sign-in is cancelled`, async ({
    page,
  }) => {
    await page.goto('./#/signup')
    await readyForTap(page)
    const opened = page.waitForEvent('popup')
    await page.getByRole('button', { name: /Connect with LinkedIn/ }).click()
    const popup = await opened
    await popup.waitForLoadState()
    await expect(page.locator('ion-loading')).toHaveCount(1)
    await page.bringToFront()
    await comeBack(page)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await expect.poll(() => popup.isClosed()).toBe(true)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/signup$/)
    // the screen works again: the next tap opens a new pop-up
    await readyForTap(page)
    const again = page.waitForEvent('popup')
    await page.getByRole('button', { name: /Connect with LinkedIn/ }).click()
    await (await again).close()
  })
}

/** WCAG contrast of an element's text against what lies behind it (inside shadow roots too) */
function contrastOf(page: Page, selector: string, inShadow?: string): Promise<number> {
  return page.evaluate(
    ([selector, inShadow]) => {
      const host = document.querySelector(selector)
      if (!host) throw new Error('nothing matches ' + selector)
      const el = inShadow ? host.shadowRoot!.querySelector(inShadow)! : host
      const rgba = (text: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(text)
        if (!m) throw new Error('not a colour: ' + text)
        const [r, g, b, a = 1] = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number)
        return [r, g, b, a]
      }
      const over = (top: number[], below: number[]) => [
        ...[0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])),
        1,
      ]
      // the backgrounds behind the element, nearest first, down to the first opaque one
      const layers: number[][] = []
      for (let n: Element | null = el; n;) {
        const bg = rgba(getComputedStyle(n).backgroundColor)
        if (bg[3] > 0) layers.push(bg)
        if (bg[3] >= 1) break
        n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)
      }
      let behind = [255, 255, 255, 1]
      for (const layer of layers.reverse()) behind = over(layer, behind)
      const text = over(rgba(getComputedStyle(el).color), behind)
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const [hi, lo] = [lum(text), lum(behind)].sort((a, b) => b - a)
      return (hi + 0.05) / (lo + 0.05)
    },
    [selector, inShadow ?? ''] as const,
  )
}

/** a button line of an aria snapshot without a name */
const NAMELESS_BUTTON = /- button\s*(\[[^\]]*\])?:?\s*$/m

async function dialogButtons(page: Page) {
  const boxes = []
  for (const b of await page.locator('ion-alert .alert-button').all()) boxes.push((await b.boundingBox())!)
  expect(boxes.length).toBeGreaterThan(0)
  return boxes
}

test('the shared greys reach 4.5:1, dialog buttons are 44 x 44, and the screens fit the phone', async ({
  page,
}) => {
  // zooming stays possible and the page runs under the notch, which the screens keep clear of
  const viewport = await page.goto('./#/signin').then(() => page.locator('meta[name=viewport]'))
  expect(await viewport.getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
  await page.addStyleTag({ content: 'html { --ion-safe-area-top: 47px !important; }' })
  const close = page.getByRole('button', { name: 'Close' })
  const closeBox = (await close.boundingBox())!
  expect(closeBox.y).toBeGreaterThanOrEqual(47)
  expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44)
  await page.screenshot({ path: 'test-results/sign-in.png' })
  expect(await page.locator('ion-app').ariaSnapshot()).not.toMatch(NAMELESS_BUTTON)

  await serveHome(
    page,
    [4],
    [{ id: 7, handshake_id: 9, action: 1, username: 'Lee Park', date: '2024-05-06 10:00', note: 'booth' }],
  )
  await signIn(page)
  await expect(requests(page)).toHaveCount(1)
  await page.screenshot({ path: 'test-results/home-shell.png' })
  // no button without a name, icon-only ones included
  expect(await page.locator('ion-app').ariaSnapshot()).not.toMatch(NAMELESS_BUTTON)
  for (const [selector, inShadow] of [
    ['.home-news-date', ''],
    ['.home-section-title', ''],
    ['.home-requests ion-button[color=medium]', '.button-native'],
    ['.home-followups ion-button[color=medium]', '.button-native'],
  ]) {
    expect(await contrastOf(page, selector, inShadow), selector).toBeGreaterThanOrEqual(4.5)
  }

  // the dialogs: Done's question, Postpone's choices, the exit question
  await readyForTap(page)
  await page.getByRole('button', { name: 'Done' }).click()
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Add a new followup?')
  expect(await contrastOf(page, 'ion-alert .alert-message')).toBeGreaterThanOrEqual(4.5)
  await page.screenshot({ path: 'test-results/dialog.png' })
  for (const box of await dialogButtons(page)) {
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
  }
  await page.getByRole('button', { name: 'No', exact: true }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)

  await readyForTap(page)
  await page.getByRole('button', { name: 'Postpone' }).click()
  await expect(page.getByText('Postpone for?')).toBeVisible()
  for (const box of await dialogButtons(page)) {
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
  }
})
