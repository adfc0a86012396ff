/*
 * Follows a screen's requests to their end: classify sorts a settled call into data or a kind of
 * failure, overlayCount keeps one loading overlay for all the work that wants it, and
 * screenRequests joins the two to the dialogs. Most tests build a fresh set through setup, run
 * load, send or busy on promises they settle themselves, and compare the outcome with the fake
 * ui's log. The order of that log matters, since it shows what the user saw first. An outcome
 * marked dropped is an answer that came too late to be used, or a request never sent because the
 * screen had gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeUi, settle } from '../controllers/testing/fakeContext'
import { classify, FAILURE_TEXTS, overlayCount, screenRequests, type FailureKind } from './requests'

/**
 * The outer status is the HTTP answer's, the inner one belongs to the envelope in its body. They
 * are kept apart because a 200 outside may still carry a refusal inside.
 */
const ok = (data: unknown, message = '') =>
  Promise.resolve({ status: 200, data: { status: 200, message, data } })

/**
 * With no delay the overlay goes up within the call itself, so a test can look at it right after
 * load, before any answer and without moving a clock.
 */
function setup(delay = 0) {
  const ui = fakeUi()
  const log = vi.fn()
  const overlay = overlayCount({ ui, log, overlayDelayMs: delay })
  return { ui, log, overlay, requests: screenRequests({ ui, log }, overlay) }
}

// Done after each test rather than at the end of the one that fakes the clock, so a failure
// halfway through it cannot leave later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('reading what came back', () => {
  // A reader says "cannot use this" by returning null. This one does so only for undefined, which
  // is how the row with status 200 inside and out still ends as unreadable.
  const asIs = (d: unknown) => (d === undefined ? null : d)
  // After the settled call come the expected kind, status, message and field. A refusal inside a
  // 2xx reports the inner status: 200 outside with 404 inside gives 404. Where no status can be
  // read the result is 0, as for the body "garbage" or a thrown Error. A 504 counts as a time-out,
  // not as a server fault like 500 or 503.
  it.each<
    [string, { answer: unknown } | { failure: unknown }, FailureKind, number, string | null, string | null]
  >([
    ['no connection', { failure: { status: 0, reason: 'network' } }, 'offline', 0, null, null],
    ['no answer in time', { failure: { status: 0, reason: 'timeout' } }, 'timeout', 0, null, null],
    ['a gateway time-out', { failure: { status: 504 } }, 'timeout', 504, null, null],
    [
      'a refusal naming a field',
      { failure: { status: 400, data: { status: 400, message: 'The note is too long.', field: 'note' } } },
      'refused',
      400,
      'The note is too long.',
      'note',
    ],
    [
      'a rate limit',
      { failure: { status: 429, data: { status: 429, message: 'Slow down' } } },
      'refused',
      429,
      'Slow down',
      null,
    ],
    [
      'a server fault',
      { failure: { status: 503, data: { status: 503, message: 'Database away' } } },
      'server',
      503,
      'Database away',
      null,
    ],
    ['a 5xx without a body', { failure: { status: 500 } }, 'server', 500, null, null],
    [
      'a refusal inside a 2xx',
      { answer: { status: 200, data: { status: 404, message: 'No such event' } } },
      'refused',
      404,
      'No such event',
      null,
    ],
    ['a 2xx without an envelope', { answer: { status: 200, data: 'garbage' } }, 'refused', 0, null, null],
    [
      'data the screen cannot use',
      { answer: { status: 200, data: { status: 200, data: undefined } } },
      'unreadable',
      200,
      null,
      null,
    ],
    ['a thrown value', { failure: new Error('boom') }, 'offline', 0, null, null],
  ])('%s', (_name, settled, kind, status, message, field) => {
    const out = classify(settled, asIs)
    expect(out).toEqual({ ok: false, dropped: false, failure: { kind, status, message, field } })
  })

  it('gives the data the reader makes of the envelope, and its message', () => {
    // The inner status is the text "200" and still counts as success. The reader keeps only the
    // numbers of [1, 'x'], so the outcome holds [1].
    const out = classify(
      { answer: { status: 200, data: { status: '200', message: 'Saved', data: [1, 'x'] } } },
      (d) => (Array.isArray(d) ? d.filter((v) => typeof v === 'number') : null),
    )
    expect(out).toEqual({ ok: true, data: [1], message: 'Saved' })
  })

  // Null means unusable only when a reader returns it. Without a reader it is ordinary data, so a
  // save that answers with nothing still succeeds.
  it("takes an answer's data as it is when there is no reader, none included", () => {
    expect(
      classify({ answer: { status: 200, data: { status: 200, message: 'Saved', data: null } } }),
    ).toEqual({
      ok: true,
      data: null,
      message: 'Saved',
    })
  })

  it('takes a reader that throws as an answer it cannot use', () => {
    const out = classify({ answer: { status: 200, data: { status: 200, data: {} } } }, () => {
      throw new Error('bad')
    })
    expect(out.ok).toBe(false)
    // The check of ok comes first because only a failed outcome that was not dropped has a failure
    // to read.
    expect(!out.ok && out.failure.kind).toBe('unreadable')
  })
})

