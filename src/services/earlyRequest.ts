// Home's data request, sent by the page itself as it starts (index.html runs `startEarlyRequest`
// before the app's script has arrived), so that the answer travels while the script does. The
// request layer takes the pending answer once instead of sending the same request again.

/** What the page asks for ahead: Home's lists, read with the stored token. */
export const EARLY_PATH = '/api/v1/events/homeEvents'

/** An answer older than this (since it came) is not used: the request goes again. */
export const EARLY_MAX_AGE_MS = 5000

/** An answer as it came: its status and its body's text, not yet read. */
export interface RawAnswer {
  status: number
  text: string
}

/** The page's hand-over: the pending answer for `url` sent with `token`, or null. Once only. */
export type EarlyTake = (url: string, token: string) => Promise<RawAnswer> | null

interface EarlyWindow {
  localStorage: Pick<Storage, 'getItem'>
  location: { hash: string; origin: string }
  fetch: typeof fetch
  __kivoraEarly?: EarlyTake
}

/**
 * Runs in the page before any app code (written out into index.html, so it uses nothing from
 * outside). With a stored session on Home's address it sends Home's request and leaves the
 * hand-over on `win`. The token stays inside: nothing logs it and it goes in a header only.
 */
export function startEarlyRequest(win: EarlyWindow, serverUrl: string, path: string, maxAgeMs: number) {
  try {
    const token = win.localStorage.getItem('CapacitorStorage.token')
    const hash = win.location.hash
    const home = hash === '' || hash === '#' || hash === '#/' || /^#\/kivora\/home(?:[/?]|$)/.test(hash)
    if (!token || !home) return
    const url = (serverUrl || win.location.origin) + path
    let cameAt = 0
    const answer = win
      .fetch(url, { method: 'GET', headers: { 'Content-Type': 'application/json', 'x-access-token': token } })
      .then((res) =>
        res.text().then((text) => {
          cameAt = Date.now()
          return { status: res.status, text }
        }),
      )
    // a failure is the taker's to see; untaken, it is nobody's
    answer.catch(() => {})
    win.__kivoraEarly = (takenUrl, takenToken) => {
      if (takenUrl !== url) return null
      delete win.__kivoraEarly
      if (takenToken !== token || (cameAt !== 0 && Date.now() - cameAt > maxAgeMs)) return null
      return answer
    }
  } catch {
    // no storage, no fetch: the app sends the request itself
  }
}

/** The page's pending answer for a GET of `url` with `token`, taken once; otherwise null. */
export function takeEarlyAnswer(url: string, token: string): Promise<RawAnswer> | null {
  const take = (globalThis as { __kivoraEarly?: EarlyTake }).__kivoraEarly
  return typeof take === 'function' ? take(url, token) : null
}
