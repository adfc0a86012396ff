/*
 * Reads the seeded people of the expo over HTTP as the demo user, as Sam and without a token, and
 * goes to the database for rows and columns the answers leave out. The accounts and ids are set up
 * once; each test fetches its own lists, so none relies on a result of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, eventIdNamed, signIn, testApp, userIdOf, type TestApp } from '../testSupport.js'

let t: TestApp
let demo: string
let sam: string
let expoId: number
let samId: number

beforeAll(async () => {
  t = await testApp({ demo: true })
  demo = await signIn(t.app, 'demo@kivora.app', 'kivora-demo')
  sam = await signIn(t.app, 'sam@kivora.app', 'kivora-sam')
  expoId = await eventIdNamed(t.app.db, 'Levant Tech Expo')
  samId = await userIdOf(t.app.db, 'sam@kivora.app')
})
afterAll(() => t.close())

const get = async (url: string, token?: string) => (await call(t.app, 'GET', url, { token })).json()

/**
 * The part of a listed person that the tests read. As seen by the viewer, saidhello is 0 for no
 * hello, 1 for a mutual one, 2 when the other person waits for an answer and 3 when the viewer
 * does.
 */
interface Listed {
  user_id: number
  name: string
  saidhello: number
  shared_interests?: number
}

/**
 * Without a token this is the public list; with one, saidhello is worked out for that viewer.
 */
const attendees = async (token?: string): Promise<Listed[]> =>
  (await get(`/api/v1/public/event/attendees/${expoId}`, token)).data[0].data

describe('people at the demo expo', () => {
  it('shows the demo user a mutual hello, one sent and waiting, and one to answer that waits on her Home', async () => {
    const list = await attendees(demo)
    expect(list.find((p) => p.name === 'Dana Demo')).toBeUndefined()
    expect(list.filter((p) => p.saidhello === 1).map((p) => p.name)).toEqual(['Lee Example'])
    expect(list.filter((p) => p.saidhello === 3)).toHaveLength(1)
    const toAnswer = list.filter((p) => p.saidhello === 2)
    expect(toAnswer).toHaveLength(1)
    // its Home item was taken off Home (Ignore) without an answer
    const home = (await get('/api/v1/events/homeEvents', demo)).data.news as { news_text: string }[]
    expect(home.filter((n) => n.news_text.includes('said hello'))).toEqual([])
    const item = await t.app.db
      .selectFrom('news')
      .select(['text', 'details', 'removed', 'answered'])
      .where('kind', '=', 'hello')
      .where('from_user_id', '=', toAnswer[0].user_id)
      .executeTakeFirstOrThrow()
    // Ignoring an item keeps its row: removed turns 1 while answered stays 0, which is why the
    // hello can still be returned from the attendee list.
    expect(item).toEqual({
      text: `${toAnswer[0].name} said hello to you at Levant Tech Expo.`,
      details: JSON.stringify({ page: 'attendee', fromuser: toAnswer[0].user_id }),
      removed: 1,
      answered: 0,
    })
  })

  it('suggests Sam to the demo user first, with no hello between them, for the interests they share', async () => {
    const suggested: Listed[] = (await get(`/api/v1/user/suggestedusers/${expoId}`, demo)).data
    expect(suggested).toHaveLength(20)
    expect(suggested[0]).toMatchObject({ user_id: samId, name: 'Sam Sample', saidhello: 0 })
    // Sam holds every sub-topic the demo user chose plus one, so the shared count equals the
    // number of her own answers, and she needs at least three of them.
    expect(suggested[0].shared_interests).toBeGreaterThanOrEqual(3)
    // other attendees chose interests too, so the rest of the ranking means something
    expect(suggested.filter((p) => (p.shared_interests ?? 0) > 0).length).toBeGreaterThan(10)
    expect(suggested.map((p) => p.name)).not.toContain('Lee Example')
    expect((await get(`/api/v1/user/checkhello/${samId}`, demo)).data).toBe(0)
    const demoId = (await get('/api/v1/user/myprofile', demo)).data[0].user_id
    // The check runs in both directions, since a hello from either side would end Sam's place as a
    // plain suggestion.
    expect((await get(`/api/v1/user/checkhello/${demoId}`, sam)).data).toBe(0)
    // Sam's questions at the expo are still open to him
    expect((await get(`/api/v1/substopics/answered/${expoId}`, sam)).data[0].answered).toBe(0)
  })

  it("puts Sam on the team of one of the expo's exhibitors, without a button for himself", async () => {
    const exhibitors = (await get(`/api/v1/public/event/exhibitors/${expoId}`)).data[0].data as {
      company_id: number
    }[]
    const teams = []
    for (const x of exhibitors) teams.push((await get(`/api/v1/company/${x.company_id}`, sam)).data[0])
    // Filtering all teams, rather than stopping at the first match, also proves that Sam is on no
    // second team.
    const his = teams.filter((c) => c.team.some((m: { userid: number }) => m.userid === samId))
    expect(his.map((c) => c.name)).toEqual(['Quillbyte'])
    expect(his[0].team.find((m: { userid: number }) => m.userid === samId)).toMatchObject({
      name: 'Sam Sample',
      btnTxt: '',
      handshake_id: 0,
    })
    // The same team read by another viewer does carry Handshake buttons, so the empty one above
    // comes from Sam looking at himself.
    const seenByDemo = (await get(`/api/v1/company/${his[0].company_id}`, demo)).data[0].team
    expect(seenByDemo.filter((m: { btnTxt: string }) => m.btnTxt === 'Handshake').length).toBeGreaterThan(0)
  })

  it('shows no e-mail address or phone of anyone in the lists and public reads', async () => {
    const users = await t.app.db
      .selectFrom('users')
      .select(['email', 'email2', 'phone1', 'mobile1'])
      .execute()
    // Empty and null values are dropped, because an empty string would be searched as a bare pair
    // of quotes and match every blank field.
    const hidden = new Set(
      users.flatMap((u) => [u.email, u.email2, u.phone1, u.mobile1]).filter((v): v is string => !!v),
    )
    const exhibitors = (await get(`/api/v1/public/event/exhibitors/${expoId}`)).data[0].data as {
      company_id: number
    }[]
    // Gathers the lists with and without a sign-in, the suggestions, the public profiles of the
    // first 40 attendees and every exhibitor's team, so one search covers them all.
    const answers = [
      await attendees(),
      await attendees(demo),
      (await get(`/api/v1/user/suggestedusers/${expoId}`, demo)).data,
      ...(await Promise.all(
        (await attendees()).slice(0, 40).map((p) => get(`/api/v1/public/user/${p.user_id}`)),
      )),
      ...(await Promise.all(
        exhibitors.map(async (x) => (await get(`/api/v1/company/${x.company_id}`, demo)).data[0].team),
      )),
    ]
    const text = JSON.stringify(answers)
    // The quotes around the value make it match a whole JSON string, so a short phone number is
    // not found by chance inside a longer one.
    for (const secret of hidden) expect(text.includes(`"${secret}"`), secret).toBe(false)
    // The field names must be absent as well, which catches a contact field that is sent but
    // happens to be blank.
    expect(text).not.toMatch(/"(email|email1|email2|phone1|mobile1)":/)
  })
})