describe('the overlay', () => {
  it.each([
    ['an answer', () => ok([])],
    ['a refusal', () => Promise.reject({ status: 400, data: { status: 400, message: 'No' } })],
    ['no connection', () => Promise.reject({ status: 0 })],
    [
      'a request that throws before sending',
      () => {
        // Thrown before there is any promise to wait for, so clean-up tied to the promise alone
        // would leave the overlay up.
        throw new Error('bad arguments')
      },
    ],
    ['nothing sent', () => null],
  ])('goes down after %s, once', async (_name, run) => {
    const { ui, requests } = setup()
    // Speaking is switched off so that no dialog enters the log and every row can expect the same
    // two entries, even the one that returns null and sends nothing.
    await requests.load(run as () => Promise<unknown> | null, { name: 'x', overlay: true, speak: 'quiet' })
    expect(ui.log).toEqual(['show:Loading', 'hide'])
  })

  it('goes down when the screen goes while the answer is out, and the late answer is dropped', async () => {
    const { ui, requests } = setup()
    const d = deferred()
    const out = requests.load(() => d.promise, { name: 'x', overlay: true })
    expect(ui.overlayUp).toBe(true)
    // Ending takes the overlay down at once instead of waiting for the answer. When the answer
    // does arrive, it must not cause a second hide.
    requests.end()
    expect(ui.overlayUp).toBe(false)
    d.resolve({ status: 200, data: { status: 200, data: [1] } })
    expect(await out).toEqual({ ok: false, dropped: true })
    expect(ui.log).toEqual(['show:Loading', 'hide'])
  })

  it('does not show for a fast answer, shows once for a slow one, and stays up while any request wants it', async () => {
    vi.useFakeTimers()
    const { ui, requests } = setup(200)
    // A promise that is already resolved needs no timer, so this load finishes while the faked
    // clock stands still, before the 200 ms are over.
    await requests.load(() => ok(1), { name: 'fast', overlay: true })
    expect(ui.log).toEqual([])

    const a = deferred()
    const b = deferred()
    const first = requests.send(() => a.promise, { name: 'a', overlay: true })
    const second = requests.send(() => b.promise, { name: 'b', overlay: 'Saving' })
    // 250 ms is past the delay of both requests. They share a single show, and its text is the
    // "Saving" of the second, not the default of the first.
    vi.advanceTimersByTime(250)
    expect(ui.log).toEqual(['show:Saving'])
    a.resolve({ status: 200, data: { status: 200, data: 1 } })
    await first
    // One of the two requests is still out here; the hide may come only after the last one
    // settles.
    expect(ui.overlayUp).toBe(true)
    b.resolve({ status: 200, data: { status: 200, data: 2 } })
    await second
    expect(ui.log).toEqual(['show:Saving', 'hide'])
  })

  it('stays up over work that is not a request, with its own two lines, and goes however the work ends', async () => {
    const { ui, requests } = setup()
    expect(await requests.busy(() => Promise.resolve(7), 'Please wait', 'a while')).toBe(7)
    // Unlike load and send, busy hands a rejection on to its caller, yet the overlay still has to
    // go down.
    await expect(requests.busy(() => Promise.reject(new Error('camera gone')))).rejects.toThrow('camera gone')
    expect(ui.log).toEqual(['show:Please wait', 'hide', 'show:Loading', 'hide'])
    expect(ui.showLoading).toHaveBeenNthCalledWith(1, 'Please wait', 'a while')
    // This work never settles, so only the end of the screen can take the overlay down.
    void requests.busy(() => new Promise(() => {}), 'Reading')
    requests.end()
    expect(ui.overlayUp).toBe(false)
  })

  it('is hidden before a failure is spoken of', async () => {
    const { ui, requests } = setup()
    await requests.load(() => Promise.reject({ status: 0 }), { name: 'x', overlay: true, retry: () => {} })
    expect(ui.log).toEqual(['show:Loading', 'hide', 'failedLoad'])
  })
})

