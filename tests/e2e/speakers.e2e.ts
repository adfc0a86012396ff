/*
 * Browser tests that hold the speaker, session and profile screens against what the server answers
 * during the same run. Small helpers read the expo's id, its speakers, one speaker or one session
 * over HTTP, and the tests then open the screens and expect the same names, texts and order. The
 * event id is read first, because the screens' addresses and most of the requests are built from
 * it. Waits for a response are set up before the step that triggers it, and the back steps check
 * the address the app ends on.
 */
import type { Page } from '@playwright/test'
import { test, expect, readyForTap, signIn } from './app'

// The speakers of the three-day expo: the list and its filter, a speaker's talks, a session and
// its speakers, and where back leads from each; pictures never show broken.

type Speaker = { user_id: number; name: string; photo?: string; title1?: string; email?: string }
/**
 * The talk's sub_event_id is the same number as a session's subevent_id: it is put into the
 * session request and into the address of the session screen.
 */
type Talk = { sub_event_id: number; title: string; description: string }
/**
 * Start and end are kept as the server's own strings and compared as text; no Date is made from
 * them.
 */
type Session = {
  subevent_id: number
  subevent_name: string
  subevent_description: string
  subevent_start: string
  subevent_end: string
  location: string
  speakers: { user_id: number; name: string; title: string }[]
}

/**
 * The id is looked up by the event's name, so the tests hold whatever number the database gave it.
 * The check stops the test with a readable message before the id of a missing event is read.
 */
async function expoId(page: Page): Promise<number> {
  const res = await page.request.get('./api/v1/public/events')
  const events: { event_id: number; event_name: string }[] = (await res.json()).data
  const expo = events.find((e) => e.event_name === 'Levant Tech Expo')
  expect(expo, 'the demo expo is listed').toBeTruthy()
  return expo!.event_id
}

/**
 * The speakers lie one level deeper than the events: data is an array whose first entry has its
 * own data. The order is left untouched, because the list test compares it with the screen.
 */
async function serverSpeakers(page: Page, eventId: number): Promise<Speaker[]> {
  const res = await page.request.get(`./api/v1/public/event/speakers/${eventId}`)
  return (await res.json()).data[0].data
}

/**
 * One speaker's picture comes as image, while the list's entries carry photo. A test that changes
 * pictures has to change both answers.
 */
async function serverSpeaker(page: Page, eventId: number, speakerId: number) {
  const res = await page.request.get(`./api/v1/public/speaker/${eventId}/${speakerId}`)
  return (await res.json()).data[0] as Speaker & { subevents: Talk[]; bio: string; image: string }
}

/**
 * Here data is the session itself, not an array around it as in the two speaker answers.
 */
async function serverSession(page: Page, id: number): Promise<Session> {
  const res = await page.request.get(`./api/v1/public/subevent/${id}`)
  return (await res.json()).data
}

/**
 * Like a tap, the back key waits until the last screen change has settled, and until the loading
 * overlay has gone: while it shows, the key does nothing.
 */
async function backKey(page: Page) {
  await readyForTap(page)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // This returns once the event has been dispatched, not once the screen has changed, so callers
  // follow it with an expectation on the address, which retries.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/**
 * A locator is looked up anew at each use, so the same expression gives the rows left after
 * filtering or after coming back.
 */
const rows = (page: Page) => page.locator('.speaker-row')

async function openSpeakers(page: Page, eventId: number) {
  // Registered before the navigation, or a fast answer could pass unseen. The page may already be
  // loaded, and then goto only changes the hash and waits for no data; the response is what tells
  // that the list has arrived.
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/public/event/speakers/${eventId}`) && r.status() === 200,
  )
  await page.goto(`./#/kivora/speakers/${eventId}`)
  await loaded
  await expect(page.locator('ion-content.speakers .event-header-name')).toHaveText('Levant Tech Expo')
}

/** every picture shown has loaded: none is broken */
async function expectNoBrokenPictures(page: Page, selector: string) {
  // Polled because pictures finish loading after their rows appear. A failed picture also counts
  // as complete, so the zero natural width is what gives it away. The result is the list of
  // addresses, so a failure names the broken ones. A selector that matches nothing passes too,
  // which is why the callers check the screen's content first.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
        ),
    )
    .toEqual([])
}

