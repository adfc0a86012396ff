import type { KivoraSettings } from './settings'
import type { RootState } from './rootState'
import type { EventService } from '../services/EventService'
import type { MemberShipService } from '../services/memberShipService'
import type { ActionGate } from './actionGate'
import type {
  CameraLayer,
  CardUploadLayer,
  FacebookLayer,
  KeyValueStore,
  LinkedInLayer,
  SystemBrowser,
  Ui,
} from '../platform/types'

import type { GoOptions } from './navigation'

export type ScreenParams = Record<string, string>

export interface PlatformLayers {
  linkedIn: LinkedInLayer
  facebook: FacebookLayer
  camera: CameraLayer
  cardUpload: CardUploadLayer
  browser: SystemBrowser
}

/** Everything a screen controller may touch. Tests pass fakes of the same shape. */
export interface ScreenContext {
  /** the screen's address parameters, as texts */
  params: ScreenParams
  root: RootState
  events: EventService
  members: MemberShipService
  store: KeyValueStore
  ui: Ui
  /**
   * The app's one action at a time. Layouts run request-sending controls through it with
   * `v-action`; a controller runs an action it starts itself (not from a tap) through `run`.
   */
  actions: ActionGate
  /**
   * screen change by state name; parameters the pattern lacks are dropped. `replace`: the screen
   * shown is not kept as a previous screen (forwarding screens)
   */
  go(state: string, params?: Record<string, unknown>, options?: GoOptions): void
  /** link to an app address ("#/..." or "/..."); `newHistory`: the screen opened has no previous screen */
  follow(address: string, options?: GoOptions): void
  /**
   * Whether the screen is still the one shown. Answers that come after the user left must not
   * write root values either (navigation of a gone screen is ignored already).
   */
  shown(): boolean
  settings: KivoraSettings
  platform: PlatformLayers
  log(...parts: unknown[]): void
  /** timers the host clears when the screen goes */
  setTimeout(fn: () => void, ms: number): void
  /**
   * A back-key handler of the screen's own, above screen navigation (priority 20 unless given;
   * keep it below the side menu's 99). Removed when the screen goes; the returned function
   * removes it earlier. Fakes may leave it out.
   */
  onBackKey?(handler: () => void, priority?: number): () => void
}

/** A screen controller: built on every entry, wrapped in reactive(), then started. */
export interface ScreenController {
  start(): void
  /** each time the screen becomes the active one (after start) */
  enter?(): void
  /** when the screen goes */
  destroy?(): void
}

export type ControllerClass = new (ctx: ScreenContext) => ScreenController