describe('answers that come too late', () => {
  it('takes only the newest load of the same name', async () => {
    const { requests } = setup()
    const older = deferred()
    const first = requests.load(() => older.promise, { name: 'list' })
    const second = requests.load(() => ok(['new']), { name: 'list' })
    // The newer load does not wait for the older one. The empty message that ok puts in the
    // envelope comes out as null.
    expect(await second).toEqual({ ok: true, data: ['new'], message: null })
    // A perfectly good answer, dropped all the same: used now, it would put the old list over the
    // new one.
    older.resolve({ status: 200, data: { status: 200, data: ['old'] } })
    expect(await first).toEqual({ ok: false, dropped: true })
  })

  it('keeps loads of other names, and sends, apart', async () => {
    const { requests } = setup()
    const d = deferred()
    const first = requests.load(() => d.promise, { name: 'header' })
    // Neither this send nor the load of another name makes the header's load outdated, although
    // both start after it and finish before it.
    const sent = requests.send(() => ok('done'), { name: 'save' })
    await requests.load(() => ok(2), { name: 'list' })
    d.resolve({ status: 200, data: { status: 200, data: 'event' } })
    expect(await first).toMatchObject({ ok: true, data: 'event' })
    expect(await sent).toMatchObject({ ok: true, data: 'done' })
  })

  it('drops what was waiting while a cached screen is away, and loads again once it is back', async () => {
    const { requests, ui } = setup()
    const d = deferred()
    const out = requests.load(() => d.promise, { name: 'x', retry: () => {} })
    requests.pause()
    // The failure arrives while the screen is away. Although a retry was given, no dialog may open
    // over whatever is shown instead.
    d.reject({ status: 0 })
    expect(await out).toEqual({ ok: false, dropped: true })
    expect(ui.log).toEqual([])
    requests.resume()
    expect(await requests.load(() => ok(1), { name: 'x' })).toMatchObject({ ok: true, data: 1 })
  })

  it('sends nothing once the screen has gone', async () => {
    const { requests } = setup()
    requests.end()
    const run = vi.fn(() => ok(1))
    // After the end the function that would send is not even called, so the request never leaves
    // the app.
    expect(await requests.send(run, { name: 'x' })).toEqual({ ok: false, dropped: true })
    expect(run).not.toHaveBeenCalled()
  })
})

