// The meeting request form: a new request at the current event to the people the team selection
// (or the attendee screen) put into the root state, or a change to an existing one. The date
// button shows a day; the server keeps a request's day as the day before, so the form adds a
// day when it loads a request and again when it saves one.
import { addDays } from 'date-fns'
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, messageOf, textOf } from '../../lib/answers'
import { eventOf } from '../../lib/eventLoads'
import { statusOk } from '../../lib/ids'
import { toDate } from '../../lib/noDate'
import { PICKER_MAX, PICKER_MIN, pickedDay, pickerText } from '../../lib/pickerDate'
import type { Event, Id } from '../../services/records'
import { loadWithMessage } from '../people/attendeeList'
import { alertMessage, handshakeOf, TO_USERS } from './meetingLoads'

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

export class handshakedoController {
  readonly root: RootState
  readonly viewTitle = ''
  readonly hsId: string
  my: MeetingForm = { message: '', action: '' }
  /** the day the date button shows */
  currentDate: Date = new Date()
  /** the day the request is for; there is always one */
  selectedDate: Date = this.currentDate
  readonly minDate = PICKER_MIN
  readonly maxDate = PICKER_MAX
  pickerOpen = false
  /** the current event: its name is where the two meet, its description stands below the form */
  event: Event | null = null
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.hsId = textOf(ctx.params.hsId)
  }

  start(): void {
    const { ctx, root } = this
    root.pressedSendMessage = false
    this.currentDate = new Date()
    this.selectedDate = this.currentDate
    this.my = { message: '', action: '' }
    void loadWithMessage(ctx, 'getEvent', () => ctx.events.getEvent(root.eventID), eventOf).then((loaded) => {
      if (loaded.ok) this.event = loaded.value
    })
    if (this.hsId !== '') void this.loadRequest()
  }

  /** fills the form from the request; a failure leaves it as it is and says nothing */
  loadRequest(): Promise<void> {
    const { ctx } = this
    return loadWithMessage(ctx, 'getHandshake', () => ctx.events.getHandshake(this.hsId), handshakeOf).then(
      (loaded) => {
        if (!loaded.ok) return
        const request = loaded.value
        this.my = { message: textOf(request.note), action: textOf(request.action) }
        const day = shownDay(request.date)
        if (day !== null) {
          this.currentDate = day
          this.selectedDate = day
        }
      },
    )
  }

  /** a field typed or chosen in the form; anything but a text counts as empty */
  setField(field: keyof MeetingForm, value: unknown): void {
    this.my[field] = typeof value === 'string' ? value : ''
  }

  openPicker(): void {
    this.pickerOpen = true
  }

  closePicker(): void {
    this.pickerOpen = false
  }

  /** a day picked in the picker; anything unreadable or outside the days offered changes nothing */
  pickDay(value: unknown): void {
    const day = pickedDay(value, this.minDate, this.maxDate)
    if (day === null) return
    this.currentDate = day
    this.selectedDate = day
    this.pickerOpen = false
  }

  /** the date button's text, e.g. "May/05/2016" */
  get dateText(): string {
    return pickerText(this.currentDate)
  }

  get eventDescription(): string {
    return textOf(this.event?.event_description)
  }

  /** the due date-time a save sends: the chosen day plus one calendar day */
  get dueDate(): Date {
    return addDays(this.selectedDate, 1)
  }

  /**
   * Sends the request (a change when the form was opened for one). The lists open only when the
   * server says it was saved; a refusal or a failure says the server's message, and the form keeps
   * what was typed. Resolves once the answer has been taken in; never rejects.
   */
  save(): Promise<void> {
    const { ctx, root, my } = this
    if (root.hsfromexhibitor === undefined || root.hsfromexhibitor === null) root.hsfromexhibitor = TO_USERS
    const users: Id[] = [...root.selectedMembers]
    const action = actionCode(my.action)
    let pending: Promise<unknown> | null
    try {
      pending =
        this.hsId !== ''
          ? ctx.events.handshakeUpdate(this.hsId, users, my.message, action, this.dueDate)
          : ctx.events.handshakeDo(
              root.eventID,
              root.hsfromexhibitor,
              textOf(root.company_id) === '' ? undefined : root.company_id,
              users,
              my.message,
              action,
              this.dueDate,
              textOf(this.event?.event_name),
            )
    } catch (e) {
      pending = Promise.reject(e)
    }
    if (!pending) return Promise.resolve()
    const eventId = root.eventID
    return pending.then(
      (answer) => {
        if (statusOk(envelopeOf(answer).status)) {
          ctx.go('kivora.handshakes', { eventId })
          return
        }
        ctx.log('meeting request refused', messageOf(answer))
        return alertMessage(ctx, messageOf(answer))
      },
      (failure: unknown) => {
        ctx.log('meeting request failed', isRecord(failure) ? failure.status : failure)
        return alertMessage(ctx, messageOf(failure))
      },
    )
  }
}
