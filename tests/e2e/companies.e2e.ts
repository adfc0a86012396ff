/*
 * Drives the app's screens in a browser and compares what they show with answers fetched straight
 * from the server. The expo's id and the expected rows are looked up at run time, with the token
 * the app itself stored where the route needs one, so names, order and button labels follow the
 * data the server holds. Waits for a response are set up before the action that causes it, because
 * an answer that arrives earlier would be missed. The agenda journey undoes its own change on the
 * server, while the company journey leaves behind the contact it makes, which is why it runs under
 * a second account.
 */
import type { Page } from '@playwright/test'
import { test, expect, homeAnswer, readyForTap, signIn, storedKeys } from './app'

// The companies of the demo expo: the exhibitors list with its agenda control, a company's screen
// with its team and a contact made with a member, a sponsor opened from a header logo, the sponsors
// grid and the booths' edit mode, all against the real server.

type Exhibitor = {
  /**
   * Only the fields the tests name are typed here; the filter check below walks whatever fields
   * the server really sent. isSelected tells whether the exhibitor is in the signed-in user's
   * agenda.
   */
  company_id: number
  company_name: string
  company_location: string
  isSelected: boolean
}
/**
 * The name doubles as the key that ties a header logo to its sponsor, through the logo's
 * aria-label.
 */
type Sponsor = { company_id: number; name: string; photo: string }

/**
 * Compared by strict equality with the server's event_name and with the header text, so it must
 * match the demo data to the letter.
 */
const EXPO = 'Levant Tech Expo'
/** a second demo account: contacts made here stay out of the demo user's Home */
const LEE = { email: 'lee@kivora.app', password: 'kivora-lee' }

async function signInAs(page: Page, who: { email: string; password: string }) {
  await page.goto('./#/signin')
  await page.getByPlaceholder('Email').fill(who.email)
  await page.getByPlaceholder('Password').fill(who.password)
  // Created before the click on Sign In; awaiting it afterwards ensures Home has its data before a
  // test moves on.
  const loaded = homeAnswer(page)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await loaded
  await expect(page).toHaveURL(/#\/kivora\/home$/)
}

/**
 * Finds the id by the expo's name through a public route, so it works for a visitor as well as for
 * a signed-in user.
 */
async function expoId(page: Page): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  const expo = events.find((e) => e.event_name === EXPO)
  // Fails with a readable message when the expo is missing, before the non-null assertion on the
  // next line could hide an undefined.
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/**
 * Needs a page that is already signed in: the token is read from the app's own storage, so direct
 * requests act as the same user as the screen.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = (await storedKeys(page))['CapacitorStorage.token']
  expect(token).toBeTruthy()
  return token
}

/** the exhibitors as the server holds them for the signed-in user */
async function serverExhibitors(page: Page, eventId: number): Promise<Exhibitor[]> {
  const res = await page.request.get(`./api/v1/event/privateexhibitors/${eventId}`, {
    headers: { 'x-access-token': await tokenOf(page) },
  })
  expect(res.status()).toBe(200)
  // The rows sit two levels deep: the answer's data is an array whose first element has a data
  // array of its own.
  return (await res.json()).data[0].data
}

async function serverSponsors(page: Page, eventId: number): Promise<Sponsor[]> {
  const res = await page.request.get(`./api/v1/public/company/sponsors/${eventId}`)
  return (await res.json()).data
}

/** like a tap, the back key waits for the app to take input and for the overlay to go */
async function backKey(page: Page) {
  await readyForTap(page)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // Fires on document the event the app listens to for the phone's back key, since a desktop
  // browser has no such key.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

const cards = (page: Page) => page.locator('ion-content.exhibitors .exhibitor-card')
/**
 * The exact match keeps a company whose name is part of another's from finding both cards. As a
 * locator it is resolved again at each use, so it still works after a reload.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByText(name, { exact: true }) })

/** the list through the event menu, as a user reaches it from an event */
async function openExhibitors(page: Page, eventId: number) {
  await page.goto(`./#/eventmenu/${eventId}/`)
  // Accepts only a 200 that ends in this event's id, so the helper goes on only when the list was
  // really delivered.
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/privateexhibitors/${eventId}`) && r.status() === 200,
  )
  await readyForTap(page)
  await page.locator('button.event-menu-entry', { hasText: 'EXHIBITORS' }).click()
  await loaded
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitors/${eventId}$`))
  await expect(page.locator('ion-content.exhibitors .event-header-name')).toHaveText(EXPO)
}

