/*
 * Runs the follow-up form against a fake context and checks what it saves, what it shows and where
 * it leads. Most form tests build the context with setup(), start the controller through
 * started(), which waits for the note load to settle, then fill fields and call save(). The
 * results are read from the arguments exhandshakeAdd received, from the ui log and from the shared
 * root state. The date rules are tested twice: directly on dueDate with a fixed clock, and through
 * the form, where the picker and the loaded note decide the chosen day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import type { RootValues } from '../../screen/rootState'
import { setScreenBar } from '../testing/screenBar'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { dueDate, exhandshakeAddController, pickerText } from './exhandshakeAddController'

// 10:30 local time on 20 March 2026
const NOW = new Date(2026, 2, 20, 10, 30, 0, 0)
/**
 * Months count from 0, so this is 1 February 1950. The day before it is 31 January 1950, the
 * stored no-date value in the first row of the note test below.
 */
const NO_DATE = new Date(1950, 1, 1, 0, 0, 0, 0)

/**
 * The default note id "-1" makes a new follow-up. A given note is answered as a bare one-element
 * list, because the controller wraps this answer in an envelope itself and then reads the first
 * element. Tests that need another reply replace the fake before calling started().
 */
function setup(noteId = '-1', note?: unknown, root: Partial<RootValues> = { isLoggedIn: true }) {
  const f = fakeContext({ root, store: { token: 'tok' }, params: { handshakeId: '9', noteId } })
  if (note !== undefined) f.events.exhandshakeNote = vi.fn(() => answer([note]))
  f.events.exhandshakeAdd = vi.fn(() =>
    answer({ status: '200', message: 'Follow-up saved.', data: { id: 5 } }),
  )
  return f
}

async function started(f = setup()) {
  const vm = startScreen(exhandshakeAddController, f.ctx)
  await settle()
  return { ...f, vm }
}

/** the due date-time the last save sent */
const sentDate = (f: ReturnType<typeof setup>) => f.events.exhandshakeAdd.mock.calls.at(-1)![3] as Date

// Restores the real clock even when an assertion failed halfway, so a frozen date can't leak into
// the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('due date of a save', () => {
  const picked = new Date(2026, 5, 10)
  // The quick choice is looked up first and wins over a picked day: with "1" and 10 June picked,
  // the result is 20 March plus 7 days, 27 March at 10:30. Without a quick choice, 10 June goes
  // out as 11 June.
  it.each([
    ['next week', '1', -1 as const, new Date(2026, 2, 27, 10, 30)],
    ['next month: 31 days, not a calendar month', '2', -1 as const, new Date(2026, 3, 20, 10, 30)],
    ['next week after a picked day still counts from now', '1', picked, new Date(2026, 2, 27, 10, 30)],
    ['a picked day is sent one day later', '', picked, new Date(2026, 5, 11)],
    ['nothing chosen is the no-date value', '', -1 as const, NO_DATE],
  ])('%s', (_, quick, chosen, due) => {
    expect(dueDate(quick, chosen, NOW)).toEqual(due)
  })
})

