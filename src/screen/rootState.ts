import { reactive } from 'vue'
import type { Event, Id } from '../services/records'

/** Where back from a contact returns when it was opened from an exhibitor's screen. */
export interface HandshakeBack {
  state: string
  exhibitorType: string
  eventId: Id
  companyId: Id
}

/**
 * Root actions kept in the root state so that layouts can call them. They are filled by the
 * run step (rootActions.ts); until then they do nothing.
 */
export interface RootActions {
  openEventMenu(eventId: Id, preScreen?: string): void
  showHideAskKivoraPopUp(): void
  clickYesKivoraPopUp(): void
  hideAskKivoraPopUp(): void
  /** resolves once the answer has been shown */
  attendCancelEventBarBtn(): Promise<void>
  goToSponsor(companyId: Id, eventId: Id): void
  searchForEvents(words: string): void
  hideShowSearch(): void
  backToPreviousScreen(): void
  /** added by the profile screen; resolves once a save has been answered */
  profEdit?: () => Promise<void> | void
  cancelEdit?: () => void
}

/** Every value that screens hand to each other, with its start value. */
export interface RootValues {
  isLoggedIn: boolean
  userImage: string
  userFullName: string
  memberSince: string
  showSideMenu: boolean
  showBarBackBtn: boolean
  showSignUpLink: boolean
  showSearchBtn: boolean
  showSearch: boolean
  eventsSearch: { KeyWords: string }
  eventsAll: Event[]
  eventsMy: Event[]
  eventsSuggested: Event[]
  eventsSub: Event[]
  eventsNew: Event[]
  eventID: Id
  isAttendedEvent: boolean
  barAttendBtnText: string
  hideAttendBarBtn: boolean
  showKivoraBtn: boolean
  showAskKivoraPopUp: boolean
  answeredTheQustions: boolean
  clickYesKivoraPopUpUrl: string
  homePage: boolean
  internalHand: boolean
  backtoAttendee: boolean
  attendeeID: Id
  attendeeId: Id
  handshakeBack: HandshakeBack | null
  handshakeId: Id | undefined
  privExh: boolean
  privSpeaker: boolean
  fromSpeakerID: Id
  fromFullAgenda: boolean
  subEventID: Id
  prof_id: Id
  editProfileShow: boolean
  editProfileCmd: string
  company_id: Id
  hsfromexhibitor: number | undefined
  /** user identifiers of the people a new meeting request goes to */
  selectedMembers: Id[]
  pressedSendMessage: boolean
  serverPath: string
  /** the bar's title text (Home clears it) */
  title: string
  /** whether the side menu may be dragged open; mirrored to the toolkit's menu by the frame */
  menuDragAllowed: boolean
}

export type RootState = RootValues & RootActions

const noop = () => {}

export function rootStartValues(): RootValues {
  return {
    isLoggedIn: false,
    userImage: '',
    userFullName: '',
    memberSince: '',
    showSideMenu: false,
    showBarBackBtn: false,
    showSignUpLink: false,
    showSearchBtn: false,
    showSearch: false,
    eventsSearch: { KeyWords: '' },
    eventsAll: [],
    eventsMy: [],
    eventsSuggested: [],
    eventsSub: [],
    eventsNew: [],
    eventID: '',
    isAttendedEvent: false,
    barAttendBtnText: 'Attend',
    hideAttendBarBtn: false,
    showKivoraBtn: false,
    showAskKivoraPopUp: true,
    answeredTheQustions: false,
    clickYesKivoraPopUpUrl: '',
    homePage: false,
    internalHand: false,
    backtoAttendee: false,
    attendeeID: -1,
    attendeeId: '',
    handshakeBack: null,
    handshakeId: undefined,
    privExh: false,
    privSpeaker: false,
    fromSpeakerID: -1,
    fromFullAgenda: false,
    subEventID: -1,
    prof_id: -1,
    editProfileShow: false,
    editProfileCmd: 'Edit',
    company_id: '',
    hsfromexhibitor: undefined,
    selectedMembers: [],
    pressedSendMessage: false,
    serverPath: '',
    title: '',
    menuDragAllowed: false,
  }
}

/** A fresh root state; the run step replaces the no-op actions with the real ones. */
export function createRootState(): RootState {
  return reactive({
    ...rootStartValues(),
    openEventMenu: noop,
    showHideAskKivoraPopUp: noop,
    clickYesKivoraPopUp: noop,
    hideAskKivoraPopUp: noop,
    attendCancelEventBarBtn: () => Promise.resolve(),
    goToSponsor: noop,
    searchForEvents: noop,
    hideShowSearch: noop,
    backToPreviousScreen: noop,
  }) as RootState
}
