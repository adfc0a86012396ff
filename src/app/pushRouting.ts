// What the app does with the push plug-in's reports: keep the phone's push token and link it to
// the user, and open the screen that a tapped notification names.
import type { KeyValueStore, PushHandlers, PushNotificationData } from '../platform/types'
import type { MemberShipService } from '../services/memberShipService'
import type { ScreenRequests } from '../screen/requests'
import { isSignedIn, StoredKey } from '../services/storedKeys'
import { idNumber } from '../lib/ids'

export interface PushTarget {
  state: string
  params: Record<string, unknown>
}

const HOME: PushTarget = { state: 'kivora.home', params: {} }

function payloadOf(data: PushNotificationData | null | undefined): Record<string, unknown> | null {
  let payload: unknown = data?.additionalData?.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return null
    }
  }
  return payload && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : null
}

/** -5: the contact the notification is about; -1, an event's id or nothing usable: Home. */
export function notificationTarget(data: PushNotificationData | null | undefined): PushTarget {
  const payload = payloadOf(data)
  if (!payload) return HOME
  if (idNumber(payload.eventid) === -5) {
    return { state: 'kivora.exhandshake', params: { handshakeId: payload.hid } }
  }
  return HOME
}

export interface PushRoutingDeps {
  store: Pick<KeyValueStore, 'get' | 'set'>
  /** `setUser` of the membership service (a stand-in may send nothing) */
  members: { setUser(): ReturnType<MemberShipService['setUser']> | Promise<unknown> | null }
  /** the shell's requests */
  requests: Pick<ScreenRequests, 'send'>
  go(state: string, params: Record<string, unknown>): void
  log(...parts: unknown[]): void
}

export function createPushHandlers(deps: PushRoutingDeps): PushHandlers {
  const { store, members, requests, go, log } = deps
  return {
    registration(registrationId: string) {
      if (typeof registrationId !== 'string' || registrationId === '') {
        log('push registration without a token')
        return
      }
      store.set(StoredKey.pushtoken, registrationId)
      // signed out there is nobody to link it to (the server would answer 401); sign-in sends
      // setUser itself once the new token is stored
      if (!isSignedIn(store)) return
      // the link is made in the background: no overlay, and a failure is only logged (the next
      // sign-in or registration links the token again)
      void requests.send(() => members.setUser(), { name: 'setUser', speak: 'quiet' })
    },
    notification(data: PushNotificationData) {
      const target = notificationTarget(data)
      go(target.state, target.params)
    },
    error(message: string) {
      log('push error', message)
    },
  }
}
