// The overlay and dialogs on the UI toolkit. Every text goes in as plain text: the toolkit's
// HTML messages stay switched off (innerHTMLTemplatesEnabled is false in the app's config).
import { alertController, createAnimation, loadingController, type AlertButton } from '@ionic/vue'
import type { ChoiceOptions, ConfirmOptions, Ui } from './types'

export const LOADING_TEXT = 'Loading'
export const FAILED_LOAD = {
  title: 'Error',
  text: 'An error has accurred OR No internet connection ',
  cancel: 'Cancel',
  reload: 'Reload',
} as const

const FADE_MS = 150

/** The parts of the toolkit's overlay elements that are used here. */
export interface OverlayElement {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>
  message?: unknown
}

export interface OverlayControllers {
  loading: { create(options: Record<string, unknown>): Promise<OverlayElement> }
  alert: { create(options: Record<string, unknown>): Promise<OverlayElement> }
}

export interface IonicUiOptions {
  /** told when dragging the side menu open is allowed or forbidden (the frame binds it) */
  onMenuDrag?: (allowed: boolean) => void
  exitApp?: () => void
  log?: (...parts: unknown[]) => void
  controllers?: OverlayControllers
  /**
   * The app's action gate: a dialog closes under the finger, so the page's controls wait out the
   * double tap; the failed-load dialog's "Reload" runs as an action of its own.
   */
  gate?: {
    run(action: () => unknown, origin: 'dialog'): boolean
    hold(): void
  }
}

/** The app's Ui, plus whether the loading overlay is up (the back key does nothing then). */
export interface AppUi extends Ui {
  loadingShown(): boolean
  /** closes the failed-load dialog while `reload` is still the one its "Reload" would run */
  dropFailedLoad(reload: () => unknown): void
}

const fade = (entering: boolean) => (baseEl: HTMLElement) => {
  const root = baseEl.shadowRoot ?? baseEl
  const from = entering ? 0.01 : 1
  const to = entering ? 1 : 0
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', entering ? 0.01 : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : 0)
  const wrapper = createAnimation()
    .addElement(root.querySelector('.loading-wrapper') as Element)
    .fromTo('opacity', from, to)
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(FADE_MS)
    .addAnimation([backdrop, wrapper])
}

// both come with the app's first file: Home's first load shows the overlay, and a dialog must be
// at hand even when the network is gone (the failed-load dialog says so)
const defaultControllers: OverlayControllers = {
  loading: loadingController as unknown as OverlayControllers['loading'],
  alert: alertController as unknown as OverlayControllers['alert'],
}

type Log = (...parts: unknown[]) => void

/** The one loading overlay. */
function loadingOverlay(
  controllers: OverlayControllers,
  log: Log,
): Pick<AppUi, 'showLoading' | 'hideLoading' | 'loadingShown'> {
  // One loading overlay at most. show/hide only say what is wanted; `syncLoading` brings the
  // toolkit in line one step at a time, so a hide that comes while the overlay is still being
  // presented takes it down as soon as it is up, and two shows never make two overlays.
  let wanted = false
  let message = LOADING_TEXT
  let overlay: OverlayElement | null = null
  let syncing = false

  const syncLoading = async () => {
    if (syncing) return
    syncing = true
    try {
      for (;;) {
        if (wanted && !overlay) {
          const created = await controllers.loading.create({
            message,
            cssClass: 'kivora-loading',
            showBackdrop: true,
            backdropDismiss: false,
            keyboardClose: false,
            animated: true,
            enterAnimation: fade(true),
            leaveAnimation: fade(false),
          })
          overlay = created
          try {
            await created.present()
          } catch (e) {
            overlay = null
            log('loading overlay could not be shown', e)
            return
          }
        } else if (!wanted && overlay) {
          const shown = overlay
          overlay = null
          await shown.dismiss().catch((e: unknown) => log('loading overlay could not be hidden', e))
        } else {
          if (overlay && overlay.message !== message) overlay.message = message
          return
        }
      }
    } catch (e) {
      log('loading overlay failed', e)
    } finally {
      syncing = false
    }
  }

  return {
    showLoading(text?: string, subText?: string) {
      const main = typeof text === 'string' && text !== '' ? text : LOADING_TEXT
      message = typeof subText === 'string' && subText !== '' ? `${main}\n${subText}` : main
      wanted = true
      void syncLoading()
    },
    hideLoading() {
      wanted = false
      void syncLoading()
    },
    loadingShown: () => wanted || overlay !== null,
  }
}