test('exhibitors: ADD and ADDED, the note on this visit only, and the server agreeing after a reload', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  // Read before the screen opens and used as the expected state for the whole test. It is valid
  // again at the filter step because the one change made in between is undone.
  const held = await serverExhibitors(page, eventId)
  expect(held.length).toBeGreaterThan(3)
  await openExhibitors(page, eventId)

  // the server's order, with the control as the server holds each
  await expect(cards(page).locator('.exhibitor-name')).toHaveText(held.map((e) => e.company_name))
  // An array makes toHaveText check the number of rows, their order and the full text of each, so
  // "ADD" does not pass for "ADDED".
  await expect(cards(page).locator('.exhibitor-agenda')).toHaveText(
    held.map((e) => (e.isSelected ? 'ADDED' : 'ADD')),
  )
  await expect(page.locator('.exhibitor-added')).toHaveCount(0)
  const choice = held.find((e) => !e.isSelected)!
  expect(choice, 'an exhibitor not in the agenda yet').toBeTruthy()

  const row = card(page, choice.company_name)
  // Adding and removing use the same address, so the method is what tells the two answers apart.
  const added = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/event/agenda/exhibitor') && r.request().method() === 'POST',
  )
  await readyForTap(page)
  await row.locator('.exhibitor-agenda').click()
  expect((await added).status()).toBe(200)
  await expect(row.locator('.exhibitor-agenda')).toHaveText('ADDED')
  await expect(row.locator('.exhibitor-added')).toHaveText('Added to your favorites.')
  // Counted over the whole page: the note belongs to the tapped row and no other may show it.
  await expect(page.locator('.exhibitor-added')).toHaveCount(1)
  // the control opens nothing
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitors/${eventId}$`))
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/exhibitors-added.png' })

  // the server holds it; a new load shows ADDED without the note
  expect(
    (await serverExhibitors(page, eventId)).find((e) => e.company_id === choice.company_id)?.isSelected,
  ).toBe(true)
  const reloaded = page.waitForResponse((r) => r.url().includes(`/privateexhibitors/${eventId}`))
  await page.reload()
  await reloaded
  await expect(card(page, choice.company_name).locator('.exhibitor-agenda')).toHaveText('ADDED')
  await expect(page.locator('.exhibitor-added')).toHaveCount(0)

  // and out again
  const removed = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/event/agenda/exhibitor') && r.request().method() === 'DELETE',
  )
  await readyForTap(page)
  await card(page, choice.company_name).locator('.exhibitor-agenda').click()
  expect((await removed).status()).toBe(200)
  await expect(card(page, choice.company_name).locator('.exhibitor-agenda')).toHaveText('ADD')
  await expect(page.locator('.exhibitor-added')).toHaveCount(0)
  await page.reload()
  await expect(card(page, choice.company_name).locator('.exhibitor-agenda')).toHaveText('ADD')
  // Confirms on the server that the exhibitor is out again, which also leaves the demo agenda as
  // the test found it.
  expect(
    (await serverExhibitors(page, eventId)).find((e) => e.company_id === choice.company_id)?.isSelected,
  ).toBe(false)

  // the filter: every field, case ignored
  const place = held[1].company_location
  // Typed in upper case, so the match can only succeed if the filter ignores case. The expected
  // rows are worked out from the values of all fields turned into text, so a place name that also
  // occurs in another company's name keeps that company too.
  const search = page.locator('.exhibitors-search input')
  await search.pressSequentially(place.toUpperCase())
  await expect(cards(page).locator('.exhibitor-name')).toHaveText(
    held
      .filter((e) => Object.values(e).some((v) => String(v).toLowerCase().includes(place.toLowerCase())))
      .map((e) => e.company_name),
  )
  await search.fill('')
  await expect(cards(page)).toHaveCount(held.length)

  // an entry opens its company as an exhibitor
  await readyForTap(page)
  await card(page, held[0].company_name).locator('.exhibitor-open').click()
  // The "e" in the address opens the company as an exhibitor; the sponsor test expects "s" for the
  // same screen under the title "Sponsor".
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitor/e/${eventId}/${held[0].company_id}$`))
  await expect(page.locator('ion-content.company h1')).toHaveText('Exhibitor')
  await expect(page.locator('.company-name')).toHaveText(held[0].company_name)
})

