/*
 * Checks the seeded meetings through the app's own HTTP answers, with one demo database and the
 * tokens of two accounts set up once for both tests. The first test only looks at what the demo
 * user asked for and received. The second accepts Lee's request and takes it off Home, so its
 * changes stay for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, eventIdNamed, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'

let t: TestApp
let demo: string
let lee: string
let expo: number

beforeAll(async () => {
  t = await testApp({ demo: true })
  demo = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  lee = await signIn(t.app, 'lee@kivora.app', 'kivora-lee')
  expo = await eventIdNamed(t.app.db, 'Levant Tech Expo')
})
afterAll(() => t.close())

/**
 * The default token is evaluated at each call, so it is the one that beforeAll stored; a request
 * in Lee's name has to pass hers.
 */
const get = async (url: string, token = demo) => (await call(t.app, 'GET', url, { token })).json()

describe('meetings in the demo data', () => {
  it('lists the demo user’s requests at the expo: to a team, to attendees, and Lee’s to her', async () => {
    const companies = (await get(`/api/v1/user/handshakes/company/${expo}`)).data
    expect(companies).toEqual([
      { handshake_id: expect.any(Number), photo: expect.any(String), name: 'Orbitrack' },
    ])
    const users = (await get(`/api/v1/user/handshakes/user/${expo}`)).data
    expect(users).toHaveLength(2)
    expect(users[0].name).toBe('Lee Example')
    // One request to two people is one entry whose name joins both, so the pattern demands exactly
    // one comma.
    expect(users[1].name).toMatch(/^[^,]+, [^,]+$/)
    const team = (await get(`/api/v1/user/handshake/${companies[0].handshake_id}`)).data[0]
    expect(team).toMatchObject({ recipient_type: 1, note: 'Fleet tracking pilot for our trucks', action: 1 })
    expect(team.users).toHaveLength(2)
    expect(team.notes).toEqual([
      { note: 'Fleet tracking pilot for our trucks', action: 1, date: expect.any(String) },
    ])
    // one of the two attendees said yes
    const coffee = (await get(`/api/v1/user/handshake/${users[1].handshake_id}`)).data[0]
    expect(coffee.users.map((u: { state: number }) => u.state)).toEqual([1, 0])
  })

  it('puts Lee’s request on her Home after the contact requests; Accept there tells Lee', async () => {
    const news = (await get('/api/v1/events/homeEvents')).data.news
    // Lee's request is dated four days before the seed's now, older than the contact requests, so
    // it is the last item.
    const last = news.at(-1)
    expect(last.news_text).toBe('Lee Example asks you for a meeting at Levant Tech Expo.')
    const { fromuser } = JSON.parse(last.news_details)
    expect(fromuser).toBe(await userIdOf(t.app.db, 'lee@kivora.app'))
    // Accept takes the sender's user id from the details, while the call that removes the item
    // takes the news id.
    expect((await get(`/api/v1/user/exhandshakeaccept/${fromuser}`)).status).toBe('200')
    expect((await get(`/api/v1/user/exhandshakereject/${last.news_id}`)).status).toBe('200')
    const left = (await get('/api/v1/events/homeEvents')).data.news
    expect(left).toHaveLength(news.length - 1)
    const leeNews = (await get(`/api/v1/event/news/${expo}`, lee)).data
    expect(leeNews[0].news_text).toBe('Dana Demo accepted your meeting request at Levant Tech Expo.')
  })
})
