/*
 * Exercises the contacts list controller on a fake context whose event service holds mocks. A case
 * prepares the context with `setup`, swaps in the answers it needs, and only then calls `started`,
 * because the controller sends its load as soon as it starts. The row objects are shared by the
 * cases without copying: accepting a contact is recorded in the controller's own `accepted` map,
 * so `state` on a row stays as written here.
 */
import { describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import type { RootValues } from '../../screen/rootState'
import { answer, deferred, failure, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { setScreenBar } from '../testing/screenBar'
import { FAILURE_TEXTS } from '../../screen/requests'
import { direction, exhandshakesController, stateLabel } from './exhandshakesController'

const incoming = { handshake_id: 11, name: 'Ada Incoming', email: 'ada@x.test', out: 0, state: 0, photo: '' }
const outgoing = {
  handshake_id: 12,
  name: 'Bo Outgoing',
  email: 'bo@x.test',
  out: 1,
  state: 0,
  photo: 'p.jpg',
}
const accepted = { handshake_id: 13, name: 'Cy Known', email: 'cy@x.test', out: 0, state: 1, photo: '' }
/**
 * Has `out` 1 and `state` 0 like the outgoing row, yet gets no label, because `stateLabel` tests
 * `user_type` 2 first. It is also the one row with a company, which the exhibitor line and the
 * search for 'ACME' rely on.
 */
const outside = {
  handshake_id: 14,
  name: 'Di Outside',
  email: 'di@x.test',
  out: 1,
  state: 0,
  user_type: 2,
  is_to_company: 1,
  company: 'Acme',
}
const list = [incoming, outgoing, accepted, outside]

/**
 * A `root` passed in replaces the default as a whole, so a caller that sets other values has to
 * repeat `isLoggedIn`.
 */
function setup(root: Partial<RootValues> = { isLoggedIn: true }) {
  const f = fakeContext({ root, store: { token: 'tok' }, params: { eventId: '42' } })
  f.events.getUserHandshakes = vi.fn(() => answer({ status: '200', message: '', data: list }))
  return f
}

async function started(f = setup()) {
  const vm = startScreen(exhandshakesController, f.ctx)
  await settle()
  return { ...f, vm }
}

describe('row labels', () => {
  // Numbers and their text forms must match alike, since `sameId` compares them. With state 7 the
  // row leaves `stateLabel` before `out` is looked at.
  it.each([
    [{ out: 0, state: 0 }, 'Accept'],
    [{ out: '0', state: '0' }, 'Accept'],
    [{ out: 1, state: 0 }, 'Pending'],
    [{ out: 0, state: 1 }, ''],
    [{ out: 1, state: 1 }, ''],
    [{ out: 1, state: 7 }, ''],
    [{ out: 0, state: 0, user_type: 2 }, ''],
    [{ out: 1, state: 0, user_type: '2' }, ''],
    [{ out: 0, state: 0, user_type: 1 }, 'Accept'],
  ])('%j shows %j', (row, label) => {
    expect(stateLabel(row)).toBe(label)
  })

  it.each([
    [0, 'in'],
    [1, 'out'],
    ['1', 'out'],
  ] as const)('out %j points %s', (out, dir) => {
    expect(direction({ out })).toBe(dir)
  })
})

describe('contacts list', () => {
  it('loads every contact whatever the event, behind the overlay, without menu dragging', async () => {
    const { vm, events, ui, root } = await started(setup({ isLoggedIn: true, showSearch: true }))
    expect(events.getUserHandshakes).toHaveBeenCalledWith(-1)
    // `load` puts the overlay up before it returns its promise, so 'show' comes ahead of the drag
    // lock, and 'hide' follows once the answer is in.
    expect(ui.log).toEqual(['show:Loading', 'drag:false', 'hide'])
    expect(root.showSearch).toBe(false)
    expect(vm.contacts.map((c) => c.name)).toEqual(list.map((c) => c.name))
    expect(vm.exhibitorLine(outside)).toBe('Exhibitor: Acme')
    expect(vm.exhibitorLine(incoming)).toBe('')
    expect(vm.picture(incoming)).toBe('img/userEmpty.jpg')
    expect(vm.picture(outgoing)).toBe('p.jpg')
  })

  it('sets the return values on enter', async () => {
    const f = setup({
      isLoggedIn: true,
      handshakeBack: { state: 'kivora.exhibitor' } as RootValues['handshakeBack'],
      hideAttendBarBtn: false,
      backtoAttendee: true,
      homePage: true,
      subEventID: 5,
      editProfileShow: true,
    })
    // `enter` writes `handshakeBack`, `backtoAttendee`, `homePage` and `subEventID` only. The
    // values expected for `hideAttendBarBtn` and `editProfileShow` are not set by the controller,
    // so the bar helper runs on the same root first.
    setScreenBar('kivora.exhandshakes', f.root)
    const { root } = await started(f)
    expect(root).toMatchObject({
      handshakeBack: null,
      hideAttendBarBtn: true,
      backtoAttendee: false,
      homePage: false,
      subEventID: -1,
      editProfileShow: false,
    })
  })

  it('filters on any field value, ignoring case', async () => {
    const { vm } = await started()
    vm.onSearch('ACME')
    // 'ACME' occurs only in the company of row 14, while 'x.test' is part of all four addresses;
    // an empty search keeps the whole list.
    expect(vm.filtered.map((c) => c.handshake_id)).toEqual([14])
    vm.onSearch('x.test')
    expect(vm.filtered).toHaveLength(4)
    vm.onSearch('')
    expect(vm.filtered).toHaveLength(4)
  })

  it('offers the failed-load dialog, whose Reload loads again', async () => {
    const f = setup()
    f.events.getUserHandshakes = vi.fn(() => failure(500))
    const { ui, events } = await started(f)
    expect(ui.log).toEqual(['show:Loading', 'drag:false', 'hide', 'failedLoad'])
    expect(ui.overlayUp).toBe(false)
    // No settling follows, so Reload has to send the second request within the same call.
    ui.lastReload!()
    expect(events.getUserHandshakes).toHaveBeenCalledTimes(2)
  })

  it('survives a malformed answer', async () => {
    const f = setup()
    f.events.getUserHandshakes = vi.fn(() => answer('<html>'))
    const { vm, ui } = await started(f)
    // Empty either way: `contactsIn` turns a non-array into an empty list, and an outcome that is
    // not ok leaves the initial one.
    expect(vm.contacts).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })

  it('opens a contact and the new-contact screen', async () => {
    const { vm, go } = await started()
    vm.open(accepted)
    vm.addContact()
    expect(go.mock.calls).toEqual([['kivora.exhandshake', { handshakeId: 13 }], ['kivora.exhandshakeNew']])
  })
})

describe('Accept on the list', () => {
  it('waits for the answer, then takes away only that row’s label', async () => {
    const f = setup()
    const pending = deferred()
    f.events.acceptHD = vi.fn(() => pending.promise)
    const { vm, events, ui } = await started(f)
    const done = vm.accept(incoming)
    expect(events.acceptHD).toHaveBeenCalledWith(11)
    // nothing changes before the server has answered
    expect(vm.label(incoming)).toBe('Accept')
    pending.resolve({ status: 200, data: { status: '200', message: 'Request accepted.', data: null } })
    await done
    expect(list.map((row) => vm.label(row))).toEqual(['', 'Pending', '', ''])
    expect(ui.alerts).toEqual([])
    expect(events.getUserHandshakes).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a refusal in the envelope',
      () => answer({ status: '404', message: 'No such request.' }),
      ['No such request.'],
    ],
    ['a failure with a message', () => failure(404, { status: '404', message: 'Gone.' }), ['Gone.']],
    ['a failure without a body', () => failure(0), []],
  ])('keeps the label and shows the message on %s', async (_, reply, alerts) => {
    const f = setup()
    f.events.acceptHD = vi.fn(reply)
    const { vm, ui } = await started(f)
    // Declines a 'Try again' question. The failure with status 0 asks one instead of showing an
    // alert, which is why its expected alerts are empty.
    ui.confirmAnswers.push(false)
    await vm.accept(incoming)
    expect(list.map((row) => vm.label(row))).toEqual(['Accept', 'Pending', '', ''])
    expect(ui.alerts).toEqual(alerts)
  })

  it('offline, Accept says so and, tried again once the network is back, takes the label away', async () => {
    const f = setup()
    f.events.acceptHD = vi
      .fn()
      .mockImplementationOnce(() => failure(0))
      .mockImplementationOnce(() => answer({ status: '200', message: 'Request accepted.' }))
    const { vm, ui, events } = await started(f)
    ui.confirmAnswers.push(true)
    await vm.accept(incoming)
    expect(ui.log).toContain(`confirm:${FAILURE_TEXTS.title}|${FAILURE_TEXTS.offline}|Try again|Cancel`)
    // Both requests belong to the one `accept` call above: `send` repeats the operation and hands
    // back the second outcome, which is ok and so removes the label.
    expect(events.acceptHD).toHaveBeenCalledTimes(2)
    expect(vm.label(incoming)).toBe('')
  })

  it('the next load brings the labels as the server has them', async () => {
    const f = setup()
    f.events.acceptHD = vi.fn(() => answer({ status: '200', message: '' }))
    const { vm } = await started(f)
    await vm.accept(incoming)
    expect(vm.label(incoming)).toBe('')
    // A successful load empties `accepted`. The mocked list still has state 0 for row 11, so the
    // label falls back to 'Accept'.
    await vm.load()
    expect(vm.label(incoming)).toBe('Accept')
  })
})

describe('going back from the list', () => {
  it.each([
    [
      { internalHand: true, eventID: 42 },
      { state: 'kivora.myagenda', params: { eventId: 42 } },
    ],
    [
      { internalHand: false, eventID: 42 },
      { state: 'kivora.home', params: {} },
    ],
  ])('with %j leads to %j', async (values, target) => {
    const { root } = await started(setup({ isLoggedIn: true, ...values }))
    // Both ways of going back must give the same target, and with `previous` null it is decided by
    // the root values.
    for (const how of ['key', 'bar'] as const)
      expect(backTarget(how, 'kivora.exhandshakes', { root, previous: null })).toEqual({
        kind: 'go',
        ...target,
      })
  })
})
