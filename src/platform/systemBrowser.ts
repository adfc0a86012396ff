// Opens an address outside the app: the system browser on phones, a new tab on the web.
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import type { SystemBrowser } from './types'

// what users type for a web page without its scheme: "www.example.com", "example.org:8080/x"
const BARE_HOST = /^[\w-]+(\.[\w-]+)+(:\d{1,5})?([/?#].*)?$/

/**
 * Only web addresses leave the app; anything else (javascript:, file:, app links) is refused. An
 * address typed without its scheme is taken as https.
 */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (text === '' || /\s/.test(text)) return null
  const written = BARE_HOST.test(text) ? 'https://' + text : text
  let parsed: URL
  try {
    parsed = new URL(written)
  } catch {
    return null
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
