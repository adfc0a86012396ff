/*
 * Starts the booths screen in a fake context and reads its fields, the event id it leaves in the
 * root and the log of UI calls. Every call of open makes a new context and a new controller, so
 * what one visit removes can be compared with a fresh visit.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { fakeContext, startScreen } from '../testing/fakeContext'
import { boothsController } from './boothsController'

// the fake context fails any request the test did not give: this screen sends none
const open = () => {
  const f = fakeContext({ params: { eventId: '3' }, root: { isLoggedIn: true } })
  return { ...f, vm: startScreen(boothsController, f.ctx) }
}

describe('booths', () => {
  it('shows the sample event, its logos and eight booth pictures of the app, sending nothing', () => {
    const { vm, root, ui } = open()
    expect(vm.viewTitle).toBe('Booths')
    expect(vm.event.event_name).not.toBe('')
    expect(vm.logos.length).toBeGreaterThan(1)
    expect(vm.booths.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // The paths are relative to the public folder; the second argument of expect names the missing
    // picture when a file is renamed.
    for (const b of [...vm.booths.map((b) => b.img), ...vm.logos.map((l) => l.photo ?? '')])
      expect(existsSync(fileURLToPath(new URL(`../../../public/${b}`, import.meta.url))), b).toBe(true)
    expect(vm.editing).toBe(false)
    expect(root.eventID).toBe('3')
    expect(ui.log).toEqual([])
  })

  it('edit mode removes pictures on the phone; Done leaves it; the next visit has all eight', () => {
    const { vm } = open()
    // outside edit mode a picture cannot be taken out
    vm.remove(vm.booths[0])
    expect(vm.booths).toHaveLength(8)
    vm.edit()
    expect(vm.editing).toBe(true)
    vm.remove(vm.booths[0])
    // The list is already one shorter here: index 3 of 2, 3, 4, 5, 6, 7, 8 is booth 5.
    vm.remove(vm.booths[3])
    expect(vm.booths.map((b) => b.id)).toEqual([2, 3, 4, 6, 7, 8])
    vm.done()
    expect(vm.editing).toBe(false)
    expect(vm.booths).toHaveLength(6)
    expect(open().vm.booths).toHaveLength(8)
  })
})
