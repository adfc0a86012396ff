// One attendee of an event: picture, name and headline; the hello button, or once both have said
// hello the person's e-mail address and a contact with them; the person's summary and sessions.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { TO_USERS } from '../../lib/contactCodes'
import { eventIn, firstRecordIn } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { idNumber } from '../../lib/ids'
import { personPicture } from '../../lib/pictures'
import type { Event, HelloState, Id, Person, Subevent } from '../../services/records'
import { HELLO_LOOKS, helloState, sendHelloRequest, type HelloIcon } from './hello'

export const CONTACT_NEW = 'Handshake'
export const CONTACT_NOTES = 'View notes'

/** `data[0]` of `getAttendee` and of `getUserProfile`: the person. */
export const personIn = (data: unknown) => firstRecordIn<Person>(data)

/**
 * `data` of `checkUserHandshake`: the user's contact record with the person. Only a positive
 * identifier names one; empty, 0, false and anything else mean there is none.
 */
export function contactIdIn(data: unknown): Id | null {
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
    root.eventID = this.eventId
    root.attendeeId = this.attendeeId
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(refreshEventStatus(ctx, this.eventId, { overlay: true, retry: () => this.init() }))
      this.answeredTheQustions = true
    }
    this.MutualHello = 0
    this.helloBtnLabel = HELLO_LOOKS[0].button
    // the screen's parts fill as they come; a failed one stays empty, without a word
    const part = <T>(name: string, run: () => Promise<unknown> | null, read: (data: unknown) => T | null) =>
      ctx.load(run, { name, read, overlay: true, speak: 'quiet' })
    waits.push(
      part('getEvent', () => ctx.events.getEvent(this.eventId), eventIn).then((out) => {
        if (out.ok) this.event = out.data
      }),
      part('getAttendee', () => ctx.events.getAttendee(this.attendeeId), personIn).then((out) => {
        if (out.ok) this.person = out.data
      }),
      part('checkHello', () => ctx.events.checkHello(this.attendeeId), helloState).then((out) => {
        if (out.ok) return this.applyHello(out.data)
      }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  refresh(): void {
    void this.init()
  }

  /** `checkUserHandshake`: a contact record turns the contact button into "View notes". */
  checkContact(): Promise<void> {
    const { ctx } = this
    return ctx
      .load(() => ctx.events.checkUserHandshake(this.eventId, this.attendeeId), {
        name: 'checkUserHandshake',
        read: contactIdIn,
        speak: 'quiet',
      })
      .then((out) => {
        if (!out.ok) return
        this.handshakeId = out.data
        this.contactBtnLabel = CONTACT_NOTES
      })
  }

  /** the person's identifier: the record's, else the address's */
  private get userId(): Id {
    const id = this.person?.user_id
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : this.attendeeId
  }

  /** Sends a hello, whatever the button says; a failure says why. Never rejects. */
  sendHello(): Promise<void> {
    return sendHelloRequest(this.ctx, this.userId).then((outcome) => {
      if (outcome.kind !== 'state') return
      if (this.person) this.person = { ...this.person, saidhello: outcome.state }
      return this.applyHello(outcome.state)
    })
  }

  /** The button follows the state; mutual shows the contact details and reads the e-mail address. */
  private applyHello(state: HelloState): Promise<void> | void {
    if (state === 1) {
      this.MutualHello = 1
      return this.readEmail()
    }
    this.helloBtnLabel = HELLO_LOOKS[state].button
  }

  // The public read of the person carries no e-mail address: the server gives it, to a signed-in
  // user, only once both have said hello or have an accepted contact.
  private readEmail(): Promise<void> {
    const { ctx } = this
    return ctx
      .load(() => ctx.members.getUserProfile(this.attendeeId), {
        name: 'getUserProfile',
        read: personIn,
        speak: 'quiet',
      })
      .then((out) => {
        if (!out.ok) return
        const address = textOf(out.data.email1) || textOf(out.data.email)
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
