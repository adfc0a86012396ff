// What a screen controller may touch, as types: controllers depend on this module and the ones
// beside it, never on the shell that implements them.
import type { InjectionKey } from 'vue'
import type { KivoraSettings } from '../app/settings'
import type { RootState } from './rootState'
import type { EventService } from '../services/EventService'
import type { MemberShipService } from '../services/memberShipService'
import type { Outcome, Pending, RequestOptions } from './requests'
import type {
  CameraLayer,
  CardUploadLayer,
  FacebookLayer,
  KeyValueStore,
  LinkedInLayer,
  SystemBrowser,
  Ui,
  Viewport,
} from '../platform/types'

export type ScreenParams = Record<string, string>

/** The dialogs a screen opens itself; the overlay and the failed-load dialog are load and send's. */
export type ScreenUi = Omit<Ui, 'showLoading' | 'hideLoading' | 'failedLoad'>

export interface GoOptions {
  /** start a new history: the screen opened has no previous screen */
  newHistory?: boolean
  /** the screen opened takes the place of the one shown, which never becomes a previous screen */
  replace?: boolean
}

/** open: taps run; running: an action is under way; settling: its result is fresh on the screen */
export type GateState = 'open' | 'running' | 'settling'

/** where a tap comes from: the page, or a dialog's button (a new gesture by construction) */
export type TapOrigin = 'page' | 'dialog'

export interface ActionGate {
  readonly state: GateState
  /**
   * Runs the action unless another one is under way, or (for a tap on the page) the tap belongs to
   * the gesture of the last one. The action's result, when it is a promise, is waited for.
   * Returns whether the action ran.
   */
  run(action: () => unknown, origin?: TapOrigin): boolean
  /** a dialog has just closed under the finger: page taps wait the double-tap interval */
  hold(): void
  /** forgets the action under way without waiting for it (the session ended beneath it) */
  reset(): void
  /** told at every change of state; returns the unsubscribe function */
  subscribe(listener: (state: GateState) => void): () => void
}

/** Home's address: where unknown addresses and the end of some flows lead */
export const HOME_ADDRESS = '/kivora/home'

/** What a screen may know of another screen of the table. */
export interface ScreenFacts {
  /** shown inside the side-menu frame */
  frame: boolean
  /** names of its address parameters */
  params: readonly string[]
}

export interface PlatformLayers {
  linkedIn: LinkedInLayer
  facebook: FacebookLayer
  camera: CameraLayer
  cardUpload: CardUploadLayer
  browser: SystemBrowser
  viewport: Viewport
}

/** Everything a screen controller may touch. Tests pass fakes of the same shape. */
export interface ScreenContext {
  /** the screen's address parameters, as texts */
  params: ScreenParams
  root: RootState
  events: EventService
  members: MemberShipService
  store: KeyValueStore
  /** dialogs of the screen's own rules; the loading overlay and failures belong to load and send */
  ui: ScreenUi
  /**
   * Loads what the screen shows: the overlay when asked for, a newer load of the same name wins,
   * an answer after the screen went is dropped, and a failure shows the failed-load dialog (whose
   * Reload runs `retry`) unless the options say otherwise. Resolves the data or the failure.
   */
  load<T = unknown>(run: () => Pending, options: RequestOptions<T>): Promise<Outcome<T>>
  /**
   * Sends what the user did: like load, but a failure says what did not happen and, when trying
   * again may help, offers to; what the user typed stays where it is.
   */
  send<T = unknown>(run: () => Pending, options: RequestOptions<T>): Promise<Outcome<T>>
  /**
   * Work that is not a request (the camera, reading a card) under the loading overlay, with its
   * own text and a second small line.
   */
  busy<T>(work: () => Promise<T>, text?: string, subText?: string): Promise<T>
  /** what the screen table says of a state; undefined for a state it does not list */
  screen(state: string): ScreenFacts | undefined
  /** fetches a screen's files ahead, so that it opens without a wait of its own */
  preload(state: string): void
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

/** What layouts may ask of navigation (provided by the shell under `NAVIGATION`). */
export interface ScreenLinks {
  /** the screen shown (reactive) */
  readonly current: { readonly state: string }
  follow(address: string, options?: GoOptions): void
}

export const NAVIGATION: InjectionKey<ScreenLinks> = Symbol('navigation')
