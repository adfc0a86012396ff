// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chatController } from '../controllers/chats/chatController'
import { chatsController } from '../controllers/chats/chatsController'
import { contactController } from '../controllers/contactUs/contactController'
import { newsController } from '../controllers/news/newsController'
import { deferred, fakeContext, type FakeOp } from '../controllers/testing/fakeContext'
import { ok } from '../controllers/testing/eventScreenFakes'
import { mountedScreen } from '../controllers/testing/mountedScreen'
import Chat from './chat.vue'
import Chats from './chats.vue'
import Contact from './contact.vue'
import News from './news.vue'

/**
 * Stands in for news, names and messages that contain markup; the screens have to print it as it
 * is.
 */
const hostile = '<img src=x onerror="window.__owned=1">'

/**
 * A token in the store and the signed-in flag go together here, and the event mocks are handed in
 * before any controller starts.
 */
const signedIn = (events: Record<string, FakeOp>, params = {}) =>
  fakeContext({ params, store: { token: 'tok' }, root: { isLoggedIn: true }, events })

describe('news cards', () => {
  it('show the date above the text literally; only a card with a link is a button', async () => {
    // The first entry has details that parse as JSON and the second has text that does not. Bad
    // details must cost a card its link, not its place in the list.
    const f = signedIn({
      getNewsFeed: vi.fn(() =>
        ok([
          {
            news_id: 1,
            news_date: 'May 2',
            news_text: hostile,
            news_details: '{"page":"handshake","fromuser":3}',
          },
          { news_id: 2, news_date: 'May 1', news_text: 'Nowhere', news_details: 'not json' },
        ]),
      ),
    })
    const { w, go } = await mountedScreen(newsController, News, f)
    const cards = w.findAll('.news-card')
    expect(cards.map((c) => [c.find('.news-date').text(), c.find('.news-text').text()])).toEqual([
      ['May 2', hostile],
      ['May 1', 'Nowhere'],
    ])
    expect(w.find('.news-text img').exists()).toBe(false)
    // The tag carries the difference: a linked card is a real button, a card without a link a
    // plain div.
    expect(cards.map((c) => c.element.tagName)).toEqual(['BUTTON', 'DIV'])
    // The card without a link is tapped first, while go is still untouched; in the other order the
    // check for no call would fail.
    await cards[1].trigger('click')
    expect(go).not.toHaveBeenCalled()
    await cards[0].trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.exhandshake', { handshakeId: 3 })
    expect(w.find('.news-empty').exists()).toBe(false)
  })

  it('say "No results found" once an empty list came, not before', async () => {
    // The request is held open so that the screen can be seen while it is still loading, when an
    // empty list must not yet be reported as no results.
    const pending = deferred()
    const f = signedIn({ getNewsFeed: vi.fn(() => pending.promise) })
    const { w } = await mountedScreen(newsController, News, f)
    expect(w.find('.news-empty').exists()).toBe(false)
    // The inner object is the server's own answer with its status as a string, wrapped in the
    // outer response whose status is a number.
    pending.resolve({ status: 200, data: { status: '200', data: [] } })
    await flushPromises()
    expect(w.find('.news-empty').text()).toBe('No results found')
  })
})

describe('chats and chat layouts', () => {
  it('a chats card shows the picture, name and e-mail and opens the chat', async () => {
    // The sender's fields end in 1, and user_id1 is the value that becomes the userID of the chat
    // to open.
    const f = signedIn(
      { getChats: vi.fn(() => ok([{ user_id1: 4, name1: hostile, email1: 'x@y.test', image1: '' }])) },
      { eventID: '-1' },
    )
    const { w, go } = await mountedScreen(chatsController, Chats, f)
    const card = w.find('.chat-card')
    expect(card.find('.chat-card-name').text()).toBe(hostile)
    expect(card.find('.chat-card-email').text()).toBe('x@y.test')
    expect(card.find('img').attributes('src')).toBe('img/userEmpty.jpg')
    await card.trigger('click')
    expect(go).toHaveBeenCalledWith('kivora.chat', { userID: 4 })
  })

  it('a block row shows picture, bold name and time; a following row only its text; sending is disabled', async () => {
    const f = signedIn(
      {
        getChat: vi.fn(() =>
          ok([
            { message: 'later', created_at: '10:01', is_user: 0, name1: 'Sam', image1: '' },
            { message: hostile, created_at: '10:00', is_user: 0, name1: 'Sam', image1: 's.jpg' },
          ]),
        ),
      },
      { userID: '4' },
    )
    const { w } = await mountedScreen(chatController, Chat, f)
    const rows = w.findAll('.virtual-row')
    // The messages are given newest first and shown oldest first: 10:00 is row 0 and 10:01 is row
    // 1.
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.chat-name').element.tagName).toBe('B')
    expect(rows[0].find('.chat-name').text()).toBe('Sam')
    expect(rows[0].find('.chat-time').text()).toBe('10:00')
    expect(rows[0].find('.chat-message').text()).toBe(hostile)
    expect(rows[0].find('.chat-message img').exists()).toBe(false)
    // Both messages are from Sam, so the second continues the block and repeats neither name nor
    // picture.
    expect(rows[1].find('.chat-name').exists()).toBe(false)
    expect(rows[1].find('.chat-picture').exists()).toBe(false)
    expect(rows[1].find('.chat-message').text()).toBe('later')
    // The state is read as a property, and the strict comparison with true also fails when the
    // property is not set at all.
    const disabled = (selector: string) =>
      (w.find(selector).element as HTMLElement & { disabled?: boolean }).disabled
    expect(disabled('ion-input.chat-field')).toBe(true)
    expect(disabled('ion-button.chat-send')).toBe(true)
  })
})

describe('contact form layout', () => {
  it('shows the field and "Send" until a message is taken, then the thanks', async () => {
    const f = fakeContext({
      store: { token: 'tok' },
      root: { isLoggedIn: true, showSideMenu: true },
      events: { getAllEvents: vi.fn(() => ok([])), sendContactMessage: vi.fn(() => ok(1)) },
    })
    const { w, vm } = await mountedScreen(contactController, Contact, f)
    expect(w.find('.kivora-bar').exists()).toBe(true)
    expect(w.find('.contact-heading').text()).toBe('Contact Us')
    expect(w.find('.contact-intro').text()).toBe(
      'We love to connect with our users for feedback, support, or just to say hello.',
    )
    expect(w.find('.contact-thanks').exists()).toBe(false)
    expect(w.find('ion-textarea.contact-message').exists()).toBe(true)
    // The controller method is called directly, without typing a message or tapping Send. The
    // mocked call succeeds, and that success is what switches the form to the thanks.
    await vm.sendMessage()
    await flushPromises()
    expect(w.find('.contact-thanks').text()).toBe('Thank you for contacting us.')
    // The thanks replace the form: the field and the button both go, so the same form can't be
    // sent twice in a row.
    expect(w.find('ion-textarea.contact-message').exists()).toBe(false)
    expect(w.find('.contact-send').exists()).toBe(false)
  })
})
