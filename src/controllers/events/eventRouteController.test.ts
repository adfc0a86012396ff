/*
 * Checks the page an event row leads through: a visitor is sent on at once, while a signed-in user
 * waits for one request that decides between My agenda and the event screen. The helper only
 * prepares the fake, and each test starts the controller itself. start() returns no promise, so
 * the tests call settle() to let the answer's callbacks run before they look at the navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { eventRouteController } from './eventRouteController'

/**
 * Expected on each forward: without it, back would land on the empty page, which would forward
 * again.
 */
const replace = { replace: true }

/**
 * The root holds leftovers of another event, eventID '3' and answeredTheQustions true, so a
 * visitor's start has to overwrite both. A token is stored only for the signed-in user.
 */
function route(isLoggedIn: boolean, reply?: () => Promise<{ status: number; data: unknown }>) {
  const f = fakeContext({
    params: { eventId: '12' },
    root: { isLoggedIn, answeredTheQustions: true, eventID: '3' },
    store: isLoggedIn ? { token: 'tok' } : {},
    events: reply ? { isAnsweredTheQuestion: vi.fn(reply) } : {},
  })
  return f
}

describe('entry routing', () => {
  it('a visitor goes to the event screen, with nothing sent', () => {
    const f = route(false)
    startScreen(eventRouteController, f.ctx)
    expect(f.root.eventID).toBe('12')
    expect(f.go).toHaveBeenCalledWith('kivora.event', { eventId: '12' }, replace)
    expect(f.root.answeredTheQustions).toBe(false)
    // the fake fails loudly on any request it was not given
    expect(f.events.isAnsweredTheQuestion).not.toHaveBeenCalled()
  })

  // Only a list inside an accepted envelope with answered equal to 1, as number or text, leads to
  // My agenda. The 404 case carries answered: 1 and still counts as not answered, because the
  // status is judged first.
  it.each([
    ['answered', () => answer({ status: 200, data: [{ answered: 1 }] }), 'kivora.myagenda', true],
    [
      'answered, as texts',
      () => answer({ status: '200', data: [{ answered: '1' }] }),
      'kivora.myagenda',
      true,
    ],
    ['not answered', () => answer({ status: 200, data: [{ answered: 0 }] }), 'kivora.event', false],
    ['another value', () => answer({ status: 200, data: [{ answered: 2 }] }), 'kivora.event', false],
    ['failed status', () => failure(500, { status: 500, message: 'down' }), 'kivora.event', false],
    ['no connection', () => failure(0), 'kivora.event', false],
    ['a refusal', () => answer({ status: 404, data: [{ answered: 1 }] }), 'kivora.event', false],
    ['malformed: no list', () => answer({ status: 200, data: { answered: 1 } }), 'kivora.event', false],
    ['malformed: no envelope', () => answer('<html>'), 'kivora.event', false],
    ['malformed: a bare list', () => answer([{ answered: 1 }]), 'kivora.event', false],
  ])('signed in, %s', async (_name, reply, target, answered) => {
    const f = route(true, reply)
    startScreen(eventRouteController, f.ctx)
    expect(f.events.isAnsweredTheQuestion).toHaveBeenCalledWith('12')
    // the empty page stands while the request runs: no overlay, no move yet
    expect(f.ui.log).toEqual([])
    expect(f.go).not.toHaveBeenCalled()
    await settle()
    expect(f.go).toHaveBeenCalledTimes(1)
    expect(f.go).toHaveBeenCalledWith(target, { eventId: '12' }, replace)
    expect(f.root.answeredTheQustions).toBe(answered)
  })

  it('a request that throws before sending counts as a failure', async () => {
    // The throw happens inside the callback given to loadPart, so it must come out as "not
    // answered" and not escape start().
    const f = route(true, () => {
      throw new Error('no network layer')
    })
    startScreen(eventRouteController, f.ctx)
    await settle()
    expect(f.go).toHaveBeenCalledWith('kivora.event', { eventId: '12' }, replace)
  })

  it('an answer that comes after the user left writes nothing', async () => {
    const late = deferred()
    const f = route(true, () => late.promise)
    startScreen(eventRouteController, f.ctx)
    f.leave()
    // The flag began as true, which would hide a late write of true; set to false, it shows one.
    f.root.answeredTheQustions = false
    late.resolve({ status: 200, data: { status: 200, data: [{ answered: 1 }] } })
    await settle()
    expect(f.root.answeredTheQustions).toBe(false)
    expect(f.go).not.toHaveBeenCalled()
  })
})