test('exhibitors: a visitor gets the public list without agenda controls', async ({ page }) => {
  await page.goto('./')
  const eventId = await expoId(page)
  const publicList = page.waitForResponse((r) =>
    r.url().includes(`/api/v1/public/event/exhibitors/${eventId}`),
  )
  await page.goto(`./#/kivora/exhibitors/${eventId}`)
  expect((await publicList).status()).toBe(200)
  // Waits for a rendered card first, because the zero counts below would also pass on a list that
  // is still empty.
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.exhibitor-agenda')).toHaveCount(0)
  await expect(page.locator('.event-menu-button')).toHaveCount(0)
})

test('company: the team, a contact made with a member, and then that member’s "View notes"', async ({
  page,
}) => {
  await signInAs(page, LEE)
  const eventId = await expoId(page)
  await openExhibitors(page, eventId)
  const held = await serverExhibitors(page, eventId)
  const company = held[1]

  // The slash before the id matters with endsWith: an answer for company 15 does not pass for
  // company 5.
  const companyLoaded = page.waitForResponse((r) => r.url().endsWith(`/api/v1/company/${company.company_id}`))
  await readyForTap(page)
  await card(page, company.company_name).locator('.exhibitor-open').click()
  const answerBefore = await (await companyLoaded).json()
  // handshake_id is an empty string, not null or 0, while the caller has no contact with the
  // member.
  const team: { userid: number; name: string; title: string; btnTxt: string; handshake_id: number | '' }[] =
    answerBefore.data[0].team
  expect(team.length).toBeGreaterThan(1)
  await expect(page.locator('.company-name')).toHaveText(company.company_name)
  await expect(page.locator('.company-team-title')).toHaveText('The Team')
  const members = page.locator('.company-member')
  await expect(members.locator('.company-member-name')).toHaveText(team.map((m) => m.name))
  await expect(members.locator('.company-member-title')).toHaveText(team.map((m) => m.title))
  await page.screenshot({ path: 'test-results/company.png' })

  // Picks by the server's label, so at least one member must still be without a contact with this
  // account. The contact made below is not deleted here, so a later run on the same database finds
  // one such member fewer.
  const member = team.find((m) => m.btnTxt === 'Handshake')
  expect(member, 'a member without a contact yet').toBeTruthy()
  // Resolved anew at each use, so the same row is found again after the contact screen has been
  // opened and left.
  const row = members.filter({ hasText: member!.name })
  await expect(row.locator('.company-member-contact')).toHaveText('Handshake')

  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/user/exhandshakeNew/') && r.request().method() === 'POST',
  )
  await readyForTap(page)
  await row.locator('.company-member-contact').click()
  const save = await saved
  expect(save.status()).toBe(200)
  const sent = save.request().postDataJSON()
  // toMatchObject checks just these three fields and lets the request carry others, such as its
  // date.
  expect(sent).toMatchObject({ user_id: member!.userid, type: 1, note: `${company.company_name} Exhibitor` })
  const contactId: number = (await save.json()).data.handshake_id
  expect(contactId).toBeGreaterThan(0)

  // the contact screen opens on the member
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contactId}$`))
  await expect(page.locator('ion-content.contact .contact-name')).toHaveText(member!.name)

  // back returns to the company, whose answer now gives that member "View notes"
  const again = page.waitForResponse((r) => r.url().endsWith(`/api/v1/company/${company.company_id}`))
  // The wait set up above makes this step prove that going back asks the server again; a company
  // screen redrawn from old data would leave it waiting until it times out.
  await backKey(page)
  const answerAfter = await (await again).json()
  expect(answerAfter.data[0].team.find((m: { userid: number }) => m.userid === member!.userid)).toMatchObject(
    {
      btnTxt: 'View notes',
      handshake_id: contactId,
    },
  )
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitor/e/${eventId}/${company.company_id}$`))
  await expect(row.locator('.company-member-contact')).toHaveText('View notes')

  // "View notes" opens the same contact without making another
  let posted = 0
  // Attached after the first save, so that request is not counted and the expected total is 0.
  page.on('request', (r) => {
    if (r.url().includes('/exhandshakeNew') && r.method() === 'POST') posted++
  })
  await readyForTap(page)
  await row.locator('.company-member-contact').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhandshake/${contactId}$`))
  await expect(page.locator('ion-content.contact .contact-name')).toHaveText(member!.name)
  // Checked only once the contact screen shows the member, so a save sent on the way there would
  // already have been counted.
  expect(posted).toBe(0)
})

test('sponsors: a header logo opens the sponsor; the sponsors grid in the server’s order opens nothing', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const sponsors = await serverSponsors(page, eventId)
  // At least two are needed, because the search at the end uses the second sponsor.
  expect(sponsors.length).toBeGreaterThan(1)
  await openExhibitors(page, eventId)

  // the logo on show when the user taps it
  const slide = page.locator('ion-content.exhibitors .event-header-logos .swiper-slide-active button')
  await expect(slide).toBeVisible()
  await readyForTap(page)
  // Which logo is active is not known beforehand, so its label is read just before the tap and
  // decides which sponsor the next screen must show.
  const label = await slide.getAttribute('aria-label')
  const sponsor = sponsors.find((s) => s.name === label)!
  expect(sponsor, `the logo of ${label} is a sponsor of the expo`).toBeTruthy()
  await slide.click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/exhibitor/s/${eventId}/${sponsor.company_id}$`))
  await expect(page.locator('ion-content.company h1')).toHaveText('Sponsor')
  await expect(page.locator('.company-kind')).toHaveText('Sponsor')
  await expect(page.locator('.company-name')).toHaveText(sponsor.name)
  await page.screenshot({ path: 'test-results/sponsor.png' })

  await page.goto(`./#/kivora/sponsors/${eventId}`)
  await expect(page.locator('ion-content.sponsors .event-header-name')).toHaveText(EXPO)
  await expect(page.locator('ion-content.sponsors .event-header-logos')).toHaveCount(0)
  await expect(page.locator('.sponsor-name')).toHaveText(sponsors.map((s) => s.name))
  await readyForTap(page)
  await page.locator('.sponsor-tile').first().click()
  // The address must be the same after tapping a tile: tiles on this grid lead nowhere.
  await expect(page).toHaveURL(new RegExp(`#/kivora/sponsors/${eventId}$`))
  await page.locator('.sponsors-search input').fill(sponsors[1].name.toUpperCase())
  await expect(page.locator('.sponsor-name')).toHaveText([sponsors[1].name])
})

