import type { Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { test, expect, demo, readyForTap, signIn, testDatabaseFile } from './app'
import { screens } from '../../src/app/screens'

// Every screen of the screen table, signed out and signed in, with the demo data, and a few of its
// dialogs: the accessibility checker finds nothing serious, and every control a finger can tap
// is at least 44 × 44 px (its drawing may be smaller where a wider hit area surrounds it).

const MIN_TAP = 44
const EXPO = 'Levant Tech Expo'

/**
 * What the app's fixed design forces, each with its reason. A rule is named by axe's id and the
 * selector of the elements it may find.
 */
const axeExceptions: { rule: string; where: string; reason: string }[] = []

/** Controls that may be smaller than 44 × 44 px, each with its reason. */
const tapExceptions: { where: string; reason: string }[] = [
  {
    where: '.auth-link, .auth-foot a',
    reason: 'a link inside a sentence: its height is the line, as the guidelines allow for text links',
  },
]

interface Ids {
  expo: number
  speaker: number
  subevent: number
  attendee: number
  company: number
  contact: number
  note: number
  meeting: number
  chatWith: number
}

/** ids of the demo data, read from the test server's database */
function demoIds(): Ids {
  const db = new Database(testDatabaseFile(), { readonly: true })
  try {
    const one = (sql: string, ...args: unknown[]) => {
      const row = db.prepare(sql).get(...args) as { id: number } | undefined
      expect(row, sql).toBeTruthy()
      return row!.id
    }
    const me = one('SELECT id FROM users WHERE email = ?', demo.email)
    const expo = one('SELECT id FROM events WHERE name = ?', EXPO)
    return {
      expo,
      speaker: one('SELECT user_id AS id FROM speakers WHERE event_id = ? ORDER BY position', expo),
      subevent: one('SELECT id FROM subevents WHERE event_id = ? AND clickable = 1 ORDER BY id', expo),
      attendee: one('SELECT user_id AS id FROM attendance WHERE event_id = ? AND user_id <> ?', expo, me),
      company: one('SELECT company_id AS id FROM exhibitors WHERE event_id = ? ORDER BY position', expo),
      contact: one('SELECT id FROM contacts WHERE owner_id = ? ORDER BY id', me),
      note: one(
        'SELECT n.id FROM notes n JOIN contacts c ON c.id = n.contact_id WHERE c.owner_id = ? ORDER BY n.id',
        me,
      ),
      meeting: one('SELECT id FROM meetings WHERE from_user_id = ? ORDER BY id', me),
      chatWith: one('SELECT user2_id AS id FROM chats WHERE user1_id = ? ORDER BY id', me),
    }
  } finally {
    db.close()
  }
}

/** an address of each state of the screen table, with demo ids for its parameters */
function addressOf(state: string, ids: Ids): string {
  const entry = screens.find((s) => s.state === state)
  expect(entry, state).toBeTruthy()
  const contactNote = state === 'kivora.exhandshakeAdd' ? ids.note : -1
  const value: Record<string, string | number> = {
    eventId: ids.expo,
    eventID: 0,
    companyId: ids.company,
    speakerId: ids.speaker,
    attendeeId: ids.attendee,
    handshakeId:
      state === 'kivora.handshake' ? ids.meeting : state === 'kivora.exhibitorteamhs' ? '' : ids.contact,
    noteId: contactNote,
    hsId: '',
    exhibitorType: 'e',
    prof_id: ids.attendee,
    userID: ids.chatWith,
    touser: ids.attendee,
    screen: 1,
    preScreen: 'kivora.myagenda',
  }
  return entry!.address.replace(/:(\w+)/g, (_, name: string) => {
    expect(name in value, `a demo value for ${name}`).toBe(true)
    return String(value[name])
  })
}

async function settled(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // an alert that tells an action's outcome is part of that action: taps wait until it closes
  if ((await page.locator('ion-alert').count()) === 0) await readyForTap(page)
}

interface Finding {
  where: string
  what: string
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const out: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      const where = node.target.map(String).join(' ')
      const excused = axeExceptions.some((e) => e.rule === v.id && where.includes(e.where))
      if (!excused) out.push({ where, what: `${v.id}: ${node.failureSummary ?? v.help}` })
    }
  }
  return out
}

