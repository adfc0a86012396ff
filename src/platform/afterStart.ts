// Code no screen needs to draw its first view (dialogs, search fields, pull-to-refresh) loads
// after the start: once the page has loaded, a while later (the first screen's own files and
// answers go first, which on a slow network take a few seconds), when the browser is idle.
export const AFTER_START_MS = 3000

export function afterStart(run: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  const idle = () => (window.requestIdleCallback ?? setTimeout)(() => run())
  const later = () => setTimeout(idle, AFTER_START_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * A loader of code that may be fetched with the network gone (a hall, a lift): once it has
 * loaded it stays loaded; a failure is forgotten, says nothing, and is tried again when the
 * browser is back online or at the next call.
 */
export function onceLoaded(fetchIt: () => Promise<unknown>): () => Promise<void> {
  let loading: Promise<void> | null = null
  const load = (): Promise<void> => {
    loading ??= fetchIt().then(
      () => undefined,
      () => {
        loading = null
        if (typeof window !== 'undefined')
          window.addEventListener('online', () => void load(), { once: true })
      },
    )
    return loading
  }
  return load
}
