// Where back leads after moving between the exhibitors list, company screens, a team member's
// contact, the sponsors and the booths: the return values these screens leave, read by the back
// table.
import { describe, expect, it, vi } from 'vitest'
import { backTarget } from '../../app/backNavigation'
import { createRootState, type RootState, type RootValues } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { answer, deferred, fakeContext, settle, startScreen } from '../testing/fakeContext'
import { boothsController } from './boothsController'
import { exhibitorController } from './exhibitorController'
import { exhibitorsController } from './exhibitorsController'
import { sponsorsController } from './sponsorsController'

/**
 * Every step gets fresh fakes but the same `root`, put over the fake's own one. The return values
 * one screen leaves are thereby what the next screen and the back table read.
 */
function context(root: RootState, params: Record<string, string>, answered: number): ScreenContext {
  const f = fakeContext({ params, store: { token: 'tok' } })
  // only the questionnaire status decides anything here; the other answers never come
  for (const op of ['isAttendedEvent', 'getEvent', 'getEventSponsors', 'getEventExhibitors', 'getCompany'])
    f.events[op] = vi.fn(() => deferred().promise)
  f.events.isAnsweredTheQuestion = vi.fn(() => answer({ status: '200', data: [{ answered }] }))
  return { ...f.ctx, root }
}

/**
 * A step starts a screen or plants values and returns nothing. The earlier screen is not left
 * before the next one starts.
 */
type Step = (root: RootState) => void
const exhibitors: Step = (root) => void startScreen(exhibitorsController, context(root, { eventId: '1' }, 0))
const sponsors: Step = (root) => void startScreen(sponsorsController, context(root, { eventId: '1' }, 0))
const booths: Step = (root) => void startScreen(boothsController, context(root, { eventId: '1' }, 0))
/**
 * `answered` is the questionnaire status the company screen receives, and through it decides
 * `privExh`: 1 leads back to the exhibitors, 0 to the event.
 */
const company =
  (exhibitorType: string, companyId: string, answered = 1): Step =>
  (root) =>
    void startScreen(exhibitorController, context(root, { exhibitorType, eventId: '1', companyId }, answered))
/**
 * Plants root values as if screens outside this test had left them.
 */
const elsewhere =
  (values: Partial<RootValues>): Step =>
  (root) =>
    void Object.assign(root, values)

const E = { eventId: '1' }

// The unanswered case begins with `privExh` true, so the answer 0 has to overturn it to reach the
// event. The last two cases plant the same values, but once the exhibitors list has started again,
// back from a contact leads to the contacts list and no longer to the company.
describe('back after the company screens', () => {
  it.each<[string, Step[], string, { state: string; params: Record<string, unknown> }]>([
    ['the exhibitors list', [exhibitors], 'kivora.exhibitors', { state: 'kivora.myagenda', params: E }],
    ['the sponsors list', [sponsors], 'kivora.sponsors', { state: 'kivora.myagenda', params: E }],
    ['the booths', [booths], 'kivora.booths', { state: 'kivora.myagenda', params: E }],
    [
      'a company, the questions answered',
      [exhibitors, company('e', '2', 1)],
      'kivora.exhibitor',
      { state: 'kivora.exhibitors', params: E },
    ],
    [
      'a company, the questions not answered',
      [elsewhere({ privExh: true }), company('e', '2', 0)],
      'kivora.exhibitor',
      { state: 'kivora.event', params: E },
    ],
    [
      'a team member’s contact opened from a sponsor',
      [elsewhere({ homePage: false, backtoAttendee: false, internalHand: true }), company('s', '5')],
      'kivora.exhandshake',
      { state: 'kivora.exhibitor', params: { exhibitorType: 's', eventId: '1', companyId: '5' } },
    ],
    [
      'a contact opened after the exhibitors list was seen again',
      [
        elsewhere({ homePage: false, backtoAttendee: false, internalHand: true }),
        company('e', '2'),
        exhibitors,
      ],
      'kivora.exhandshake',
      { state: 'kivora.exhandshakes', params: E },
    ],
  ])('%s', async (_, steps, current, target) => {
    const root = createRootState()
    root.isLoggedIn = true
    for (const step of steps) {
      step(root)
      // The questionnaire answer must be written to the root before the next step runs, or a late
      // write could land on top of that step's values.
      await settle()
    }
    // The phone's key and the bar's button must agree. With no previous screen given, the target
    // can only come from the current state and the root.
    for (const how of ['key', 'bar'] as const)
      expect(backTarget(how, current, { root, previous: null })).toEqual({ kind: 'go', ...target })
  })
})
