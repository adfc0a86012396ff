// The follow-up form: a new follow-up on a contact (noteId -1) or a change to one.
import { markRaw } from 'vue'
import { addDays } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { isFormNoDate, noDateValue, toDate } from '../../lib/noDate'
import { PICKER_MAX, PICKER_MIN, pickedDay, pickerDay, pickerText } from '../../lib/pickerDate'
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
export function dueDate(quick: string, chosen: Date | -1, now: Date = new Date()): Date {
  const choice = QUICK_DATES.find((q) => q.value === quick)
  if (choice) return addDays(now, choice.days)
  if (chosen === -1) return noDateValue()
  return addDays(chosen, 1)
}

export class exhandshakeAddController {
  readonly root: RootState
  readonly viewTitle = 'Add follow-up'
  readonly handshake_id: string
  readonly noteID: string
  my: FollowUpForm = { message: '', action: '', dte: '', meton: '' }
  currentDate: Date = new Date()
  selectedDate: Date | -1 = -1
  readonly minDate = PICKER_MIN
  readonly maxDate = PICKER_MAX
  pickerOpen = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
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
    root.hideAttendBarBtn = true
    root.showSignUpLink = false
    root.pressedSendMessage = false
    this.currentDate = new Date()
    this.selectedDate = -1
    this.my = { message: '', action: '', dte: '', meton: '' }
    if (this.noteID !== '' && this.noteID !== '-1') void this.loadNote()
  }

  /** fills the form from the follow-up; a failure leaves it empty and says nothing */
  loadNote(): Promise<void> {
    const { ctx } = this
    let pending: Promise<unknown> | null
    try {
      pending = ctx.events.exhandshakeNote(this.noteID)
    } catch (e) {
      pending = Promise.reject(e)
    }
    if (!pending) return Promise.resolve()
    return pending.then(
      (result) => {
        // this answer is a bare list, not the envelope
        const body = isRecord(result) ? result.data : undefined
        const first: unknown = Array.isArray(body) ? body[0] : undefined
        if (!isRecord(first)) return
        const note = first as Note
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
        } else {
          this.currentDate = date
          this.selectedDate = date
        }
      },
      (failure: unknown) => ctx.log('exhandshakeNote failed', isRecord(failure) ? failure.status : failure),
    )
  }

  /** a field typed or chosen in the form; anything but a text counts as empty */
  setField(field: keyof FollowUpForm, value: unknown): void {
    this.my[field] = typeof value === 'string' ? value : ''
  }

  get dateText(): string {
    return pickerText(this.currentDate)
  }

  /** the picker's value, a day in ISO form */
  get pickerValue(): string {
    return pickerDay(this.currentDate)
  }

  get pickerMin(): string {
    return pickerDay(this.minDate)
  }

  get pickerMax(): string {
    return pickerDay(this.maxDate)
  }

  openPicker(): void {
    this.my.dte = ''
    this.pickerOpen = true
  }

  closePicker(): void {
    this.pickerOpen = false
  }

  /** a day picked in the picker (ISO text or date); anything unreadable changes nothing */
  pickDay(value: unknown): void {
    const day = pickedDay(value, this.minDate, this.maxDate)
    if (day === null) return
    this.currentDate = day
    this.selectedDate = day
    this.pickerOpen = false
  }

  /** resolves once the answer has been taken in; the action gate keeps a second tap from resending */
  save(): Promise<void> {
    const { ctx, my } = this
    const due = dueDate(my.dte, this.selectedDate)
    let pending: Promise<unknown> | null
    try {
      pending = ctx.events.exhandshakeAdd(
        this.handshake_id,
        my.message,
        my.action,
        due,
        my.meton,
        this.noteID,
      )
    } catch (e) {
      pending = Promise.reject(e)
    }
    if (!pending) return Promise.resolve()
    return pending.then(
      () => ctx.go('kivora.exhandshake', { handshakeId: this.handshake_id }),
      (failure: unknown) => {
        ctx.log('exhandshakeAdd failed', isRecord(failure) ? failure.status : failure)
        // both buttons only close the dialog; the form keeps what was typed
        ctx.ui.failedLoad(() => undefined)
      },
    )
  }
}
