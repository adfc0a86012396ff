import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export { expect }

/** What a test expects the console to say: failures it provokes on purpose. */
export interface ConsoleWatch {
  /** an error matching this is one the test provokes itself (an aborted request, say) */
  allow(pattern: RegExp): void
}

/**
 * Every journey fails on an error in the console or an uncaught exception: a user-facing app keeps a
 * clean console. A test that makes requests fail on purpose allows exactly those messages.
 */
export const test = base.extend<{ consoleErrors: ConsoleWatch }>({
  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = []
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() !== 'error') return
        const where = m.location().url
        errors.push(where ? `${m.text()} (${where})` : m.text())
      })
      page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
      await use({ allow: (pattern) => void allowed.push(pattern) })
      const unexpected = errors.filter((text) => !allowed.some((p) => p.test(text)))
      expect(unexpected, 'errors in the console').toEqual([])
    },
    { auto: true },
  ],
})

export const demo = { email: 'demo@kivora.app', password: 'kivora-demo' }

/**
 * The app takes one action at a time and swallows the rest of a double tap, so a request button
 * tapped right after the last answer rendered does nothing. A user waits that long without noticing;
 * a test waits for the app to say so.
 */
export async function readyForTap(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-action', 'open')
}

export function homeAnswer(page: Page) {
  return page.waitForResponse((r) => r.url().includes('/api/v1/events/homeEvents') && r.status() === 200)
}

/** signs the demo user in by e-mail and waits for Home's lists */
export async function signIn(page: Page): Promise<void> {
  await page.goto('./#/signin')
  await page.getByPlaceholder('Email').fill(demo.email)
  await page.getByPlaceholder('Password').fill(demo.password)
  const loaded = homeAnswer(page)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await loaded
  await expect(page).toHaveURL(/#\/kivora\/home$/)
}

export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out[k] = localStorage.getItem(k)!
    }
    return out
  })
}

/** the database file of the server that playwright.config.ts starts for this run */
export function testDatabaseFile(): string {
  const port = Number(process.env.E2E_PORT || 8199)
  return join(tmpdir(), `kivora-e2e-${port}`, 'kivora.db')
}

/** signs a user in through the server's API, as another phone would */
export async function apiToken(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<string> {
  const res = await request.post('./login', { data: { username: who.email, password: who.password } })
  expect(res.ok()).toBe(true)
  return (await res.json()).data.token
}