describe('what a failure says', () => {
  it('a load shows the failed-load dialog whose Reload is the screen own', async () => {
    const { ui, requests } = setup()
    const retry = vi.fn()
    const out = await requests.load(() => Promise.reject({ status: 502 }), { name: 'x', retry })
    expect(out).toMatchObject({ ok: false, failure: { kind: 'server' } })
    // Plays the tap on Reload. The load has already resolved with its failure by then; Reload
    // starts the screen's own retry and does not change that outcome.
    ui.lastReload?.()
    expect(retry).toHaveBeenCalledOnce()
  })

  it("a refused load with the server's message shows that message", async () => {
    const { ui, requests } = setup()
    // The HTTP call succeeds and the envelope refuses with 403. The message is shown as an alert,
    // and the failed-load dialog stays away even though a retry was given.
    await requests.load(
      () => ok(null).then(() => ({ status: 200, data: { status: 403, message: 'Not yours' } })),
      {
        name: 'x',
        retry: () => {},
      },
    )
    expect(ui.alerts).toEqual(['Not yours'])
    expect(ui.log).not.toContain('failedLoad')
  })

  it.each<[string, unknown, string]>([
    ['no connection', { status: 0, reason: 'network' }, FAILURE_TEXTS.offline],
    ['a time-out', { status: 0, reason: 'timeout' }, FAILURE_TEXTS.timeout],
    ['a server fault without a message', { status: 500 }, FAILURE_TEXTS.server],
    [
      'a server fault with one',
      { status: 503, data: { status: 503, message: 'Try again in a minute.' } },
      'Try again in a minute.',
    ],
  ])(
    'a send that failed with %s offers to try again, and a retry that works is the outcome',
    async (_n, failed, text) => {
      const { ui, requests } = setup()
      // Queued before the send starts, because the question is asked while the send is still being
      // awaited.
      ui.confirmAnswers.push(true)
      const run = vi.fn().mockReturnValueOnce(Promise.reject(failed)).mockReturnValueOnce(ok('saved'))
      const out = await requests.send(run, { name: 'save', overlay: true })
      // The entries before this one are the overlay's show and hide, so the question appears only
      // once the overlay is down.
      expect(ui.log[2]).toBe(
        `confirm:${FAILURE_TEXTS.title}|${text}|${FAILURE_TEXTS.retry}|${FAILURE_TEXTS.cancel}`,
      )
      expect(run).toHaveBeenCalledTimes(2)
      // The first failure leaves no trace in the outcome: one await covers both tries, and the
      // caller sees only the success.
      expect(out).toMatchObject({ ok: true, data: 'saved' })
      expect(ui.overlayUp).toBe(false)
    },
  )

  it('a send the user does not retry gives back the failure', async () => {
    const { ui, requests } = setup()
    ui.confirmAnswers.push(false)
    const run = vi.fn(() => Promise.reject({ status: 0 }))
    const out = await requests.send(run, { name: 'save' })
    // Declining is not the same as being dropped: the failure is handed back, so the screen can
    // still act on it.
    expect(out).toMatchObject({ ok: false, dropped: false, failure: { kind: 'offline' } })
    expect(run).toHaveBeenCalledOnce()
  })

  // A refusal is never offered for another try. The two rows that name a field differ only in
  // fieldMessages: with true the screen shows "Too long" itself and no alert opens, with false the
  // alert is the only place the user would see it.
  it.each<[string, unknown, boolean, string[]]>([
    [
      'a refusal with a message',
      { status: 400, data: { status: 400, message: 'Too long' } },
      false,
      ['Too long'],
    ],
    ['a refusal without one', { status: 409 }, false, [FAILURE_TEXTS.refused]],
    [
      'a refusal naming a field the screen shows',
      { status: 400, data: { message: 'Too long', field: 'note' } },
      true,
      [],
    ],
    [
      'a refusal naming a field, for a screen that does not',
      { status: 400, data: { message: 'Too long', field: 'note' } },
      false,
      ['Too long'],
    ],
  ])('a send refused: %s', async (_n, failed, fieldMessages, alerts) => {
    const { ui, requests } = setup()
    const out = await requests.send(() => Promise.reject(failed), { name: 'save', fieldMessages })
    expect(ui.alerts).toEqual(alerts)
    expect(ui.log.some((l) => l.startsWith('confirm:'))).toBe(false)
    expect(out.ok).toBe(false)
  })

  it("says nothing of a request that was not sent, or when the screen speaks itself; a screen's own text wins", async () => {
    const { ui, requests } = setup()
    await requests.send(() => null, { name: 'a' })
    await requests.send(() => Promise.reject({ status: 0 }), { name: 'b', speak: 'quiet' })
    await requests.send(() => Promise.reject({ status: 409 }), {
      name: 'c',
      texts: { refused: 'Already there' },
    })
    // Three sends, one entry: the first sent nothing, the second was told to be quiet, and the
    // third replaces the standard refusal text with its own.
    expect(ui.log).toEqual(['alert:Already there'])
  })

  it('never rejects, even when a dialog does', async () => {
    const { ui, requests } = setup()
    // The dialog itself fails here. The send must still resolve with the request's failure, so
    // that a caller can await it without a catch.
    ui.confirm.mockRejectedValueOnce(new Error('dialog gone'))
    await expect(requests.send(() => Promise.reject({ status: 0 }), { name: 'x' })).resolves.toMatchObject({
      ok: false,
    })
    await settle()
  })
})
