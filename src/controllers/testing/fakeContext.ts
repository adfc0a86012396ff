// A ScreenContext made of fakes, for controller tests. Only test files import it.
import { reactive } from 'vue'
import { vi, type Mock } from 'vitest'
import { createActionGate } from '../../app/actionGate'
import { createRootState, type RootState, type RootValues } from '../../screen/rootState'
import type { ScreenContext, ScreenController, ScreenParams } from '../../screen/context'
import { makeSettings, type KivoraSettings } from '../../app/settings'
import { barValues, screenOf } from '../../app/screens'
import { screenRequests } from '../../screen/requests'
import { createMemoryStore } from '../../platform/keyValueStore'
import { fixedViewport } from '../../platform/viewport'
import type {
  ChoiceOptions,
  ConfirmOptions,
  FacebookLayer,
  KeyValueStore,
  LinkedInLayer,
  Ui,
} from '../../platform/types'
import type { EventService } from '../../services/EventService'
import type { MemberShipService } from '../../services/memberShipService'

/** What a request operation of the fakes answers: resolved answer, failure, or nothing sent. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FakeOp = Mock<(...args: any[]) => Promise<{ status: number; data: any }> | null>

/** The overlay and dialogs, with what was shown recorded in order. */
export interface FakeUi extends Ui {
  /** "show:Loading", "hide", "alert:text", "confirm:title|text", "choose:title", "failedLoad", "drag:true" */
  readonly log: string[]
  /** whether the loading overlay is up now */
  readonly overlayUp: boolean
  /** texts of the alerts, in order */
  readonly alerts: string[]
  /** the reload action of the last failed-load dialog */
  lastReload: (() => void) | null
  /** answers of the next confirm dialogs (default: true) */
  confirmAnswers: boolean[]
  /** answers of the next choice dialogs (default: -1, dismissed) */
  chooseAnswers: number[]
  showLoading: Mock<Ui['showLoading']>
  hideLoading: Mock<Ui['hideLoading']>
  failedLoad: Mock<Ui['failedLoad']>
  alert: Mock<Ui['alert']>
  confirm: Mock<Ui['confirm']>
  choose: Mock<Ui['choose']>
  menuDrag: Mock<Ui['menuDrag']>
  exitApp: Mock<Ui['exitApp']>
}

export function fakeUi(): FakeUi {
  let up = false
  const ui = {
    log: [] as string[],
    alerts: [] as string[],
    lastReload: null as (() => void) | null,
    confirmAnswers: [] as boolean[],
    chooseAnswers: [] as number[],
    get overlayUp() {
      return up
    },
    showLoading: vi.fn((text?: string) => {
      up = true
      ui.log.push('show:' + (text ?? 'Loading'))
    }),
    hideLoading: vi.fn(() => {
      up = false
      ui.log.push('hide')
    }),
    failedLoad: vi.fn((reload: () => void) => {
      ui.lastReload = reload
      ui.log.push('failedLoad')
    }),
    alert: vi.fn(async (text: string) => {
      ui.alerts.push(text)
      ui.log.push('alert:' + text)
    }),
    confirm: vi.fn(async (o: ConfirmOptions) => {
      ui.log.push(`confirm:${o.title}|${o.text}|${o.yes}|${o.no}`)
      return ui.confirmAnswers.length ? ui.confirmAnswers.shift()! : true
    }),
    choose: vi.fn(async (o: ChoiceOptions) => {
      ui.log.push(`choose:${o.title}|${o.text}|${o.buttons.join(',')}`)
      return ui.chooseAnswers.length ? ui.chooseAnswers.shift()! : -1
    }),
    menuDrag: vi.fn((allowed: boolean) => {
      ui.log.push('drag:' + allowed)
    }),
    exitApp: vi.fn(),
  }
  return ui
}

/** A table of fake operations; calling one that the test did not give fails the test loudly. */
function opTable(given: Record<string, FakeOp>): Record<string, FakeOp> {
  return new Proxy(given, {
    get(target, name) {
      if (typeof name !== 'string') return undefined
      if (!(name in target)) {
        target[name] = vi.fn(() => {
          throw new Error(`unexpected request ${name}`)
        })
      }
      return target[name]
    },
  })
}

export interface FakeOptions {
  params?: ScreenParams
  store?: Record<string, string>
  root?: Partial<RootValues>
  events?: Record<string, FakeOp>
  members?: Record<string, FakeOp>
  settings?: Partial<KivoraSettings>
  linkedIn?: Partial<LinkedInLayer>
  facebook?: Partial<FacebookLayer>
  /** the window's size (default: a phone's, 390 × 844) */
  viewport?: { width: number; height: number }
}

