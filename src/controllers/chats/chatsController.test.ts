/*
 * Drives the two chat screens against a fake context. Each test hands `setup` the route's
 * parameters and the replies its requests get, starts the screen, and awaits `settle` so the
 * answer is taken in before anything is checked. The checks then read the screen's own values, the
 * shared root and the order in which the overlay and the menu were touched. The replies must be in
 * place before the start, because starting a screen sends its request at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, settle, startScreen, type FakeOp } from '../testing/fakeContext'
import { ok } from '../testing/eventScreenFakes'
import { chatController } from './chatController'
import { chatsController } from './chatsController'

/**
 * The identifiers come as a number, as text and not at all, and the pictures as empty, relative
 * and absolute, so one list covers each branch of opening, searching and picture building.
 */
const chats = [
  { user_id1: 7, name1: 'Sam Rivers', email1: 'sam@kivora.app', image1: '' },
  { user_id1: '8', name1: 'Lee Karam', email1: '', image1: 'lee.jpg' },
  { name1: 'Nobody', email1: 'x@y.test', image1: 'https://pics.test/n.png' },
]

/**
 * `showSearch` and `hideAttendBarBtn` start at the opposite of what the screens must leave, so a
 * screen that never writes them fails the checks.
 */
function setup(params: Record<string, string>, events: Record<string, FakeOp>) {
  const f = fakeContext({
    params,
    store: { token: 'tok' },
    root: { isLoggedIn: true, serverPath: 'http://up.test/', showSearch: true, hideAttendBarBtn: false },
    events,
  })
  return f
}

describe('chats list', () => {
  // Only a whole number above 0 names an event. '0' and '-2' are whole but too small, 'expo' is no
  // number, and these ask for -1 just as an absent parameter does.
  it.each([
    [{ eventID: '4' }, 4],
    [{ eventID: '0' }, -1],
    [{ eventID: '-2' }, -1],
    [{ eventID: '' }, -1],
    [{}, -1],
    [{ eventID: 'expo' }, -1],
  ])('route %j asks for the chats of %j', async (params, id) => {
    const f = setup(params, { getChats: vi.fn(() => ok(chats)) })
    startScreen(chatsController, f.ctx)
    await settle()
    expect(f.events.getChats).toHaveBeenCalledWith(id)
  })

  it('shows the conversations, lets the menu be dragged, sets the bar and opens a chat', async () => {
    const f = setup({ eventID: '4' }, { getChats: vi.fn(() => ok(chats)) })
    const vm = startScreen(chatsController, f.ctx, 'kivora.chats')
    await settle()
    // The load puts the overlay up before its first wait and the menu is released while the answer
    // is pending, so `drag:true` falls between the two. Releasing it after the await would change
    // this order.
    expect(f.ui.log).toEqual(['show:Loading', 'drag:true', 'hide'])
    expect(f.root).toMatchObject({ showSearch: false, hideAttendBarBtn: true, menuDragAllowed: true })
    expect(vm.filtered.map((c) => c.name1)).toEqual(['Sam Rivers', 'Lee Karam', 'Nobody'])
    expect(vm.filtered.map((c) => vm.picture(c))).toEqual([
      'img/userEmpty.jpg',
      'http://up.test/lee.jpg',
      'https://pics.test/n.png',
    ])
    // The identifier is passed on as received, the text '8'; it is turned into a number only for
    // the check.
    vm.open(vm.filtered[1])
    expect(f.go).toHaveBeenCalledWith('kivora.chat', { userID: '8' })
    // Forgets the first navigation, which would otherwise make the check below fail.
    f.go.mockClear()
    vm.open(vm.filtered[2])
    expect(f.go).not.toHaveBeenCalled()
  })

  // Case is ignored, and the name, the email, the numeric identifier and the picture address are
  // all searched: '7' finds `user_id1` 7, and 'png' finds only the third entry because the second
  // picture is a jpg.
  it.each([
    ['', ['Sam Rivers', 'Lee Karam', 'Nobody']],
    ['LEE', ['Lee Karam']],
    ['kivora.app', ['Sam Rivers']],
    ['7', ['Sam Rivers']],
    ['png', ['Nobody']],
    ['zz', []],
  ])('search %j keeps %j', async (text, names) => {
    const f = setup({ eventID: '-1' }, { getChats: vi.fn(() => ok(chats)) })
    const vm = startScreen(chatsController, f.ctx)
    await settle()
    vm.onSearch(text)
    expect(vm.filtered.map((c) => c.name1)).toEqual(names)
  })

  // The refused answer still carries the full list, so the list stays empty only if the envelope's
  // status is heeded and not just the data.
  it.each([
    ['fails', () => failure(500, { status: '500', message: 'boom' })],
    ['is refused', () => answer({ status: '404', message: 'no', data: chats })],
    ['has no list', () => ok({ chats })],
    ['is not sent (no token)', () => null],
  ])('a load that %s: overlay down, empty list, nothing said', async (_, reply) => {
    const f = setup({ eventID: '4' }, { getChats: vi.fn(reply) })
    const vm = startScreen(chatsController, f.ctx)
    await settle()
    expect(vm.chats).toEqual([])
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
    expect(f.ui.failedLoad).not.toHaveBeenCalled()
  })
})

