// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createIonicUi, FAILED_LOAD, type OverlayControllers, type OverlayElement } from './ui'

/**
 * A fake overlay that records what the ui did to it and lets a test play the user. The flags
 * change only when a present() completes or a dismiss() is called, so they show the effect and not
 * the request.
 */
interface FakeOverlay extends OverlayElement {
  options: Record<string, unknown>
  presented: boolean
  dismissed: boolean
  /** settles the pending present() */
  finishPresent(): void
  /** what the user did: the role of the button or 'backdrop' */
  close(role?: string): void
}

function fakeControllers() {
  const made: FakeOverlay[] = []
  const overlay = (options: Record<string, unknown>, holdPresent: boolean): FakeOverlay => {
    // Does nothing until present() puts its resolver here, so finishPresent() has an effect only
    // after the ui has called present().
    let presentDone: () => void = () => {}
    let dismissed: (v: { role?: string }) => void = () => {}
    // One promise per overlay, made up front: a dismissal that happens before the ui calls
    // onDidDismiss() is still reported, and after several dismissals the first role stands.
    const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r))
    const o: FakeOverlay = {
      options,
      message: options.message,
      presented: false,
      dismissed: false,
      present: () =>
        new Promise<void>((resolve) => {
          presentDone = () => {
            o.presented = true
            resolve()
          }
          if (!holdPresent) presentDone()
        }),
      finishPresent: () => presentDone(),
      dismiss: async (_d?: unknown, role?: string) => {
        o.dismissed = true
        dismissed({ role })
        return true
      },
      onDidDismiss: () => didDismiss,
      close: (role?: string) => void o.dismiss(undefined, role),
    }
    made.push(o)
    return o
  }
  let hold = false
  // The hold flag is read when create() is called, so holdPresents(true) must come before
  // showLoading(). Alerts ignore it and present at once.
  const controllers: OverlayControllers = {
    loading: { create: async (options) => overlay(options, hold) },
    alert: { create: async (options) => overlay(options, false) },
  }
  return { made, controllers, holdPresents: (v: boolean) => (hold = v) }
}

/**
 * Lets pending promise chains advance by 20 microtask turns without timers. The ui awaits create,
 * present and dismissal one after another, so a single turn would check too early.
 */
const tick = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('loading overlay', () => {
  it('shows one overlay however often it is asked, with "Loading", backdrop and fade', async () => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    // The second call finds the sync loop already running and returns; the third, after the tick,
    // finds the overlay up with the same message. Neither reaches create().
    ui.showLoading()
    ui.showLoading()
    await tick()
    ui.showLoading()
    await tick()
    expect(f.made).toHaveLength(1)
    expect(f.made[0].options).toMatchObject({
      message: 'Loading',
      showBackdrop: true,
      backdropDismiss: false,
      animated: true,
    })
    expect(typeof f.made[0].options.enterAnimation).toBe('function')
    expect(ui.loadingShown()).toBe(true)
    ui.hideLoading()
    await tick()
    expect(f.made[0].dismissed).toBe(true)
    expect(ui.loadingShown()).toBe(false)
  })

  it('hides an overlay that was still being presented', async () => {
    const f = fakeControllers()
    f.holdPresents(true)
    const ui = createIonicUi({ controllers: f.controllers })
    ui.showLoading()
    await tick()
    // The sync loop is still waiting for present(), so this only records that no overlay is
    // wanted. The loop acts on it once finishPresent() lets it go round again, hence dismissed
    // stays false until then.
    ui.hideLoading()
    await tick()
    expect(f.made[0].dismissed).toBe(false)
    f.made[0].finishPresent()
    await tick()
    expect(f.made[0].dismissed).toBe(true)
    expect(ui.loadingShown()).toBe(false)
  })

  it('takes a text of its own, with a second line, and shows it again after hiding', async () => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    ui.showLoading('Reading the card', 'this takes a moment')
    await tick()
    expect(f.made[0].options.message).toBe('Reading the card\nthis takes a moment')
    // A call without text goes back to the default and rewrites the message of the overlay already
    // up. The options it was created with keep the first text, which is why the next check reads
    // message instead.
    ui.showLoading()
    await tick()
    expect(f.made[0].message).toBe('Loading')
    // Hiding gives up the first overlay and starts its dismissal synchronously; the show right
    // after only marks one as wanted. When the dismissal settles, the loop creates a second
    // overlay, so two are made and only the first is dismissed.
    ui.hideLoading()
    ui.showLoading()
    await tick()
    expect(f.made).toHaveLength(2)
    expect(f.made[0].dismissed).toBe(true)
    expect(f.made[1].dismissed).toBe(false)
  })
})

