import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { format, setHours, startOfDay, subDays } from 'date-fns'
import { test, expect, demo, signIn, testDatabaseFile } from './app'

// The demo user's Home with follow-ups made late in the test server's database: the late ones come
// first and say "Overdue" on a badge, the card texts stay as they were, and the contact screen says
// the same beside the follow-up's date. The server runs in this process's zone, so the days written
// here are the days the phone sees.

const PRICING = 'Follow up on the pricing question'
const LEE = 'Ask Lee about the pilot budget'

interface DemoNote {
  id: number
  date: string
  contact: number
  name: string
}

const followUps = (page: Page) => page.locator('.home-followups ion-card')

/** the demo user's follow-up with that note, read from the test server's database */
function noteOf(db: Database.Database, note: string): DemoNote {
  const row = db
    .prepare(
      `SELECT n.id, n.date, n.contact_id AS contact, u.name FROM notes n
       JOIN contacts c ON c.id = n.contact_id JOIN users u ON u.id = c.other_user_id
       JOIN users me ON me.id = c.owner_id WHERE me.email = ? AND n.note = ?`,
    )
    .get(demo.email, note) as DemoNote | undefined
  expect(row, note).toBeTruthy()
  return row!
}

/** a moment `days` calendar days before today on this machine's clock, at `hour` */
const daysAgo = (days: number, hour: number) => setHours(subDays(startOfDay(new Date()), days), hour)

test('a follow-up three days late is on top of Home and says so, there and on its contact', async ({
  page,
}) => {
  const db = new Database(testDatabaseFile())
  const pricing = noteOf(db, PRICING)
  const lee = noteOf(db, LEE)
  const setDate = db.prepare('UPDATE notes SET date = ? WHERE id = ?')
  // the pricing question comes last of the dated ones in the demo; Lee's follow-up, late already,
  // is made one day late so that the two are told apart whatever the zone
  const late = daysAgo(3, 7)
  try {
    setDate.run(late.toISOString(), pricing.id)
    setDate.run(daysAgo(1, 9).toISOString(), lee.id)

    await signIn(page)
    const first = followUps(page).first()
    await expect(first.locator('.home-followup-note')).toHaveText(`" ${PRICING} "`)
    // the bold line as it always was, and the badge beside it
    await expect(first.locator('.home-followup-title')).toHaveText(
      `You have to Call ${pricing.name} on ${format(late, 'yyyy-MM-dd HH:mm:ss')}`,
    )
    const badge = first.locator('.home-followup-due')
    await expect(badge).toHaveText('Overdue 3 days')
    await expect(badge).toHaveClass(/due-badge-overdue/)
    const second = followUps(page).nth(1)
    await expect(second.locator('.home-followup-note')).toHaveText(`" ${LEE} "`)
    await expect(second.locator('.home-followup-due')).toHaveText('Overdue 1 day')
    // the rest is not late
    const rest = await followUps(page).locator('.home-followup-due').allInnerTexts()
    expect(rest.slice(2).filter((t) => t.startsWith('Overdue'))).toEqual([])
    await first.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/due-dates.png' })

    // the search keeps the late one on top of what it finds
    await page.locator('.home-search input').fill(pricing.name.split(' ')[0])
    await expect(followUps(page).first().locator('.home-followup-due')).toHaveText('Overdue 3 days')
    await page.locator('.home-search input').fill('')
    await expect(followUps(page).first().locator('.home-followup-note')).toHaveText(`" ${PRICING} "`)

    // the contact screen: the same line beside the follow-up's date
    await first.locator('.home-card-main').click()
    await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${pricing.contact}$`))
    const note = page.locator('ion-card.contact-note', { hasText: PRICING })
    await expect(note.locator('.contact-note-action')).toHaveText(
      `Call  on ${format(late, 'yyyy-MM-dd HH:mm:ss')}`,
    )
    await expect(note.locator('.due-badge')).toHaveText('Overdue 3 days')
  } finally {
    setDate.run(pricing.date, pricing.id)
    setDate.run(lee.date, lee.id)
    db.close()
  }
})