/** An alert of the toolkit, resolved with the role of the button that closed it. */
function alertOpener(controllers: OverlayControllers, options: IonicUiOptions) {
  return async (
    opts: Record<string, unknown>,
    shown?: (el: OverlayElement) => void,
  ): Promise<{ role?: string }> => {
    const el = await controllers.alert.create({ backdropDismiss: true, ...opts })
    await el.present()
    shown?.(el)
    const closed = await el.onDidDismiss()
    if (!(opts.cssClass === 'kivora-failed-load' && closed.role === 'reload')) options.gate?.hold()
    return closed
  }
}

type OpenAlert = ReturnType<typeof alertOpener>

/** The failed-load dialog. */
function failedLoadDialog(
  openAlert: OpenAlert,
  options: IonicUiOptions,
  log: Log,
): Pick<AppUi, 'failedLoad' | 'dropFailedLoad'> {
  // One failed-load dialog at a time: a second failure while it is open only takes its reload.
  // Dropped (its screen has gone): it closes as soon as it is up, and Reload has nothing to run.
  let failedReload: (() => unknown) | null = null
  let failedOpen = false
  let failedEl: OverlayElement | null = null

  return {
    failedLoad(reload: () => unknown) {
      failedReload = reload
      if (failedOpen) return
      failedOpen = true
      const buttons: AlertButton[] = [
        { text: FAILED_LOAD.cancel, role: 'cancel' },
        { text: FAILED_LOAD.reload, role: 'reload' },
      ]
      openAlert(
        {
          header: FAILED_LOAD.title,
          message: FAILED_LOAD.text,
          buttons,
          cssClass: 'kivora-failed-load',
        },
        (el) => {
          failedEl = el
          if (failedReload === null) void el.dismiss(undefined, 'cancel')
        },
      )
        .then(({ role }) => {
          const run = failedReload
          failedOpen = false
          failedReload = null
          failedEl = null
          if (role !== 'reload' || !run) return
          if (options.gate) options.gate.run(run, 'dialog')
          else run()
        })
        .catch((e: unknown) => {
          failedOpen = false
          failedEl = null
          log('failed-load dialog could not be shown', e)
        })
    },

    dropFailedLoad(reload: () => unknown) {
      if (!failedOpen || failedReload !== reload) return
      failedReload = null
      if (failedEl) void failedEl.dismiss(undefined, 'cancel')
    },
  }
}

export function createIonicUi(options: IonicUiOptions = {}): AppUi {
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts))
  const controllers = options.controllers ?? defaultControllers
  const openAlert = alertOpener(controllers, options)

  return {
    ...loadingOverlay(controllers, log),
    ...failedLoadDialog(openAlert, options, log),

    async alert(text: string, title?: string, button = 'OK') {
      try {
        await openAlert({
          ...(title ? { header: title } : {}),
          message: typeof text === 'string' ? text : String(text ?? ''),
          buttons: [{ text: button, role: 'cancel' }],
          cssClass: 'kivora-alert',
        })
      } catch (e) {
        log('alert could not be shown', e)
      }
    },

    async confirm(o: ConfirmOptions) {
      try {
        const { role } = await openAlert({
          header: o.title,
          message: o.text,
          buttons: [
            { text: o.no, role: 'cancel' },
            { text: o.yes, role: 'confirm' },
          ],
          cssClass: 'kivora-confirm',
        })
        return role === 'confirm'
      } catch (e) {
        log('confirm dialog could not be shown', e)
        return false
      }
    },

    async choose(o: ChoiceOptions) {
      try {
        const { role } = await openAlert({
          header: o.title,
          message: o.text,
          buttons: o.buttons.map((text, i) => ({ text, role: `choice-${i}` })),
          cssClass: 'kivora-choose',
        })
        const m = /^choice-(\d+)$/.exec(role ?? '')
        return m ? Number(m[1]) : -1
      } catch (e) {
        log('choice dialog could not be shown', e)
        return -1
      }
    },

    menuDrag(allowed: boolean) {
      options.onMenuDrag?.(allowed)
    },

    exitApp() {
      if (options.exitApp) options.exitApp()
      else if (typeof window !== 'undefined') window.close()
    },
  }
}
