// Start sequence: the stored values are read first, then the app is made with its screen table,
// the run step fills the root state and wires the back key and `check`, the first screen is
// shown, and once the platform is up the push plug-in is started.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme.css'

import App from './App.vue'
import { settings } from './app/settings'
import { createRootState } from './screen/rootState'
import { NAVIGATION, createNavigation, resolveAddress } from './app/navigation'
import { HOME_ADDRESS } from './app/screens'
import { loadScreen, SHELL, shellOverlay, type Shell } from './app/screenHost'
import { screenRequests } from './screen/requests'
import { check, installRootActions } from './app/rootActions'
import { goBack } from './app/backNavigation'
import { createPushHandlers } from './app/pushRouting'
import { vClickAnywhereButHere } from './app/clickAnywhereButHere'
import { createActionGate } from './app/actionGate'
import { createSessionEnd } from './app/sessionEnd'
import { installBrowserBack, routeHashLinks } from './platform/browserBack'
import { loadKeyValueStore } from './platform/keyValueStore'
import { createIonicUi } from './platform/ui'
import { exitApp, handNativeBackKeyToToolkit, onBackButton, SCREEN_BACK_PRIORITY } from './platform/backKey'
import { createSystemBrowser } from './platform/systemBrowser'
import { createViewport } from './platform/viewport'
import { createPushLayer } from './platform/push'
import { createLinkedInLayer } from './platform/linkedIn'
import { createFacebookLayer } from './platform/facebook'
import { createCameraLayer } from './platform/camera'
import { createCardUploadLayer } from './platform/cardUpload'
import { createEventService } from './services/EventService'
import { createMemberShipService } from './services/memberShipService'

/** The platform's log: free text, nothing shown to the user. */
const log = (...parts: unknown[]) => console.log(...parts)
const logError = (...parts: unknown[]) => console.error(...parts)

/** `check` runs once more this long after start. */
const LATE_CHECK_MS = 2000

async function start(): Promise<void> {
  // uncaught errors are written to the log only
  window.addEventListener('error', (ev) => logError('uncaught error', ev.error ?? ev.message))
  window.addEventListener('unhandledrejection', (ev) => logError('unhandled rejection', ev.reason))

  // the first screen's files load while the stored values are read
  const first = resolveAddress(location.hash || HOME_ADDRESS) ?? resolveAddress(HOME_ADDRESS)
  // a failure shows later, as the screen's own failed load
  const firstFiles = first?.entry.load ? loadScreen(first.entry).catch(() => null) : null

  const store = await loadKeyValueStore()

  const app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => logError('uncaught error', info, err)
  app.use(IonicVue, {
    // screen changes have no transition; the loading overlay fades on its own
    animated: false,
    hardwareBackButton: true,
    innerHTMLTemplatesEnabled: false,
  })

  // In a browser the back button and the edge swipe are the back key. This goes before the
  // router, whose own history listener must not see a back press.
  const inBrowser = !Capacitor.isNativePlatform()
  const browserBack = inBrowser
    ? installBrowserBack({
        window,
        currentAddress: () => '#' + nav.router.currentRoute.value.fullPath,
        back: () => document.dispatchEvent(new Event('backbutton')),
        log,
      })
    : null

  // screen table
  const nav = createNavigation({ log, replaceEntries: inBrowser })
  app.use(nav.router)
  if (inBrowser) routeHashLinks(document, (address) => nav.follow(address))

  // run step
  const root = createRootState()
  // one action at a time, app-wide; its state on the page root says when the app is ready for a tap
  const actions = createActionGate({ log })
  document.documentElement.dataset.action = actions.state
  actions.subscribe((state) => {
    document.documentElement.dataset.action = state
  })
  app.config.globalProperties.$actions = actions
  const ui = createIonicUi({
    onMenuDrag: (allowed) => {
      root.menuDragAllowed = allowed
    },
    exitApp: browserBack ? () => browserBack.leave() : exitApp,
    log,
    gate: actions,
  })
  // the app's one loading overlay, shared by the screens and the shell; the shell's own requests
  // (the bar's attend, the event search, the push link) load and send as a screen's do
  const overlay = shellOverlay({ ui, log })
  const requests = screenRequests({ ui, log }, overlay)
  const onSessionEnd = createSessionEnd({
    root,
    store,
    ui,
    actions,
    requests,
    go: (state, params, options) => nav.go(state, params, options),
    log,
  })
  const events = createEventService({ settings, store, log, onSessionEnd })
  const members = createMemberShipService({ settings, store, log, onSessionEnd })
  installRootActions({
    root,
    events,
    store,
    ui,
    requests,
    go: (state, params) => nav.go(state, params),
    currentState: () => nav.current.state,
    previous: () => nav.previous(),
    log,
  })
  onBackButton(SCREEN_BACK_PRIORITY, () => {
    // the loading overlay does not close on the back key; while it shows the key does nothing
    if (ui.loadingShown()) return
    goBack('key', {
      root,
      ui,
      go: (state, params) => nav.go(state, params),
      currentState: () => nav.current.state,
      previous: () => nav.previous(),
      log,
    })
  })
  void handNativeBackKeyToToolkit(log)
  nav.onChange((current) => check({ root, store, ui }, current.state))
  setTimeout(() => check({ root, store, ui }, nav.current.state), LATE_CHECK_MS)

  const shell: Shell = {
    root,
    events,
    members,
    store,
    ui,
    actions,
    settings,
    nav,
    log,
    overlay,
    platform: {
      linkedIn: createLinkedInLayer(settings),
      facebook: createFacebookLayer(settings),
      camera: createCameraLayer(),
      cardUpload: createCardUploadLayer(settings),
      browser: createSystemBrowser(log),
      viewport: createViewport(),
    },
  }
  app.provide(SHELL, shell)
  app.provide(NAVIGATION, nav)
  app.directive('click-anywhere-but-here', vClickAnywhereButHere)

  await nav.router.isReady()
  // the page's splash stays until the first screen can be drawn in full; mounting replaces it
  await firstFiles
  app.mount('#app')

  // platform-ready step: the web view is up once the app has mounted
  const handlers = createPushHandlers({
    store,
    members,
    requests,
    go: (state, params) => nav.go(state, params),
    log,
  })
  try {
    await createPushLayer(settings).init({ senderID: settings.pushSenderID }, handlers)
  } catch (e) {
    log('push notifications could not be started', e)
  }
}

start().catch((e: unknown) => logError('start failed', e))
