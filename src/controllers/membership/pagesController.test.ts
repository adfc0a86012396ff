/*
 * Checks the developer index: the row texts in their order, and that opening a row follows its
 * address. The texts are written out here, so a changed or moved row fails the test, while the
 * addresses are compared with `PAGE_ROWS` itself.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { PAGE_ROWS, pagesController } from './pagesController'

describe('pagesController', () => {
  it('lists the rows in order and follows each address', () => {
    const f = fakeContext()
    const vm = startScreen(pagesController, f.ctx)
    expect(vm.rows.map((r) => r.text)).toEqual([
      'Events List Logged in',
      'Events List Logged out',
      'Event Page',
      'Agenda',
      'My Agenda',
      'Register',
      'Register with kivora',
      'signin',
      'Kivora',
      'Loading 1',
      'Loading 2',
      'questions',
      'event menu',
      'popup notification',
      'Exhibitors',
      'Exhibitor Details',
      'speakers',
      'speaker Details',
      'booths',
      'Sponsors',
      'Sponsor Details',
      'news feed',
    ])
    for (const row of vm.rows) vm.open(row)
    expect(f.follow.mock.calls.map((c) => c[0])).toEqual(PAGE_ROWS.map((r) => r.address))
    // Two addresses are also spelled out, because the comparison above would accept a mistyped
    // address in the table.
    expect(f.follow).toHaveBeenCalledWith('/kivora/exhibitor/s/2/2')
    expect(f.follow).toHaveBeenCalledWith('/welcome/1')
  })
})
