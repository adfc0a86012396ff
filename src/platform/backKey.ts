// The hardware back key. The toolkit turns the document's "backbutton" event into "ionBackButton"
// and runs the registered handler with the highest priority: overlays register at 100 (while one
// that closes on the back key is open), the open side menu at 99. Screen navigation registers
// below both, so a dialog or the menu closes first.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

/** The level of screen navigation, below the menu (99) and the overlays (100). */
export const SCREEN_BACK_PRIORITY = 10

type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (next: () => void) => unknown): void
}>

/** Registers a back-key handler; the returned function removes it again. */
export function onBackButton(
  priority: number,
  handler: (next: () => void) => void | Promise<unknown>,
  doc: Document = document,
): () => void {
  const listener = (ev: Event) => {
    ;(ev as BackButtonEvent).detail.register(priority, handler)
  }
  doc.addEventListener('ionBackButton', listener)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    doc.removeEventListener('ionBackButton', listener)
  }
}

/**
 * On Android the App plugin fires the document's "backbutton" event only while someone listens to
 * its own back-button event; without a listener it steps the web view's history back itself,
 * past all of the rules above. An empty listener hands the key to the toolkit.
 */
export async function handNativeBackKeyToToolkit(log: (...parts: unknown[]) => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    await App.addListener('backButton', () => {})
  } catch (e) {
    log('back key: listener could not be added', e)
  }
}

/** Ends the app: the App plugin on phones, closing the window in a browser. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    App.exitApp().catch((e: unknown) => console.error('exitApp failed', e))
    return
  }
  if (typeof window !== 'undefined') window.close()
}
