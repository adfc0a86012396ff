/*
 * Runs the tabbed sample screen on a fake context: a helper starts the controller with a chosen
 * screen parameter, and the tests read its flags, slide and rows or call its handlers. Navigation
 * is judged by the calls that go and follow received. The row test also ties the sample list to
 * picture files on disk.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { screenOf } from '../../app/screens'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { eventsController } from './eventsController'

/**
 * The fakes are spread beside vm, so a test can call a handler and read its effect from go, follow
 * or ui.
 */
function open(screen: string) {
  const f = fakeContext({ params: { screen }, root: { editProfileShow: true } })
  const vm = startScreen(eventsController, f.ctx)
  return { ...f, vm }
}

describe('the tabbed events screen', () => {
  it.each([
    ['signout', true],
    ['signin', false],
    ['', false],
    ['SIGNOUT', false],
  ])('screen "%s": card %s, the tab bar otherwise, on the middle slide', (screen, card) => {
    // start compares with ===, so the empty and the upper-case value both fall to the tab bar; the
    // slide is 1 either way.
    const f = open(screen)
    expect([f.vm.showCard, f.vm.showTabs, f.vm.slide]).toEqual([card, !card, 1])
    // the profile's Edit button is the screen row's: the host hides it on every visit
    expect(screenOf('kivora.events')?.bar).toEqual({ editProfile: false })
    // a mock-up: the server is never asked
    expect(Object.keys(f.events)).toEqual([])
    expect(Object.keys(f.members)).toEqual([])
  })

  it('a tab moves the slide box to its slide; nothing else is a slide', () => {
    const { vm } = open('signin')
    vm.selectSlide(0)
    expect(vm.slide).toBe(0)
    vm.selectSlide(2)
    expect(vm.slide).toBe(2)
    // 3 is one past the last slide and 1.5 and NaN fail Number.isInteger. Starting from 2 shows
    // that a wrong index is ignored, not turned back into the initial 1.
    for (const wrong of [3, -1, 1.5, NaN]) vm.selectSlide(wrong)
    expect(vm.slide).toBe(2)
  })

  it('the card: ✕ hides it, "Register" opens signup, "Sign In" opens signin', () => {
    const f = open('signout')
    f.vm.register()
    f.vm.signIn()
    f.vm.closeCard()
    expect(f.vm.showCard).toBe(false)
    // showTabs is settled by start, so closing the card does not bring up the tab bar.
    expect(f.vm.showTabs).toBe(false)
    expect(f.go.mock.calls).toEqual([['signup'], ['signin']])
  })

  it('nine sample rows; the first opens the sample event, the others the fallback address', () => {
    const f = open('signin')
    const row = (eventId: string, name: string, place: string, picture: string) => ({
      eventId,
      name,
      dates: '14 - 16 JUN',
      place,
      picture: `img/events/sample-${picture}.svg`,
    })
    expect(f.vm.rows).toEqual([
      row('test', 'Future Cities Summit', 'Seaside Pavilion, Beirut', 'hall'),
      row('', 'Retail Innovation Days', 'Expo Center, Dubai', 'stage'),
      row('', 'Mobile World Forum', 'Grand Hall, Amman', 'booths'),
      row('', 'Design Week Conference', 'Old Souk Gallery, Byblos', 'hall'),
      row('', 'Health Tech Exhibition', 'Convention Center, Doha', 'stage'),
      row('', 'Startup Weekend', 'Innovation Hub, Cairo', 'booths'),
      row('', 'Cloud Builders Meetup', 'Tech Park, Beirut', 'hall'),
      row('', 'Green Energy Expo', 'Fair Grounds, Muscat', 'stage'),
      row('', 'Media and Games Show', 'Arena Hall, Riyadh', 'booths'),
    ])
    // A missing picture makes readFileSync throw, so renaming one without its file fails here.
    for (const row of f.vm.rows) {
      // drawn for the app and shipped with it
      const picture = readFileSync(new URL('../../../public/' + row.picture, import.meta.url), 'utf8')
      expect(picture).toMatch(/^<svg [^>]*viewBox="0 0 128 128"/)
    }
    // Rows 1 and 8 take the follow branch, so go must hold row 0's call alone.
    f.vm.openRow(0)
    f.vm.openRow(1)
    f.vm.openRow(8)
    expect(f.go.mock.calls).toEqual([['kivora.event', { eventId: 'test' }]])
    expect(f.follow.mock.calls).toEqual([['/kivora/home'], ['/kivora/home']])
  })

  it('pull-to-refresh has nothing to load', () => {
    const f = open('signin')
    f.vm.refresh()
    expect(f.ui.log).toEqual([])
    expect(f.go).not.toHaveBeenCalled()
  })
})
