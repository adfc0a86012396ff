// One attendee of an event: picture, name and headline; the hello button, or once both have said
// hello the person's e-mail address and a contact with them; the person's summary and sessions.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, listOf, textOf } from '../../lib/answers'
import { eventOf } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import type { Event, HelloState, Id, Person, Subevent } from '../../services/records'
import { TO_USERS } from '../meetings/meetingLoads'
import { loadWithMessage } from './attendeeList'
import { HELLO_LOOKS, helloState, sendHelloRequest, type HelloIcon } from './hello'

export const CONTACT_NEW = 'Handshake'
export const CONTACT_NOTES = 'View notes'

/** `data[0]` of `getAttendee` and of `getUserProfile`: the person. */
export function personOf(answer: unknown): Person | null {
  const first = listOf(answer)?.[0]
  return isRecord(first) ? (first as Person) : null
}

/** `data` of `checkHello`: the hello state, or null when the answer holds none. */
export function helloOf(answer: unknown): HelloState | null {
  return helloState(envelopeOf(answer).data)
}

/**
 * `data` of `checkUserHandshake`: the user's contact record with the person. Only a positive
 * identifier names one; empty, 0, false and anything else mean there is none.
 */
export function contactIdOf(answer: unknown): Id | null {
  const data = envelopeOf(answer).data
  if (typeof data !== 'number' && typeof data !== 'string') return null
  return idNumber(data) > 0 ? data : null
}