describe('follow-up form', () => {
  it('a new follow-up sends no load and saves the no-date value with id "-1"', async () => {
    // Both root flags start out true, so the expectation below proves that start() resets them.
    // The controller doesn't set hideAttendBarBtn itself, which is why setScreenBar is applied to
    // the root first.
    const f = setup('-1', undefined, { isLoggedIn: true, showSignUpLink: true, pressedSendMessage: true })
    setScreenBar('kivora.exhandshakeAdd', f.root)
    const { vm, events, go, ui, root } = await started(f)
    expect(events.exhandshakeNote).not.toHaveBeenCalled()
    expect(root).toMatchObject({
      handshakeId: '9',
      hideAttendBarBtn: true,
      showSignUpLink: false,
      pressedSendMessage: false,
    })
    // The drag entry alone means that opening a new follow-up raised neither an overlay nor a
    // message.
    expect(ui.log).toEqual(['drag:true'])
    vm.setField('message', 'Call about the stand')
    vm.setField('action', '1')
    vm.setField('meton', 'Hall B')
    await vm.save()
    expect(events.exhandshakeAdd).toHaveBeenCalledWith(
      '9',
      'Call about the stand',
      '1',
      NO_DATE,
      'Hall B',
      '-1',
    )
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: '9' })
    // no overlay on this screen
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('a follow-up dated 4 May 2016 opens on May/04/2016 and saves 5 May 2016 untouched', async () => {
    const f = setup('5', { note: 'Offer', meton: 'Expo', action: 2, date: '2016-05-04 00:00:00' })
    const { vm, events } = await started(f)
    expect(events.exhandshakeNote).toHaveBeenCalledWith('5')
    // The numeric action 2 becomes the text "2", the form in which ACTION_CHOICES holds its
    // values. The quick date stays empty, so the save falls through to the loaded day.
    expect(vm.my).toEqual({ message: 'Offer', meton: 'Expo', action: '2', dte: '' })
    expect(vm.dateText).toBe('May/04/2016')
    await vm.save()
    // The one-day shift applies to an untouched date as well: the form shows 4 May and sends 5
    // May, which the server keeps as 4 May. Dropping the shift would move the follow-up back a day
    // with each save.
    expect(sentDate(f)).toEqual(new Date(2016, 4, 5))
    expect(events.exhandshakeAdd.mock.calls[0][5]).toBe('5')
  })

  it.each(['1950-01-31 00:00:00', '1950-01-01 00:00:00', '1950-12-31 23:00:00'])(
    'a follow-up dated %s (the no-date value) opens on today and saves the no-date value',
    async (date) => {
      // The button text is compared with today, so the date has to stand still. Timers stay real,
      // so that nothing awaited on one can hang.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
      const f = setup('5', { note: 'x', meton: '', action: 1, date })
      const { vm } = await started(f)
      expect(vm.dateText).toBe(pickerText(NOW))
      // The button shows today, yet nothing counts as chosen. If today were taken as the selected
      // day, the save would send 21 March 2026 instead of the no-date value.
      expect(vm.selectedDate).toBe(-1)
      await vm.save()
      expect(sentDate(f)).toEqual(NO_DATE)
    },
  )

  it('picking a day clears the quick choice and sends that day plus one', async () => {
    const f = setup()
    const { vm } = await started(f)
    // The quick choice is set first to show that opening the picker clears it. Left at "2", it
    // would win in dueDate and the picked day would be ignored.
    vm.setField('dte', '2')
    vm.openPicker()
    expect(vm.my.dte).toBe('')
    expect(vm.pickerOpen).toBe(true)
    vm.pickDay('2027-01-09T00:00:00')
    expect(vm.pickerOpen).toBe(false)
    expect(vm.dateText).toBe('January/09/2027')
    await vm.save()
    expect(sentDate(f)).toEqual(new Date(2027, 0, 10))
  })

  // The last two values are well-formed dates and are still turned down, so being readable as a
  // date isn't enough for a pick to count.
  it.each([undefined, '', 'soon', '2060-01-01', '2014-01-01'])(
    'a picker value of %j changes nothing',
    async (value) => {
      const { vm } = await started()
      const before = vm.dateText
      vm.openPicker()
      vm.pickDay(value)
      vm.closePicker()
      expect(vm.dateText).toBe(before)
      expect(vm.selectedDate).toBe(-1)
    },
  )

  // The second reply is malformed for this call because it has the envelope's shape where a bare
  // list is expected; noteIn then finds no first record and gives null.
  it.each([
    ['a failure', () => failure(500)],
    ['a malformed answer', () => answer({ status: '200', data: null })],
  ])('a note load with %s leaves the form empty and says nothing', async (_, reply) => {
    const f = setup('5')
    f.events.exhandshakeNote = vi.fn(reply)
    const { vm, ui } = await started(f)
    expect(vm.my).toEqual({ message: '', action: '', dte: '', meton: '' })
    expect(vm.selectedDate).toBe(-1)
    expect(ui.log).toEqual(['drag:true'])
  })

  // The fake logs a confirm as title, text, yes label and no label, joined by bars.
  const offline = `confirm:${FAILURE_TEXTS.title}|${FAILURE_TEXTS.offline}|Try again|Cancel`
  const serverFault = `confirm:${FAILURE_TEXTS.title}|${FAILURE_TEXTS.server}|Try again|Cancel`
  // No connection and a server fault offer another try, while a refusal shows the server's own
  // message. The last row is a refusal carried in the body of an answer and must be treated like
  // the one with a failing status.
  it.each([
    ['offline', () => failure(0), [offline]],
    ['a server fault', () => failure(500), [serverFault]],
    [
      'a refusal with its message',
      () => failure(400, { status: '400', message: 'Too long.' }),
      ['alert:Too long.'],
    ],
    ['a refusal inside the envelope', () => answer({ status: '404', message: 'Gone.' }), ['alert:Gone.']],
  ])('a save that fails (%s) says so; the form keeps its contents', async (_, reply, said) => {
    const f = setup()
    f.events.exhandshakeAdd = vi.fn(reply)
    const { vm, ui, go, events } = await started(f)
    // Declines "Try again" in the first two rows, so one call is expected. The refusal rows ask
    // nothing and leave this reply unused.
    ui.confirmAnswers.push(false)
    vm.setField('message', 'kept')
    vm.setField('meton', 'Hall B')
    await vm.save()
    // The first log entry is the drag setting from start(), so it is skipped.
    expect(ui.log.slice(1)).toEqual(said)
    expect(events.exhandshakeAdd).toHaveBeenCalledTimes(1)
    expect(go).not.toHaveBeenCalled()
    expect(vm.my).toMatchObject({ message: 'kept', meton: 'Hall B' })
    expect(ui.overlayUp).toBe(false)
  })

  it('offline, "Try again" sends the same follow-up once more and then opens the contact', async () => {
    const f = setup()
    f.events.exhandshakeAdd = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => answer({ status: '200', message: 'Follow-up saved.', data: { id: 6 } }))
    const { vm, ui, go, events } = await started(f)
    ui.confirmAnswers.push(true)
    vm.setField('message', 'kept')
    await vm.save()
    expect(events.exhandshakeAdd).toHaveBeenCalledTimes(2)
    // save() works out the due date before sending and outside the function that is repeated, so
    // the second try carries the same arguments as the first.
    expect(events.exhandshakeAdd.mock.calls[1]).toEqual(events.exhandshakeAdd.mock.calls[0])
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: '9' })
  })

  it('a refusal naming a field shows its message under it, until that field is typed in', async () => {
    const f = setup()
    f.events.exhandshakeAdd = vi.fn(() =>
      failure(400, { status: '400', message: 'The note is too long.', field: 'note' }),
    )
    const { vm, ui } = await started(f)
    vm.setField('message', 'x'.repeat(10_000))
    await vm.save()
    // The message is kept under the server's name "note", although the form calls the field
    // "message"; SERVER_FIELDS links the two.
    expect(vm.fieldMessages).toEqual({ note: 'The note is too long.' })
    expect(ui.alerts).toEqual([])
    // Typing in another field must leave the message alone, since setField removes just the entry
    // belonging to the field being changed.
    vm.setField('meton', 'Hall B')
    expect(vm.fieldMessages).toEqual({ note: 'The note is too long.' })
    vm.setField('message', 'short')
    expect(vm.fieldMessages).toEqual({})
  })

  it('a refusal naming a field the form does not show says its message', async () => {
    const f = setup()
    f.events.exhandshakeAdd = vi.fn(() =>
      failure(400, {
        status: '400',
        message: 'handshake_id must be a positive whole number.',
        field: 'handshake_id',
      }),
    )
    const { vm, ui } = await started(f)
    await vm.save()
    // "handshake_id" isn't among the fields that can carry a message, so the text goes to an
    // alert; otherwise the user would see no reason for the refusal.
    expect(vm.fieldMessages).toEqual({})
    expect(ui.alerts).toEqual(['handshake_id must be a positive whole number.'])
  })

  it('a second tap on Save while the first is under way sends nothing', async () => {
    const f = setup()
    const pending = deferred()
    f.events.exhandshakeAdd = vi.fn(() => pending.promise)
    const { vm, ctx, events } = await started(f)
    // save() has no guard of its own. The action gate takes the first run and returns false for
    // the second while the first promise is still pending.
    expect(ctx.actions.run(() => vm.save())).toBe(true)
    expect(ctx.actions.run(() => vm.save())).toBe(false)
    pending.resolve({ status: 200, data: { status: '200' } })
    await settle()
    expect(events.exhandshakeAdd).toHaveBeenCalledTimes(1)
  })

  it('back leads to the contact the form belongs to', async () => {
    // The root starts with another contact, 3. start() must overwrite it with the screen's own
    // parameter, because the way back is worked out from the root.
    const { root } = await started(setup('-1', undefined, { isLoggedIn: true, handshakeId: 3 }))
    expect(backTarget('key', 'kivora.exhandshakeAdd', { root, previous: null })).toEqual({
      kind: 'go',
      state: 'kivora.exhandshake',
      params: { handshakeId: '9' },
    })
  })
})
