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
