// One contact: the person, the history of follow-ups ("interactions"), adding or changing a
// follow-up, and deleting a person who is not a user of the app.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { dte } from '../../lib/followUpDate'
import { dueLine, isOverdue } from '../../lib/dueLine'
import { sameId } from '../../lib/ids'
import type { Exhandshake, ExhandshakeUser, Note } from '../../services/records'
import { pictureOf } from './exhandshakesController'

/** The action word of a follow-up in the history. */
export function lable(action: unknown): string {
  if (sameId(action, 1)) return 'Call '
  if (sameId(action, 2)) return 'Email  '
  return ''
}

/** A follow-up with neither a date nor a note says nothing, so the history leaves it out. */
export function shownInHistory(note: Note): boolean {
  return !(dte(note.date) === '' && textOf(note.note) === '')
}

/** `data[0]` of `getAllUserHandshake`: the contact with the person and the follow-ups. */
export function contactIn(data: unknown): Exhandshake | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as Exhandshake) : null
}

export class exhandshakeController {
  readonly root: RootState
  readonly viewTitle = 'Handshake'
  readonly handshakeId: string
  contact: Exhandshake | null = null
  person: ExhandshakeUser | null = null
  notes: Note[] = []
  /** the phone's clock; tests set it */
  now: () => Date = () => new Date()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.handshakeId = ctx.params.handshakeId ?? ''
  }

  start(): void {
    void this.load()
  }

  /** resolves once the answer is taken in; a failure offers Reload */
  async load(): Promise<void> {
    const { ctx, root } = this
    const loading = ctx.load(() => ctx.events.getAllUserHandshake(this.handshakeId), {
      name: 'getAllUserHandshake',
      read: contactIn,
      overlay: true,
      retry: () => this.load(),
    })
    root.subEventID = -1
    // the follow-up form and going back return to this contact
    root.handshakeId = this.handshakeId
    const out = await loading
    if (!out.ok) return
    const contact = out.data
    this.contact = contact
    this.person = isRecord(contact.user) ? contact.user : null
    this.notes = (Array.isArray(contact.notes) ? contact.notes : []).filter(isRecord) as Note[]
  }

  refresh(): void {
    void this.load()
  }

  // --- what the layout shows

  get picture(): string {
    return pictureOf(this.person?.image)
  }

  get name(): string {
    return textOf(this.person?.name)
  }

  get email(): string {
    return textOf(this.person?.email)
  }

  /** only a person outside the app can be deleted */
  get canDelete(): boolean {
    return this.person !== null && sameId(this.person.is_user, 0)
  }

  get history(): Note[] {
    return this.notes.filter(shownInHistory)
  }

  metOn(note: Note): string {
    const where = textOf(note.location)
    return where === '' ? '' : 'Met on: ' + where
  }

  lable(action: unknown): string {
    return lable(action)
  }

  dte(date: unknown): string {
    return dte(date)
  }

  /** how far the follow-up's day is from today ("Overdue 3 days", "In 5 days"); empty without a date */
  dueLine(note: Note): string {
    return dueLine(note.date, this.now())
  }

  isOverdue(note: Note): boolean {
    return isOverdue(note.date, this.now())
  }

  // --- navigation

  openProfile(): void {
    if (!this.person) return
    this.ctx.go('kivora.profile', { prof_id: this.person.user_id })
  }

  editNote(note: Note): void {
    this.ctx.go('kivora.exhandshakeAdd', { handshakeId: this.handshakeId, noteId: note.id })
  }

  addNote(): void {
    this.ctx.go('kivora.exhandshakeAdd', { handshakeId: this.handshakeId, noteId: -1 })
  }

  /** asks first; resolves once the answer (and the move to the list) has been taken in */
  async remove(): Promise<void> {
    const { ctx } = this
    const person = this.person
    if (!person || !this.canDelete) return
    let yes = false
    try {
      yes = await ctx.ui.confirm({ title: 'Are You Sure?', text: '', yes: 'Yes', no: 'No' })
    } catch {
      return
    }
    if (!yes) return
    const out = await ctx.send(() => ctx.events.deleteHS(this.handshakeId, person.user_id ?? ''), {
      name: 'deleteHS',
      overlay: true,
    })
    // the list shows every contact whatever its event parameter
    if (out.ok) ctx.go('kivora.exhandshakes')
  }
}