test('speakers: the list in the server’s order, filtered on each keystroke; a row opens the speaker', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const speakers = await serverSpeakers(page, eventId)
  // The steps below use the speakers at index 0, 1 and 2.
  expect(speakers.length).toBeGreaterThan(3)
  await openSpeakers(page, eventId)

  const names = rows(page).locator('.speaker-row-name')
  await expect(names.first()).toHaveText(speakers[0].name)
  // The list may show fewer rows than the server sent, so only that many names are compared: with
  // 10 rows shown of 40, the first 10. allTextContents does not wait, hence the check of the first
  // name before it.
  const shown = await names.allTextContents()
  expect(shown).toEqual(speakers.slice(0, shown.length).map((s) => s.name))
  await expect(rows(page).first().locator('.speaker-row-title')).toHaveText(speakers[0].title1 ?? '')
  await expectNoBrokenPictures(page, '.speaker-row img')
  await page.screenshot({ path: 'test-results/speakers-list.png' })

  // a first name in capitals: every field value counts, case ignored
  const needle = speakers[1].name.split(' ')[0].toUpperCase()
  // The expected names are worked out with the same rule the screen should follow. Values go
  // through String, so numbers such as user_id count as well; the needle "LEE" finds "Lee Park"
  // because both sides are lowered.
  const expected = speakers
    .filter((s) => Object.values(s).some((v) => String(v).toLowerCase().includes(needle.toLowerCase())))
    .map((s) => s.name)
  const search = page.locator('.speakers-search input')
  // One key at a time, so the filter runs on every partial word; fill would set the whole text in
  // one step.
  await search.pressSequentially(needle)
  await expect(names).toHaveText(expected)
  // the e-mail is not shown, yet it counts
  const mailName = speakers[2].email!.split('@')[0]
  await search.fill(mailName)
  await expect(names).toHaveText(
    speakers.filter((s) => Object.values(s).some((v) => String(v).includes(mailName))).map((s) => s.name),
  )
  await search.fill('no speaker is called this')
  await expect(rows(page)).toHaveCount(0)
  await search.fill('')
  await expect(names.first()).toHaveText(speakers[0].name)

  // A list given to toHaveText must match in number as well as text, so exactly one row is left
  // and the click below cannot open another speaker.
  await search.fill(speakers[2].name)
  await expect(names).toHaveText([speakers[2].name])
  const speakerLoaded = page.waitForResponse((r) => r.url().includes('/api/v1/public/speaker/'))
  await rows(page).first().click()
  expect((await speakerLoaded).status()).toBe(200)
  await expect(page).toHaveURL(new RegExp(`#/kivora/speaker/${eventId}/${speakers[2].user_id}$`))
  await expect(page.locator('.speaker-name')).toHaveText(speakers[2].name)

  // back from a speaker opened from the list: the list again
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/speakers/${eventId}$`))
  await expect(names.first()).toHaveText(speakers[0].name)
  // back from the list: My agenda of the event
  await backKey(page)
  // The list was opened by its address, not from the agenda, so a plain step back through the
  // browser's history would not end here.
  await expect(page).toHaveURL(new RegExp(`#/kivora/myagenda/${eventId}$`))
})

