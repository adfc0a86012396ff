// The page sends Home's data request as it starts, next to the app's script instead of after it
// (on a slow phone network the script takes most of a second to arrive and run).
import type { Plugin } from 'vite'
import { EARLY_MAX_AGE_MS, EARLY_PATH, startEarlyRequest } from '../src/services/earlyRequest.js'

/** The inline script: `startEarlyRequest` run on the page with the app's server address. */
export function earlyRequestScript(serverUrl: string): string {
  const args = [JSON.stringify(serverUrl.replace(/\/+$/, '')), JSON.stringify(EARLY_PATH), EARLY_MAX_AGE_MS]
  return `(${startEarlyRequest.toString()})(window, ${args.join(', ')})`
}

/** Vite step: the early request goes first into the page's head. */
export function earlyHomeRequest(): Plugin {
  let serverUrl = ''
  return {
    name: 'kivora-early-home-request',
    configResolved(config) {
      // the app's own setting (src/app/settings.ts); empty: the page's origin
      serverUrl = String(config.env.VITE_SERVER_URL ?? '')
    },
    transformIndexHtml() {
      return [{ tag: 'script', children: earlyRequestScript(serverUrl), injectTo: 'head' }]
    },
  }
}