export class eventAttendeeController {
  readonly root: RootState
  readonly viewTitle = 'Attendee'
  event: Event | null = null
  /** null until the person has arrived */
  person: Person | null = null
  helloBtnLabel = HELLO_LOOKS[0].button
  /** 1 once both have said hello: the contact details replace the hello button */
  MutualHello = 0
  /** the person's e-mail address, read once the hello is mutual */
  email = ''
  /** the screen's own: shadows the root's value on this screen only */
  answeredTheQustions = false
  /** the user's contact record with this person, when there is one */
  handshakeId: Id | null = null
  contactBtnLabel = CONTACT_NEW
  private readonly ctx: ScreenContext
  private readonly eventId: string
  private readonly attendeeId: string
  /** each init's answers count only while it is the latest */
  private loads = 0

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
    this.attendeeId = textOf(ctx.params.attendeeId)
  }

  start(): void {
    this.root.homePage = false
    void this.init()
    // once per visit, not on refresh
    void this.checkContact()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    ctx.ui.showLoading()
    root.eventID = this.eventId
    root.attendeeId = this.attendeeId
    const hide = () => ctx.ui.hideLoading()
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(
        refreshEventStatus(ctx, this.eventId, {
          onFailure: () => {
            hide()
            if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
          },
        }),
      )
      this.answeredTheQustions = true
    }
    this.MutualHello = 0
    this.helloBtnLabel = HELLO_LOOKS[0].button
    waits.push(
      loadWithMessage(ctx, 'getEvent', () => ctx.events.getEvent(this.eventId), eventOf).then((loaded) => {
        hide()
        if (load === this.loads && loaded.ok) this.event = loaded.value
      }),
      loadWithMessage(ctx, 'getAttendee', () => ctx.events.getAttendee(this.attendeeId), personOf).then(
        (loaded) => {
          hide()
          if (load === this.loads && loaded.ok) this.person = loaded.value
        },
      ),
      loadWithMessage(ctx, 'checkHello', () => ctx.events.checkHello(this.attendeeId), helloOf).then(
        (loaded) => {
          hide()
          if (load === this.loads && loaded.ok) return this.applyHello(loaded.value, load)
        },
      ),
    )
    return Promise.all(waits).then(() => undefined)
  }

  refresh(): void {
    void this.init()
  }

  /** `checkUserHandshake`: a contact record turns the contact button into "View notes". */
  checkContact(): Promise<void> {
    const { ctx } = this
    return loadWithMessage(
      ctx,
      'checkUserHandshake',
      () => ctx.events.checkUserHandshake(this.eventId, this.attendeeId),
      contactIdOf,
    ).then((loaded) => {
      ctx.ui.hideLoading()
      if (!loaded.ok) return
      this.handshakeId = loaded.value
      this.contactBtnLabel = CONTACT_NOTES
    })
  }

  /** the person's identifier: the record's, else the address's */
  private get userId(): Id {
    const id = this.person?.user_id
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : this.attendeeId
  }

  /** Sends a hello, whatever the button says; a failure shows nothing. Never rejects. */
  sendHello(): Promise<void> {
    const load = this.loads
    return sendHelloRequest(this.ctx, this.userId).then((outcome) => {
      if (outcome.kind !== 'state' || load !== this.loads) return
      if (this.person) this.person = { ...this.person, saidhello: outcome.state }
      return this.applyHello(outcome.state, load)
    })
  }

  /** The button follows the state; mutual shows the contact details and reads the e-mail address. */
  private applyHello(state: HelloState | null, load: number): Promise<void> | void {
    if (state === null) return
    if (state === 1) {
      this.MutualHello = 1
      return this.readEmail(load)
    }
    this.helloBtnLabel = HELLO_LOOKS[state].button
  }

  // The public read of the person carries no e-mail address: the server gives it, to a signed-in
  // user, only once both have said hello or have an accepted contact.
  private readEmail(load: number): Promise<void> {
    const { ctx } = this
    return loadWithMessage(
      ctx,
      'getUserProfile',
      () => ctx.members.getUserProfile(this.attendeeId),
      personOf,
    ).then((loaded) => {
      if (load !== this.loads || !loaded.ok) return
      const address = textOf(loaded.value.email1) || textOf(loaded.value.email)
      if (address !== '') this.email = address
    })
  }

  // --- what the layout shows

  get picture(): string {
    return personPicture(this.person?.photo, this.root.serverPath)
  }

  /** the e-mail address once mutual: the profile's, else one the person's record carries */
  get contactEmail(): string {
    return this.email || textOf(this.person?.email)
  }

  /** the icon of the state the button names */
  get helloBtnIcon(): HelloIcon {
    return Object.values(HELLO_LOOKS).find((look) => look.button === this.helloBtnLabel)?.icon ?? 'hand'
  }

  get mutual(): boolean {
    return this.MutualHello === 1
  }

  /** signed in and the bar's search not offered; the attend button's flag has no say here */
  get showHelloButton(): boolean {
    return !this.mutual && this.root.isLoggedIn && !this.root.showSearchBtn
  }

  get showContactButton(): boolean {
    return this.root.isLoggedIn && !this.root.showSearchBtn
  }

  get showEventMenu(): boolean {
    return this.root.isLoggedIn && this.answeredTheQustions && this.root.showKivoraBtn
  }

  /** once both have said hello, a signed-in user may ask the person for a meeting */
  get showRequestMeeting(): boolean {
    return this.mutual && this.root.isLoggedIn
  }

  /** "Request a meeting": the meeting request form for this person alone, as a user */
  requestMeeting(): void {
    const { root } = this
    root.selectedMembers = [this.userId]
    root.hsfromexhibitor = TO_USERS
    root.company_id = ''
    this.ctx.go('kivora.handshakedo', { hsId: '' })
  }

  /** the person's sessions, records only */
  get subevents(): Subevent[] {
    const list = this.person?.subevents
    return Array.isArray(list) ? (list.filter(isRecord) as Subevent[]) : []
  }

  /**
   * The contact button: back from the contact screens returns to this attendee. A positive
   * contact record opens that contact; anything else starts a new contact with this person.
   */
  gotoHandshake(person: Person | null, handshakeId: unknown): void {
    const { root } = this
    const userId = person && textOf(person.user_id) !== '' ? (person.user_id as Id) : this.userId
    root.attendeeID = userId
    root.backtoAttendee = true
    if ((typeof handshakeId === 'number' || typeof handshakeId === 'string') && idNumber(handshakeId) > 0) {
      this.ctx.go('kivora.exhandshake', { handshakeId })
      return
    }
    this.ctx.go('kivora.exhandshakeNewevent', { touser: userId })
  }
}