test('a speaker’s talks lead to the session, the session to its speaker; back returns each way', async ({
  page,
}) => {
  await signIn(page)
  const eventId = await expoId(page)
  const speakers = await serverSpeakers(page, eventId)
  // a speaker whose first talk has another speaker too
  let chosen: { speaker: Speaker; talk: Talk; session: Session } | null = null
  // Speakers and their talks are tried in the server's order until a session has more than one
  // speaker. The inner break leaves the talks and the outer one the speakers, so no further
  // requests are made after the first find.
  for (const s of speakers) {
    const full = await serverSpeaker(page, eventId, s.user_id)
    for (const talk of full.subevents) {
      const session = await serverSession(page, talk.sub_event_id)
      if (session.speakers.length > 1) chosen = { speaker: s, talk, session }
      if (chosen) break
    }
    if (chosen) break
  }
  expect(chosen, 'a session with two speakers in the demo data').toBeTruthy()
  const { speaker, talk, session } = chosen!
  // Asked for again, since the answer read in the search lived only inside the loop.
  const full = await serverSpeaker(page, eventId, speaker.user_id)

  await openSpeakers(page, eventId)
  await page.locator('.speakers-search input').fill(speaker.name)
  // hasText matches part of a row's text, so several rows could remain; the address and the name
  // checked next prove that the right one was opened.
  await rows(page).filter({ hasText: speaker.name }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/speaker/${eventId}/${speaker.user_id}$`))
  await expect(page.locator('.speaker-name')).toHaveText(speaker.name)
  await expect(page.locator('.speaker-bio')).toHaveText(full.bio)
  await expect(page.locator('.speaker-email')).toHaveText(full.email!)
  await expect(page.locator('.speaker-talks-title')).toHaveText('Talks:')
  await expect(page.locator('.speaker-talk-title')).toHaveText(full.subevents.map((t) => t.title))
  await expectNoBrokenPictures(page, '.speaker-card img')
  await page.screenshot({ path: 'test-results/speaker.png' })

  // endsWith keeps ids apart: for talk 1, a request ending in /subevent/12 does not count, though
  // includes would accept it.
  const sessionLoaded = page.waitForResponse((r) =>
    r.url().endsWith(`/api/v1/public/subevent/${talk.sub_event_id}`),
  )
  await page.locator('.speaker-talk').filter({ hasText: talk.title }).first().click()
  expect((await sessionLoaded).status()).toBe(200)
  await expect(page).toHaveURL(new RegExp(`#/kivora/subevent/${eventId}/${talk.sub_event_id}$`))
  await expect(page.locator('.subevent-name')).toHaveText(session.subevent_name)
  await expect(page.locator('.subevent-time')).toHaveText(
    `${session.subevent_start} - ${session.subevent_end}`,
  )
  await expect(page.locator('.subevent-location')).toHaveText(session.location)
  await expect(page.locator('.subevent-description')).toHaveText(session.subevent_description)
  await expect(page.locator('.subevent-speakers-title')).toHaveText('Speakers')
  await expect(page.locator('.subevent-speaker-name')).toHaveText(session.speakers.map((s) => s.name))
  await expectNoBrokenPictures(page, '.subevent img')
  await page.screenshot({ path: 'test-results/subevent.png' })

  // the other speaker of the session: that person's profile, and back to the same session
  const other = session.speakers.find((s) => s.user_id !== speaker.user_id)!
  const profileLoaded = page.waitForResponse((r) =>
    r.url().includes(`/api/v1/user/userprofile/${other.user_id}`),
  )
  // A speaker tapped on the session screen opens the user profile, not the speaker screen that a
  // row of the list opens; the same user_id serves both.
  await page.locator('.subevent-speaker').filter({ hasText: other.name }).click()
  expect((await profileLoaded).status()).toBe(200)
  await expect(page).toHaveURL(new RegExp(`#/kivora/profile/${other.user_id}$`))
  await expect(page.locator('.profile-name')).toHaveText(other.name)
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/subevent/${eventId}/${talk.sub_event_id}$`))
  await expect(page.locator('.subevent-name')).toHaveText(session.subevent_name)

  // back from the session: the speaker it was opened from (the bar's arrow agrees with the key)
  await readyForTap(page)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // The profile was visited in between, yet the session must still lead back to the speaker it was
  // first opened from.
  await page.locator('.bar-back').click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/speaker/${eventId}/${speaker.user_id}$`))
  await expect(page.locator('.speaker-name')).toHaveText(speaker.name)
  // The session has just been left, so back must go on to the list and not into the session again.
  // The whole way is list, speaker, session, profile, session, speaker, list.
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/speakers/${eventId}$`))
})

test.describe('far from the event’s time zone', () => {
  // This zone is 14 hours ahead of UTC, so a time converted to the browser's zone would differ:
  // 09:00 UTC would read 23:00. Set inside the describe, it leaves the other tests in their usual
  // zone.
  test.use({ timezoneId: 'Pacific/Kiritimati' })

  test('a session without speakers or description shows its block only, times as the event gives them', async ({
    page,
  }) => {
    await signIn(page)
    const eventId = await expoId(page)
    const agenda = await (await page.request.get(`./api/v1/public/event/agenda/${eventId}`)).json()
    // Each day is itself an array whose first entry holds that day's sessions; flatMap joins the
    // days, so two days of 3 and 4 sessions give one list of 7.
    const all: Session[] = agenda.data[0].data.flatMap((day: { subevents: Session[] }[]) => day[0].subevents)
    const bare = all.find((s) => s.speakers.length === 0 && s.subevent_description === '')
    expect(bare, 'a session without speakers or description').toBeTruthy()

    await page.goto(`./#/kivora/subevent/${eventId}/${bare!.subevent_id}`)
    await expect(page.locator('.subevent-name')).toHaveText(bare!.subevent_name)
    await expect(page.locator('.subevent-time')).toHaveText(`${bare!.subevent_start} - ${bare!.subevent_end}`)
    // A count of zero means the element is not there at all, not merely empty. The name is awaited
    // first, as these checks would also pass on a screen that has not loaded yet.
    await expect(page.locator('.subevent-description')).toHaveCount(0)
    await expect(page.locator('.subevent-speakers')).toHaveCount(0)
    await expect(page.locator('ion-content.subevent')).not.toContainText('Speakers')
    await page.screenshot({ path: 'test-results/subevent-bare.png' })
  })
})

