// The meeting request form: a new request at the current event to the people the team selection
// (or the attendee screen) put into the root state, or a change to an existing one. The date
// button shows a day; the server keeps a request's day as the day before, so the form adds a
// day when it loads a request and again when it saves one.
import { addDays } from 'date-fns'
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { textOf } from '../../lib/answers'
import { DayPickerForm } from '../../lib/dayPicker'
import { eventIn } from '../../lib/eventLoads'
import { fieldMessagesOf, type FieldMessages } from '../../lib/fieldMessages'
import { sameId } from '../../lib/ids'
import { toDate } from '../../lib/noDate'
import type { Event, Id } from '../../services/records'
import { handshakeIn, meetingLoad, TO_USERS } from './meetingLoads'

export const ACTION_CHOICES = [
  { value: '1', label: 'Call' },
  { value: '2', label: 'Email' },
] as const

/** The form: the note, and the action code ("1" Call, "2" Email, "" none). */
export interface MeetingForm {
  message: string
  action: string
}

/** The action code as the server takes it: 1, 2, or the empty text for none. */
export function actionCode(action: string): 1 | 2 | '' {
  return action === '1' ? 1 : action === '2' ? 2 : ''
}

/** The request's day as the form shows it: the loaded day plus one calendar day (same time of day). */
export function shownDay(date: unknown): Date | null {
  const d = toDate(date)
  return d === null ? null : addDays(d, 1)
}

/** the field the form shows a refusal under, as the server names it */
const MESSAGE_FIELDS = ['note']

export class handshakedoController extends DayPickerForm<Date> {
  readonly root: RootState
  readonly viewTitle = ''
  readonly hsId: string
  my: MeetingForm = { message: '', action: '' }
  /** the day the request is for; there is always one */
  selectedDate: Date = this.currentDate
  /** the current event: its name is where the two meet, its description stands below the form */
  event: Event | null = null
  /** the server's message under the field it refused, by the server's name of the field */
  fieldMessages: FieldMessages = {}
  /** the event the form is for: the current one, or the event of the request being changed */
  private eventId: Id = ''
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    super()
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.hsId = textOf(ctx.params.hsId)
  }

  start(): void {
    const { root } = this
    root.pressedSendMessage = false
    this.currentDate = new Date()
    this.selectedDate = this.currentDate
    this.my = { message: '', action: '' }
    this.event = null
    this.fieldMessages = {}
    void this.loadEvent(root.eventID)
    if (this.hsId !== '') void this.loadRequest()
  }

  /** the event the form is for; only its own answer is shown (a newer load wins) */
  private async loadEvent(eventId: Id): Promise<void> {
    const { ctx } = this
    this.eventId = eventId
    const out = await meetingLoad(ctx, 'getEvent', () => ctx.events.getEvent(eventId), eventIn)
    if (out.ok) this.event = out.data
  }

  /** fills the form from the request; a failure leaves it as it is and says nothing */
  async loadRequest(): Promise<void> {
    const { ctx } = this
    const out = await meetingLoad(ctx, 'getHandshake', () => ctx.events.getHandshake(this.hsId), handshakeIn)
    if (!out.ok) return
    const request = out.data
    // a request of another event than the one last shown belongs to its own event
    const own = request.event_id
    if ((typeof own === 'number' || typeof own === 'string') && own !== '' && !sameId(own, this.eventId)) {
      this.event = null
      void this.loadEvent(own)
    }
    this.my = { message: textOf(request.note), action: textOf(request.action) }
    const day = shownDay(request.date)
    if (day !== null) this.showDay(day)
  }

  /** a field typed or chosen in the form; anything but a text counts as empty */
  setField(field: keyof MeetingForm, value: unknown): void {
    this.my[field] = typeof value === 'string' ? value : ''
    if (field === 'message' && 'note' in this.fieldMessages) this.fieldMessages = {}
  }

  get eventDescription(): string {
    return textOf(this.event?.event_description)
  }

  /** the due date-time a save sends: the chosen day plus one calendar day */
  get dueDate(): Date {
    return this.sentDate
  }

  /**
   * Sends the request (a change when the form was opened for one). The lists open only when the
   * server says it was saved; a refusal says the server's message, a failure offers to try again,
   * and the form keeps what was typed. Resolves once the answer has been taken in; never rejects.
   */
  async save(): Promise<void> {
    const { ctx, root, my } = this
    if (root.hsfromexhibitor === undefined || root.hsfromexhibitor === null) root.hsfromexhibitor = TO_USERS
    const users: Id[] = [...root.selectedMembers]
    const action = actionCode(my.action)
    const due = this.dueDate
    const eventId = this.eventId
    const recipients = root.hsfromexhibitor
    const company = textOf(root.company_id) === '' ? undefined : root.company_id
    const meton = textOf(this.event?.event_name)
    const { message } = my
    this.fieldMessages = {}
    const out = await ctx.send(
      () =>
        this.hsId !== ''
          ? ctx.events.handshakeUpdate(this.hsId, users, message, action, due)
          : ctx.events.handshakeDo(eventId, recipients, company, users, message, action, due, meton),
      { name: 'meeting request', fieldMessages: true },
    )
    if (out.ok) ctx.go('kivora.handshakes', { eventId })
    else if (!out.dropped) this.fieldMessages = fieldMessagesOf(ctx.ui, out.failure, MESSAGE_FIELDS)
  }
}