describe('dialogs', () => {
  it('failed-load: Reload runs the latest reload; one dialog at a time', async () => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    const first = vi.fn()
    const second = vi.fn()
    ui.failedLoad(first)
    await tick()
    // The dialog is already open, so this call only replaces the stored reload; closing with
    // "reload" then runs second and not first.
    ui.failedLoad(second)
    await tick()
    expect(f.made).toHaveLength(1)
    expect(f.made[0].options).toMatchObject({ header: FAILED_LOAD.title, message: FAILED_LOAD.text })
    expect((f.made[0].options.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual([
      'Cancel',
      'Reload',
    ])
    f.made[0].close('reload')
    await tick()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    ui.failedLoad(first)
    await tick()
    f.made[1].close('cancel')
    await tick()
    expect(first).not.toHaveBeenCalled()
  })

  it('failed-load: dropped with its own reload it closes and runs nothing; with another it stays', async () => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    const gone = vi.fn()
    const shown = vi.fn()
    ui.failedLoad(gone)
    // dropped before it is up: it closes as soon as it is
    ui.dropFailedLoad(gone)
    await tick()
    // With no element to dismiss yet, the drop just cleared the stored reload; the callback that
    // follows present() saw null and dismissed the dialog with "cancel".
    expect(f.made[0].dismissed).toBe(true)
    expect(gone).not.toHaveBeenCalled()

    ui.failedLoad(shown)
    await tick()
    // The reload is compared by identity. The open dialog holds shown, so dropping gone leaves it
    // alone.
    ui.dropFailedLoad(gone)
    await tick()
    expect(f.made[1].dismissed).toBe(false)
    ui.dropFailedLoad(shown)
    await tick()
    expect(f.made[1].dismissed).toBe(true)
    expect(shown).not.toHaveBeenCalled()
    // the next failure opens a dialog again
    ui.failedLoad(shown)
    await tick()
    f.made[2].close('reload')
    await tick()
    expect(shown).toHaveBeenCalledTimes(1)
  })

  // a dialog closes under the finger: the page's request buttons must not take the rest of the tap
  it('dialogs tell the action gate: Reload runs as an action, every other close holds page taps', async () => {
    const f = fakeControllers()
    // The comma expression runs the action and then returns true, like a gate that accepts it, so
    // the test sees both the call to the gate and its effect.
    const gate = { run: vi.fn((action: () => unknown) => (action(), true)), hold: vi.fn() }
    const ui = createIonicUi({ controllers: f.controllers, gate })
    const reload = vi.fn()
    ui.failedLoad(reload)
    await tick()
    f.made[0].close('reload')
    await tick()
    expect(gate.run).toHaveBeenCalledWith(reload, 'dialog')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(gate.hold).not.toHaveBeenCalled()

    const answers = [ui.alert('note'), ui.confirm({ title: 't', text: '', yes: 'Yes', no: 'No' })]
    ui.failedLoad(reload)
    await tick()
    // Index 0 was closed by "reload" above. The alert, the confirm and the new failed-load dialog
    // remain, and each closes with "cancel", which gives the three holds expected below.
    for (const made of f.made.slice(1)) made.close('cancel')
    await Promise.all(answers)
    await tick()
    expect(gate.hold).toHaveBeenCalledTimes(3)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('alert passes the text as it is, with one "OK" button', async () => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    const hostile = '<img src=x onerror=alert(1)>'
    const shown = ui.alert(hostile)
    await tick()
    expect(f.made[0].options.message).toBe(hostile)
    expect(f.made[0].options.buttons).toEqual([{ text: 'OK', role: 'cancel' }])
    f.made[0].close('cancel')
    await expect(shown).resolves.toBeUndefined()
  })

  // Only the role "confirm" counts as yes, so a tap on the backdrop resolves false just like the
  // cancel button.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('confirm closed by %s resolves %s', async (role, expected) => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    const answer = ui.confirm({
      title: 'System warning',
      text: 'are you sure you want to exit?',
      yes: 'OK',
      no: 'Cancel',
    })
    await tick()
    // The declining button is listed first, whatever order the options name them in.
    expect((f.made[0].options.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual([
      'Cancel',
      'OK',
    ])
    f.made[0].close(role)
    await expect(answer).resolves.toBe(expected)
  })

  // Each button gets its index as its role: "1 month" is choice-1, and the number is read back
  // from that text as 1. A role without this form, such as "backdrop", gives -1.
  it.each([
    ['choice-1', 1],
    ['backdrop', -1],
  ])('choose closed by %s resolves %s', async (role, expected) => {
    const f = fakeControllers()
    const ui = createIonicUi({ controllers: f.controllers })
    const answer = ui.choose({ title: 'Postpone', text: 'for how long?', buttons: ['1 week', '1 month'] })
    await tick()
    expect((f.made[0].options.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual([
      '1 week',
      '1 month',
    ])
    f.made[0].close(role)
    await expect(answer).resolves.toBe(expected)
  })

  // With an exitApp hook given, the ui calls it instead of closing the window, so the test can
  // count the call.
  it('reports menu dragging and ends the app through its hooks', () => {
    const onMenuDrag = vi.fn()
    const exitApp = vi.fn()
    const ui = createIonicUi({ controllers: fakeControllers().controllers, onMenuDrag, exitApp })
    ui.menuDrag(true)
    ui.menuDrag(false)
    ui.exitApp()
    expect(onMenuDrag.mock.calls).toEqual([[true], [false]])
    expect(exitApp).toHaveBeenCalledTimes(1)
  })
})
