/*
 * Drives a demo-seeded app through its HTTP routes and checks the agendas and edge-case records
 * that the seed data yields. One app and database are built before the tests and shared by them,
 * so what one test submits stays in place for those after it. The first test resubmits the demo
 * user's own answers and requires an unchanged agenda, which keeps later reads of it valid;
 * submissions of different answers go through the second user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, eventIdNamed, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'
import { OPEN_LAB } from './seedAgenda.js'

let t: TestApp
let demo: string
let sam: string
let demoId: number
let expoId: number

// The app must exist first, since the sign-ins and id lookups use it. Ids are looked up by name or
// email, so the tests don't depend on insertion order.
beforeAll(async () => {
  t = await testApp({ demo: true })
  demo = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  sam = await signIn(t.app, 'sam@kivora.app', 'kivora-sam')
  expoId = await eventIdNamed(t.app.db, 'Levant Tech Expo')
  demoId = await userIdOf(t.app.db, 'demo@kivora.app')
})
afterAll(() => t.close())

/**
 * One alternative within a slot. Fields other than the start stay unknown, so tests compare or
 * cast them.
 */
type Alt = { type: string; data: Record<string, unknown> & { subevent_start: string } }
type Session = {
  subevent_id: number
  subevent_name: string
  subevent_start: string
  subevent_description: string
  clickable: number
  subevent_speakers: unknown[]
}

const get = async (url: string, token?: string) => (await call(t.app, 'GET', url, { token })).json()
/**
 * Nesting is day, then slot, then the alternatives of that slot.
 */
const myAgenda = async (token: string): Promise<Alt[][][]> =>
  (await get(`/api/v1/event/agenda/${expoId}`, token)).data[0].data
const chosenNames = (days: Alt[][][]) =>
  days.flatMap((d) =>
    d.flatMap((slot) => slot.filter((a) => a.data.isSelected).map((a) => a.data.subevent_name)),
  )

describe('demo agendas', () => {
  it("holds the demo user's plan for the expo exactly as submitting the seeded answers builds it", async () => {
    const before = await myAgenda(demo)
    // Flattening two levels removes days and slots, leaving single alternatives.
    const picks = before.flat(2).filter((a) => a.type === 'subEvent')
    // This also guards the next check, because every() passes on an empty list.
    expect(picks.length).toBeGreaterThan(8)
    expect(picks.every((a) => a.data.origin === 'plan')).toBe(true)
    const answers = await t.app.db
      .selectFrom('topic_answers')
      .select('subtopic_id')
      .where('user_id', '=', demoId)
      .where('event_id', '=', expoId)
      .execute()
    expect(answers.length).toBeGreaterThan(1)
    const res = await call(t.app, 'POST', '/api/v1/lastQ', {
      token: demo,
      body: { event_id: expoId, tag_ids: answers.map((a) => String(a.subtopic_id)), skip: 0 },
    })
    // This status is a string in the response body, not the HTTP code.
    expect(res.json().status).toBe('200')
    expect(await myAgenda(demo)).toEqual(before)
  })

  it('gives slots of two and three sessions, and free starts with two sessions to add and meet the warning', async () => {
    const days = await myAgenda(demo)
    // A slot's kind is read from its first alternative, and its length is the number of
    // alternatives.
    const sizes = days
      .flat()
      .filter((slot) => slot[0].type === 'subEvent')
      .map((slot) => slot.length)
    expect(sizes).toContain(2)
    expect(sizes).toContain(3)
    // the free starts of the first day, against the full agenda's sessions there
    const agenda = (await get(`/api/v1/public/event/agenda/${expoId}`)).data[0].data
    const free = days[0]
      .filter((slot) => slot[0].type !== 'subEvent')
      .map((slot) => slot[0].data.subevent_start)
    expect(free.length).toBeGreaterThan(0)
    const sessions: Session[] = agenda[0][0].subevents
    // Builds one list per free start. Starts are compared as exact strings, so both agenda routes
    // must format them alike.
    const addable = free.map((start) =>
      sessions.filter((s) => s.subevent_start === start && s.clickable === 1),
    )
    expect(addable.some((list) => list.length >= 2)).toBe(true)
    // Set equality demands that all three kinds occur and that no fourth does.
    expect(new Set(days.flat().map((slot) => slot[0].type))).toEqual(
      new Set(['subEvent', 'exhibitors', 'attendees']),
    )
  })

  it('builds another plan from other answers', async () => {
    const q1 = (await get(`/api/v1/getQ1/${expoId}`, sam)).data.answers
    // A missing name makes find() return undefined, so the property access throws and fails the
    // test here.
    const cloud = q1.find((t: { name: string }) => t.name === 'Cloud and infrastructure').topic_id
    const q2 = await call(t.app, 'POST', '/api/v1/getQ2', {
      token: sam,
      body: { event_id: expoId, category_ids: [cloud] },
    })
    const kubernetes = q2
      .json()
      .data.answers.find((s: { subcat_name: string }) => s.subcat_name === 'Kubernetes').subcat_id
    await call(t.app, 'POST', '/api/v1/lastQ', {
      token: sam,
      body: { event_id: expoId, tag_ids: [kubernetes], skip: 0 },
    })
    const samPlan = chosenNames(await myAgenda(sam))
    const demoPlan = chosenNames(await myAgenda(demo))
    expect(samPlan).toContain('Kubernetes for small teams')
    expect(demoPlan).toContain('Language models for customer support')
    // The two checks above prove both plans non-empty, so an empty overlap means they really
    // differ.
    expect(samPlan.filter((name) => demoPlan.includes(name))).toEqual([])
  })

  it('has a speaker without talks, a speaker without a picture, and a session without speakers or description', async () => {
    const speakers: { user_id: number; photo: string }[] = (
      await get(`/api/v1/public/event/speakers/${expoId}`)
    ).data[0].data
    expect(speakers.filter((s) => s.photo === '')).toHaveLength(1)
    // Promise.all keeps the speakers' order, so talks[0] belongs to the first listed speaker.
    const talks = await Promise.all(
      speakers.map(
        async (s) => (await get(`/api/v1/public/speaker/${expoId}/${s.user_id}`)).data[0].subevents.length,
      ),
    )
    expect(talks.filter((n) => n === 0)).toHaveLength(1)
    expect(talks[0]).toBeGreaterThan(0)

    const agenda = (await get(`/api/v1/public/event/agenda/${expoId}`)).data[0].data
    const bare = agenda
      .flatMap((day: { subevents: Session[] }[]) => day[0].subevents)
      .filter(
        (s: Session) =>
          s.clickable === 1 && s.subevent_speakers.length === 0 && s.subevent_description === '',
      )
    // Comparing the whole list also fails if a second bare session appears.
    expect(bare.map((s: Session) => s.subevent_name)).toEqual([OPEN_LAB])
    const one = (await get(`/api/v1/public/subevent/${bare[0].subevent_id}`)).data
    expect(one).toMatchObject({ speakers: [], subevent_description: '', clickable: 1 })
  })

  it('offers attendees sharing the demo interests first', async () => {
    const days = await myAgenda(demo)
    const meet = days.flat().find((slot) => slot[0].type === 'attendees')![0].data.attendees as {
      shared_interests: number
    }[]
    expect(meet.length).toBe(8)
    expect(meet[0].shared_interests).toBeGreaterThan(0)
    const shared = meet.map((p) => p.shared_interests)
    // sort() works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Counts of 3, 1, 2 would sort to 3, 2, 1 and fail.
    expect(shared).toEqual([...shared].sort((a, b) => b - a))
  })
})