test('booths: edit mode takes pictures out on the phone; the next visit shows all eight', async ({
  page,
}) => {
  await signIn(page)
  await page.goto('./#/kivora/booths/1')
  const pictures = page.locator('.booth-picture')
  await expect(page.locator('.booths-text')).toHaveText('Suggested booths by relevance and location')
  await expect(pictures).toHaveCount(8)
  // A picture counts as unfinished while it is loading, and also when it failed, since complete is
  // then true but naturalWidth is 0. With seven loaded and one failed the result stays 1 and the
  // poll does not pass. The count of eight is checked first, as an empty page would give 0 as
  // well.
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length,
      ),
    )
    .toBe(0)
  await expect(page.locator('.booth-remove')).toHaveCount(0)

  await page.locator('.booths-edit').click()
  await expect(page.locator('.booths-edit')).toHaveCount(0)
  await expect(page.locator('.booth-remove')).toHaveCount(8)
  await expect(page.locator('.booth-add')).toBeVisible()
  await expect(page.locator('.booths-done')).toHaveText('Done')
  // Index 0 is used twice on purpose: once the first picture is gone the next one moves into its
  // place, so two different pictures are removed and 8 becomes 6.
  await page.locator('.booth-remove').nth(0).click()
  await page.locator('.booth-remove').nth(0).click()
  await expect(pictures).toHaveCount(6)
  await page.screenshot({ path: 'test-results/booths-edit.png' })
  await page.locator('.booths-done').click()
  await expect(page.locator('.booth-remove')).toHaveCount(0)
  await expect(page.locator('.booths-edit')).toBeVisible()
  // Done ends edit mode but keeps the removals for as long as the screen stays open.
  await expect(pictures).toHaveCount(6)

  // Leaves the screen and opens it again by address; the removed pictures must return, so the edit
  // lasts for one visit and the screen starts outside edit mode.
  await page.goto('./#/kivora/home')
  await page.goto('./#/kivora/booths/1')
  await expect(pictures).toHaveCount(8)
  await expect(page.locator('.booths-edit')).toBeVisible()
})
