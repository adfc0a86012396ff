// Push notifications. Phones use the Capacitor plug-in; the browser registers with the reference
// server's development push channel and listens to its event stream.
import { Capacitor } from '@capacitor/core'
import type { KivoraSettings } from '../app/settings'
import type { PushHandlers, PushLayer, PushNotificationData } from './types'

/** a notification as the layers hand it on: title and text beside the additional data */
export type DeliveredNotification = PushNotificationData & { title?: string; message?: string }

/** the part of EventSource the web layer uses */
export interface EventStream {
  readonly readyState: number
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  onerror: ((event: Event) => void) | null
  close(): void
}

export type EventStreamFactory = new (url: string) => EventStream

export interface WebPushDeps {
  fetch?: typeof fetch
  EventSource?: EventStreamFactory
  log?: (...parts: unknown[]) => void
}

const CLOSED = 2
const FIRST_RETRY_MS = 5000
const LAST_RETRY_MS = 60_000

/** Turns one message of the development channel into the notification shape of the app. */
export function notificationOf(text: string): DeliveredNotification | null {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    return null
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null
  const { title, message, payload } = m as Record<string, unknown>
  const out: DeliveredNotification = { additionalData: { payload } }
  if (typeof title === 'string') out.title = title
  if (typeof message === 'string') out.message = message
  return out
}

/** Registers with `POST /dev/push/register` and hears `GET /dev/push/events/:registrationId`. */
export function createWebPushLayer(settings: KivoraSettings, deps: WebPushDeps = {}): PushLayer {
  const fetchImpl = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const Source = deps.EventSource ?? (globalThis as { EventSource?: EventStreamFactory }).EventSource
  const base = settings.serverUrl.replace(/\/+$/, '')
  let stream: EventStream | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  return {
    async init(_options, handlers: PushHandlers) {
      stream?.close()
      clearTimeout(retryTimer)
      let retryMs = FIRST_RETRY_MS

      const register = async (): Promise<string | null> => {
        try {
          const res = await fetchImpl(`${base}/dev/push/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
          const answer = (await res.json().catch(() => null)) as {
            data?: { registrationId?: unknown }
          } | null
          const id = answer?.data?.registrationId
          if (!res.ok || typeof id !== 'string' || id === '') {
            handlers.error(`push registration refused (HTTP ${res.status})`)
            return null
          }
          return id
        } catch (e) {
          handlers.error(`push registration failed: ${(e as Error)?.message ?? String(e)}`)
          return null
        }
      }

      const listen = (id: string) => {
        if (!Source) {
          handlers.error('push: this browser has no EventSource')
          return
        }
        const s = new Source(`${base}/dev/push/events/${encodeURIComponent(id)}`)
        stream = s
        s.addEventListener('open', () => {
          retryMs = FIRST_RETRY_MS
        })
        s.addEventListener('notification', (event: MessageEvent) => {
          const data = notificationOf(String(event.data))
          if (data) handlers.notification(data)
          else handlers.error('push: a notification could not be read')
        })
        s.onerror = () => {
          // EventSource reconnects by itself after a dropped stream; a refused one stays closed
          if (s.readyState !== CLOSED || stream !== s) return
          s.close()
          stream = null
          handlers.error(
            `push: the notification stream was refused; registering again in ${retryMs / 1000} s`,
          )
          retryTimer = setTimeout(() => void start(), retryMs)
          retryMs = Math.min(retryMs * 2, LAST_RETRY_MS)
        }
      }

      const start = async () => {
        const id = await register()
        if (id === null) return
        handlers.registration(id)
        listen(id)
      }

      await start()
    },
  }
}

interface NativeNotification {
  title?: string
  body?: string
  data?: unknown
}

/**
 * The tapped notification's data becomes the additional data. Its `payload` may come as JSON text
 * (data messages carry texts only); flat `eventid`/`hid` fields are read as the payload too.
 */
export function fromNativeNotification(n: NativeNotification | null | undefined): DeliveredNotification {
  const data: Record<string, unknown> =
    n?.data && typeof n.data === 'object' ? { ...(n.data as Record<string, unknown>) } : {}
  let payload = data.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      /* left as it came */
    }
  }
  if (payload === undefined && 'eventid' in data) payload = { eventid: data.eventid, hid: data.hid }
  const out: DeliveredNotification = { additionalData: { ...data, payload } }
  if (typeof n?.title === 'string') out.title = n.title
  if (typeof n?.body === 'string') out.message = n.body
  return out
}

/** The Capacitor push plug-in on phones. */
export function createNativePushLayer(log: (...parts: unknown[]) => void = console.log): PushLayer {
  let handles: Array<{ remove(): Promise<void> }> = []
  return {
    async init(options, handlers) {
      try {
        const { PushNotifications } = await import('@capacitor/push-notifications')
        await Promise.all(handles.map((h) => h.remove()))
        // Android's sender id is the one of the native project's Firebase config; iOS options
        // (alert, badge, sound) are the plug-in's presentation options in the Capacitor config
        log(
          `push: ${Capacitor.getPlatform()}: sender id from the native project config (build setting ${options.senderID})`,
        )
        handles = [
          await PushNotifications.addListener('registration', (token) => handlers.registration(token.value)),
          await PushNotifications.addListener('registrationError', (e) =>
            handlers.error(String(e?.error ?? e)),
          ),
          await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            handlers.notification(fromNativeNotification(action?.notification)),
          ),
        ]
        const permission = await PushNotifications.requestPermissions()
        if (permission.receive !== 'granted') {
          handlers.error(`push: permission ${permission.receive}`)
          return
        }
        await PushNotifications.register()
      } catch (e) {
        handlers.error(`push: ${(e as Error)?.message ?? String(e)}`)
      }
    },
  }
}

export function createPushLayer(settings: KivoraSettings, deps: WebPushDeps = {}): PushLayer {
  return Capacitor.isNativePlatform() ? createNativePushLayer(deps.log) : createWebPushLayer(settings, deps)
}
