/*
 * Checks that `chunks` splits a push by its encoded size without losing registrations, and that
 * `LocalPushRelay` removes duplicates before delivering. Neither needs a database.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveredPush } from './devChannel.js'
import { LocalPushRelay, NOTIFY_LIMIT, chunks } from './relay.js'

const push: DeliveredPush = { title: 'Kivora', message: 'Hello', payload: { eventid: -1 } }
/**
 * 4 digits and 39 fillers make 43 characters, the length of a real registration id.
 */
const registration = (i: number) => `${String(i).padStart(4, '0')}${'x'.repeat(39)}`

describe('relayed notifications', () => {
  it.each([
    ['one registration', 1, 'Hello'],
    ['more registrations than fit one notification', 400, 'Hello'],
    ['a long message in three-byte letters', 60, '日'.repeat(2000)],
  ])('are split for %s into payloads under the limit', (_what, count, message) => {
    const all = Array.from({ length: count }, (_, i) => registration(i))
    const payloads = chunks({ s: 'send', o: 'node', p: { ...push, message } }, all)
    const named: string[] = []
    for (const text of payloads) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(NOTIFY_LIMIT)
      const parsed = JSON.parse(text)
      expect(parsed).toMatchObject({ s: 'send', o: 'node', p: { message } })
      named.push(...parsed.t)
    }
    expect(named).toEqual(all)
    // With quotes and a comma each id takes about 46 bytes, so 400 need some 18400, more than two
    // payloads can hold.
    if (count === 400) expect(payloads.length).toBeGreaterThan(1)
  })

  it('counts a registration once in this process', async () => {
    const relay = new LocalPushRelay()
    const seen: string[][] = []
    await relay.start((registrations) => {
      seen.push(registrations)
      return registrations.filter((r) => r !== 'away')
    })
    // The second "a" is dropped and "away" reaches no stream, which leaves 2.
    expect(await relay.send(['a', 'b', 'a', 'away'], push)).toBe(2)
    expect(seen).toEqual([['a', 'b', 'away']])
  })
})