export interface Fake {
  ctx: ScreenContext
  ui: FakeUi
  store: KeyValueStore
  root: RootState
  events: Record<string, FakeOp>
  members: Record<string, FakeOp>
  go: Mock<ScreenContext['go']>
  follow: Mock<ScreenContext['follow']>
  log: Mock<ScreenContext['log']>
  linkedIn: { authorize: Mock<LinkedInLayer['authorize']> }
  facebook: {
    getLoginStatus: Mock<FacebookLayer['getLoginStatus']>
    login: Mock<FacebookLayer['login']>
    api: Mock<FacebookLayer['api']>
  }
  /** the screen is left: `ctx.shown()` answers false from now on */
  leave(): void
}

const unexpected = (what: string) =>
  vi.fn(() => {
    throw new Error(`unexpected call ${what}`)
  })

export function fakeContext(options: FakeOptions = {}): Fake {
  const ui = fakeUi()
  const store = createMemoryStore(options.store ?? {})
  const root = createRootState()
  Object.assign(root, options.root ?? {})
  const events = opTable({ ...(options.events ?? {}) })
  const members = opTable({ ...(options.members ?? {}) })
  const settings = {
    ...makeSettings({}, 'http://server.test'),
    linkedInClientSecret: 'li-secret',
    ...(options.settings ?? {}),
  } as KivoraSettings
  const linkedIn = {
    authorize: (options.linkedIn?.authorize ?? unexpected('linkedIn.authorize')) as Mock<
      LinkedInLayer['authorize']
    >,
  }
  const facebook = {
    getLoginStatus: (options.facebook?.getLoginStatus ?? unexpected('facebook.getLoginStatus')) as Mock<
      FacebookLayer['getLoginStatus']
    >,
    login: (options.facebook?.login ?? unexpected('facebook.login')) as Mock<FacebookLayer['login']>,
    api: (options.facebook?.api ?? unexpected('facebook.api')) as Mock<FacebookLayer['api']>,
  }
  const go = vi.fn<ScreenContext['go']>()
  const follow = vi.fn<ScreenContext['follow']>()
  const log = vi.fn<ScreenContext['log']>()
  // a test ends the screen's life with `leave()`
  let shown = true
  // the real load and send, with the overlay shown at once so that tests see it
  const requests = screenRequests({ ui, log })
  const leave = () => {
    shown = false
    requests.end()
  }
  const ctx: ScreenContext = {
    params: options.params ?? {},
    root,
    events: events as unknown as EventService,
    members: members as unknown as MemberShipService,
    store,
    ui,
    load: requests.load,
    send: requests.send,
    busy: requests.busy,
    screen: screenFacts,
    preload: vi.fn(),
    // the real gate, painting at once: a controller test sees what a second tap would do
    actions: createActionGate({ afterRender: () => Promise.resolve() }),
    go,
    follow,
    settings,
    platform: {
      linkedIn,
      facebook,
      camera: { takeCardPhoto: unexpected('camera') },
      cardUpload: { upload: unexpected('cardUpload'), read: unexpected('cardUpload.read') },
      browser: { open: unexpected('browser') },
      viewport: fixedViewport(options.viewport?.width ?? 390, options.viewport?.height ?? 844),
    },
    log,
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    shown: () => shown,
  }
  return { ctx, ui, store, root, events, members, go, follow, log, linkedIn, facebook, leave }
}

/** What the app's screen table says of a state. */
export const screenFacts: ScreenContext['screen'] = (state) => screenOf(state)

/**
 * Builds a controller the way the host does: constructed, wrapped, started, entered. Given the
 * screen's state, the bar flags of its row are set before the start, as the host sets them.
 */
export function startScreen<C extends ScreenController>(
  Ctor: new (ctx: ScreenContext) => C,
  ctx: ScreenContext,
  state?: string,
): C {
  const vm = reactive(new Ctor(ctx)) as C
  const row = state === undefined ? undefined : screenOf(state)
  if (state !== undefined && !row) throw new Error(`no screen ${state}`)
  if (row) Object.assign(ctx.root, barValues(row.bar))
  vm.start()
  vm.enter?.()
  return vm
}

/** An answer of the app's server with the given envelope. */
export function answer(envelope: unknown, httpStatus = 200) {
  return Promise.resolve({ status: httpStatus, data: envelope })
}

/** A failed request: HTTP status and, when given, the error body. */
export function failure(status: number, body?: unknown) {
  return Promise.reject(body === undefined ? { status } : { status, data: body })
}

/** A pending result the test settles by hand. */
export function deferred<T = { status: number; data: unknown }>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every settled promise run its callbacks. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
