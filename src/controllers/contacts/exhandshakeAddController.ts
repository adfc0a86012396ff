// The follow-up form: a new follow-up on a contact (noteId -1) or a change to one.
import { markRaw } from 'vue'
import { addDays } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { enveloped } from '../../lib/bareAnswer'
import { DayPickerForm, sentDay, type NoDay } from '../../lib/dayPicker'
import { fieldMessagesOf, type FieldMessages } from '../../lib/fieldMessages'
import { isFormNoDate, toDate } from '../../lib/noDate'
import { PICKER_MAX, PICKER_MIN, pickerText } from '../../lib/pickerDate'
import type { Note } from '../../services/records'

/** The form's fields: private note, action code (1 Call, 2 Email), quick date (1 next week, 2 next month), where met. */
export interface FollowUpForm {
  message: string
  action: string
  dte: string
  meton: string
}

export { PICKER_MAX, PICKER_MIN, pickerText }

export const ACTION_CHOICES = [
  { value: '1', label: 'Call' },
  { value: '2', label: 'Email' },
] as const

export const QUICK_DATES = [
  { value: '1', label: 'Next week', days: 7 },
  { value: '2', label: 'Next month', days: 31 },
] as const

/**
 * The due date-time a save sends: the quick choices count from this moment; a chosen day is sent
 * one day later (the server keeps it as the day before); nothing chosen is the no-date value.
 */
export function dueDate(quick: string, chosen: Date | NoDay, now: Date = new Date()): Date {
  const choice = QUICK_DATES.find((q) => q.value === quick)
  if (choice) return addDays(now, choice.days)
  return sentDay(chosen)
}

/** the fields as the server names them, for the fields the form shows a message under */
const SERVER_FIELDS: Readonly<Partial<Record<keyof FollowUpForm, string>>> = {
  message: 'note',
  meton: 'meton',
}
const MESSAGE_FIELDS = Object.values(SERVER_FIELDS)

/** `data[0]` of `exhandshakeNote`: the follow-up. */
export function noteIn(data: unknown): Note | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as Note) : null
}

export class exhandshakeAddController extends DayPickerForm<Date | NoDay> {
  readonly root: RootState
  readonly viewTitle = 'Add follow-up'
  readonly handshake_id: string
  readonly noteID: string
  my: FollowUpForm = { message: '', action: '', dte: '', meton: '' }
  selectedDate: Date | NoDay = -1
  /** the server's message under the field it refused, by the server's name of the field */
  fieldMessages: FieldMessages = {}
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    super()
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.handshake_id = ctx.params.handshakeId ?? ''
    this.noteID = ctx.params.noteId ?? ''
  }

  start(): void {
    const { ctx, root } = this
    ctx.ui.menuDrag(true)
    root.menuDragAllowed = true
    root.handshakeId = this.handshake_id
    root.showSignUpLink = false
    root.pressedSendMessage = false
    this.currentDate = new Date()
    this.selectedDate = -1
    this.my = { message: '', action: '', dte: '', meton: '' }
    if (this.noteID !== '' && this.noteID !== '-1') void this.loadNote()
  }

  /** fills the form from the follow-up; a failure leaves it empty and says nothing */
  async loadNote(): Promise<void> {
    const { ctx } = this
    // this answer is a bare list, not the envelope
    const out = await ctx.load(() => enveloped(ctx.events.exhandshakeNote(this.noteID)), {
      name: 'exhandshakeNote',
      read: noteIn,
      speak: 'quiet',
    })
    if (!out.ok) return
    const note = out.data
    this.my = {
      ...this.my,
      message: textOf(note.note),
      meton: textOf(note.meton),
      action: textOf(note.action),
    }
    const date = toDate(note.date)
    if (date === null || isFormNoDate(date)) {
      // the no-date value: today on the button, nothing chosen
      this.currentDate = new Date()
      this.selectedDate = -1
    } else this.showDay(date)
  }

  /** a field typed or chosen in the form; anything but a text counts as empty */
  setField(field: keyof FollowUpForm, value: unknown): void {
    this.my[field] = typeof value === 'string' ? value : ''
    const named = SERVER_FIELDS[field]
    if (named !== undefined && named in this.fieldMessages) {
      const rest = { ...this.fieldMessages }
      delete rest[named]
      this.fieldMessages = rest
    }
  }

  /** the date button clears the quick choice */
  override openPicker(): void {
    this.my.dte = ''
    super.openPicker()
  }

  /**
   * Resolves once the answer has been taken in; the action gate keeps a second tap from resending.
   * A failure says so and the form keeps what was typed.
   */
  async save(): Promise<void> {
    const { ctx, my } = this
    const due = dueDate(my.dte, this.selectedDate)
    this.fieldMessages = {}
    const out = await ctx.send(
      () => ctx.events.exhandshakeAdd(this.handshake_id, my.message, my.action, due, my.meton, this.noteID),
      { name: 'exhandshakeAdd', fieldMessages: true },
    )
    if (out.ok) ctx.go('kivora.exhandshake', { handshakeId: this.handshake_id })
    else if (!out.dropped) this.fieldMessages = fieldMessagesOf(ctx.ui, out.failure, MESSAGE_FIELDS)
  }
}
