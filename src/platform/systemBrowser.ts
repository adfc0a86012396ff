// Opens an address outside the app: the system browser on phones, a new tab on the web.
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import type { SystemBrowser } from './types'

/** Only web addresses leave the app; anything else (javascript:, file:, app links) is refused. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    // "www.example.com" as users type it
    if (!/^[\w-]+(\.[\w-]+)+([/?#].*)?$/.test(text)) return null
    try {
      parsed = new URL('http://' + text)
    } catch {
      return null
    }
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

export function createSystemBrowser(log: (...parts: unknown[]) => void = console.error): SystemBrowser {
  return {
    open(url: string) {
      const address = webAddress(url)
      if (!address) {
        log('system browser: not a web address', url)
        return
      }
      if (Capacitor.isNativePlatform()) {
        Browser.open({ url: address }).catch((e: unknown) => log('system browser failed', e))
      } else if (typeof window !== 'undefined') {
        window.open(address, '_blank', 'noopener')
      }
    },
  }
}