describe('chat screen', () => {
  // Received out of order, and 'third' has `is_user` as text. Sorted, 'first' begins a block only
  // by being row 0, while 'third' continues one because '0' counts like 0.
  const messages = [
    { message: 'third', created_at: '2024-05-01 10:02', is_user: '0', name1: 'Sam', image1: '' },
    { message: 'first', created_at: '2024-05-01 10:00', is_user: 0, name1: 'Sam', image1: 'sam.jpg' },
    { message: 'second', created_at: '2024-05-01 10:01', is_user: 0, name1: 'Sam', image1: '' },
    { message: 'mine', created_at: '2024-05-01 10:03', is_user: 1, name1: 'Dana', image1: '' },
  ]

  it.each([
    [{ userID: '9' }, 9],
    [{ userID: '0' }, -1],
    [{ userID: '-9' }, -1],
    [{ userID: 'nine' }, -1],
    [{}, -1],
  ])('route %j asks for the chat with %j', async (params, id) => {
    const f = setup(params, { getChat: vi.fn(() => ok(messages)) })
    startScreen(chatController, f.ctx)
    await settle()
    expect(f.events.getChat).toHaveBeenCalledWith(id)
  })

  it('shows the messages oldest first, in blocks; sending stays off', async () => {
    const f = setup({ userID: '9' }, { getChat: vi.fn(() => ok(messages)) })
    const vm = startScreen(chatController, f.ctx, 'kivora.chat')
    await settle()
    expect(f.ui.log).toEqual(['show:Loading', 'drag:true', 'hide'])
    expect(f.root).toMatchObject({ showSearch: false, hideAttendBarBtn: true })
    expect(vm.rows.map((r) => [r.message, r.starts])).toEqual([
      ['first', true],
      ['second', false],
      ['third', false],
      ['mine', true],
    ])
    // The picture belongs to the message received second, so this also shows that a row keeps its
    // own image through the sort.
    expect(vm.picture(vm.rows[0])).toBe('http://up.test/sam.jpg')
    expect(vm.picture(vm.rows[3])).toBe('img/userEmpty.jpg')
    expect(vm.canSend).toBe(false)
  })

  it.each([
    ['fails', () => failure(0)],
    ['is refused', () => answer({ status: '404', message: 'no', data: messages })],
    ['has no list', () => ok('hi')],
    ['is not sent (no token)', () => null],
  ])('a load that %s: overlay down, no messages, nothing said', async (_, reply) => {
    const f = setup({ userID: '9' }, { getChat: vi.fn(reply) })
    const vm = startScreen(chatController, f.ctx)
    await settle()
    expect(vm.rows).toEqual([])
    expect(f.ui.overlayUp).toBe(false)
    expect(f.ui.alerts).toEqual([])
  })
})