test('a speaker with an empty or unloadable picture shows the default person picture', async ({
  page,
  consoleErrors,
}) => {
  // one speaker's picture is one the server does not have
  consoleErrors.allow(/404 \(Not Found\) \(.*\/uploads\/no-such-picture\.jpg\)$/)
  await signIn(page)
  const eventId = await expoId(page)
  // the list's first speakers lose their pictures: one empty, one missing, one gone from the server
  await page.route(`**/api/v1/public/event/speakers/${eventId}`, async (route) => {
    // The real answer is fetched and only the pictures are changed; passing the response on keeps
    // its status and headers. The route has to be in place before the list is opened.
    const res = await route.fetch()
    const body = await res.json()
    const list: Speaker[] = body.data[0].data
    list[0].photo = ''
    delete list[1].photo
    list[2].photo = 'no-such-picture.jpg'
    await route.fulfill({ response: res, json: body })
  })
  // This pattern covers any single speaker but not the list, whose path goes through
  // event/speakers.
  await page.route('**/api/v1/public/speaker/**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data[0].image = ''
    await route.fulfill({ response: res, json: body })
  })
  await openSpeakers(page, eventId)
  const pictures = rows(page).locator('img')
  // The third row gets its default only after its own picture has failed to load, so this check
  // may have to retry. The attribute is compared as written, without the host.
  await expect(pictures.nth(2)).toHaveAttribute('src', 'img/userEmpty.jpg')
  await expect(pictures.nth(0)).toHaveAttribute('src', 'img/userEmpty.jpg')
  await expect(pictures.nth(1)).toHaveAttribute('src', 'img/userEmpty.jpg')
  await expectNoBrokenPictures(page, '.speaker-row img')

  await rows(page).first().click()
  await expect(page.locator('.speaker-card img')).toHaveAttribute('src', 'img/userEmpty.jpg')
  await expectNoBrokenPictures(page, '.speaker-card img')
})

// There is no signIn here, so both the requests and the screens have to work without a session.
test('a visitor opens a session and a speaker without a failure', async ({ page }) => {
  await page.goto('./')
  const eventId = await expoId(page)
  const speakers = await serverSpeakers(page, eventId)
  const full = await serverSpeaker(page, eventId, speakers[0].user_id)
  await page.goto(`./#/kivora/speaker/${eventId}/${speakers[0].user_id}`)
  await expect(page.locator('.speaker-name')).toHaveText(speakers[0].name)
  await page.locator('.speaker-talk').first().click()
  await expect(page).toHaveURL(new RegExp(`#/kivora/subevent/${eventId}/${full.subevents[0].sub_event_id}$`))
  // The talk's title and the session's name are the same text. Waiting for it first means the
  // session has loaded before the absence of an alert is checked.
  await expect(page.locator('.subevent-name')).toHaveText(full.subevents[0].title)
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await backKey(page)
  await expect(page).toHaveURL(new RegExp(`#/kivora/speaker/${eventId}/${speakers[0].user_id}$`))
})