/** visible tappable controls smaller than 44 × 44 px, counting a wider ::after hit area */
async function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ min, excused }) => {
      const selector = [
        'button',
        'a[href]',
        '[role="button"]',
        '[role="tab"]',
        'ion-button',
        'ion-fab-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-item[button]',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-segment-button',
        'input[type="checkbox"]',
        'input[type="radio"]',
      ].join(',')
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0)
      const out: { where: string; what: string }[] = []
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // a control inside another is part of it (an ion-button's own inner button is not reached)
        if (el.parentElement?.closest(selector)) continue
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue
        if (excused.some((s) => el.matches(s))) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
        let [top, right, bottom, left] = [r.top, r.right, r.bottom, r.left]
        const after = getComputedStyle(el, '::after')
        if (after.content !== 'none' && after.position === 'absolute') {
          top = Math.min(top, r.top + px(after.top))
          left = Math.min(left, r.left + px(after.left))
          bottom = Math.max(bottom, r.bottom - px(after.bottom))
          right = Math.max(right, r.right - px(after.right))
        }
        const w = right - left
        const h = bottom - top
        if (w + 0.5 < min || h + 0.5 < min) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)
          const cls =
            el.className && typeof el.className === 'string'
              ? '.' + el.className.trim().split(/\s+/).join('.')
              : ''
          out.push({
            where: `${el.tagName.toLowerCase()}${cls} "${name}"`,
            what: `${Math.round(w)}×${Math.round(h)}`,
          })
        }
      }
      return out
    },
    { min: MIN_TAP, excused: tapExceptions.map((e) => e.where) },
  )
}

/**
 * With the screen scrolled to its end, the controls a floating button covers: a list under a fab
 * keeps room below its last row.
 */
async function coveredByFab(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true }) &&
      !el.closest('.ion-page-hidden, [aria-hidden="true"]')
    const fabs = Array.from(document.querySelectorAll('ion-fab'))
      .filter(shown)
      .map((f) => f.querySelector('ion-fab-button, button') ?? f)
    if (fabs.length === 0) return []
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    for (const content of Array.from(document.querySelectorAll<Content>('ion-content')).filter(shown)) {
      const box = await content.getScrollElement()
      box.scrollTop = box.scrollHeight
    }
    await frame()
    await frame()
    const out: { where: string; what: string }[] = []
    const rows = document.querySelectorAll<HTMLElement>(
      'ion-content button, ion-content a[href], ion-content ion-button',
    )
    for (const el of Array.from(rows)) {
      if (el.closest('ion-fab') || !shown(el)) continue
      const r = el.getBoundingClientRect()
      if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
      for (const fab of fabs) {
        const f = fab.getBoundingClientRect()
        const overlaps = r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top
        if (overlaps) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)
          out.push({
            where: `${el.tagName.toLowerCase()} "${name}"`,
            what: 'under a floating button at the end',
          })
        }
      }
    }
    return out
  })
}

/** checks what is on the screen now, under a name for the report */
async function check(page: Page, name: string, problems: string[]) {
  await settled(page)
  for (const f of await axeFindings(page)) problems.push(`${name}: axe ${f.what} at ${f.where}`)
  for (const f of await smallTargets(page)) problems.push(`${name}: tap target ${f.what} ${f.where}`)
  for (const f of await coveredByFab(page)) problems.push(`${name}: ${f.where} ${f.what}`)
}

async function visit(page: Page, address: string, problems: string[]) {
  await page.goto('./#' + address)
  await check(page, address, problems)
}

/** screens a visitor sees without being sent to sign up */
const visitorStates = [
  'signup',
  'signin',
  'signup2',
  'kivorascreen',
  'kivora.eventsAll',
  'kivora.event',
  'kivora.eventabout',
  'kivora.agenda',
  'kivora.subevent',
  'kivora.speakers',
  'kivora.speaker',
  'kivora.exhibitors',
  'kivora.exhibitor',
  'kivora.sponsors',
  'kivora.newsFeed',
]

test.describe.configure({ timeout: 150_000 })

test('every screen, signed out and signed in, passes the accessibility checker and has fingertip-sized controls', async ({
  page,
  consoleErrors,
}) => {
  // the refused sign-in below is answered 401
  consoleErrors.allow(/401 \(Unauthorized\) \(.*\/login\)$/)
  const ids = demoIds()
  const problems: string[] = []

  for (const state of visitorStates) await visit(page, addressOf(state, ids), problems)
  // the visitor's ask-Kivora bubble on the event screen
  await page.goto('./#' + addressOf('kivora.event', ids))
  await settled(page)
  // it may open by itself; the round button opens it otherwise
  const bubble = page.locator('.ask-kivora-bubble')
  if (!(await bubble.isVisible())) await page.locator('.ask-kivora-button').click()
  await expect(bubble).toBeVisible()
  await check(page, 'ask-Kivora bubble', problems)

  // an alert: a refused sign-in
  await page.goto('./#/signin')
  await page.getByPlaceholder('Email').fill(demo.email)
  await page.getByPlaceholder('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.locator('ion-alert')).toBeVisible()
  await check(page, 'refused sign-in alert', problems)
  await page.locator('ion-alert').getByRole('button').first().click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  // the app swallows a tap that comes right after a dialog closed
  await readyForTap(page)

  await signIn(page)
  // the side menu
  await page.locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toBeVisible()
  await check(page, 'side menu', problems)
  // the back key closes it, as on a phone
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

  const signedOutOnly = new Set(['signin', 'signup', 'signup2', 'kivora.logout'])
  for (const entry of screens) {
    if (!entry.load || signedOutOnly.has(entry.state)) continue
    await visit(page, addressOf(entry.state, ids), problems)
  }

  expect(problems).toEqual([])
})
