// The exhibitors of an event: a list under the event header with a search field, each company
// leading to its screen, and for a signed-in user a control that adds it to the user's agenda as
// a favourite.
import { markRaw, reactive } from 'vue'
import { textOf } from '../../lib/answers'
import { innerRecordsIn } from '../../lib/eventLoads'
import { uploadedPicture } from '../../lib/pictures'
import type { Company } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'

export const ADDED_NOTE = 'Added to your favorites.'

/** `data[0].data` of `getEventExhibitors`: the exhibitors, records only. */
export const exhibitorsIn = (data: unknown) => innerRecordsIn<Company>(data)

/** in the user's agenda, read as the agenda toggle reads it (it decides add or remove) */
export function isAdded(entry: Company): boolean {
  return entry.isSelected === true || entry.isSelected === 1
}

export class exhibitorsController extends EventListScreen<Company> {
  readonly viewTitle = 'Exhibitors'

  /** the exhibitors listed, as received */
  get exhibitors(): Company[] {
    return this.rows
  }

  enter(): void {
    // a contact opened from here on returns to the contacts, not to a company seen earlier
    this.root.handshakeBack = null
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    const status = this.status(false, false)
    root.eventID = this.eventId
    const header = this.header({})
    const exhibitors = this.loadRows(
      'getEventExhibitors',
      () => ctx.events.getEventExhibitors(this.eventId),
      exhibitorsIn,
    )
    return Promise.all([status, header, exhibitors]).then(() => undefined)
  }

  /** the kept entries, as the screen's (watched) records: a toggle redraws its row */
  get filtered(): Company[] {
    return this.kept(this.exhibitors).map((entry) => reactive(entry) as Company)
  }

  /** the agenda control shows only to a signed-in user */
  get showsAgendaControl(): boolean {
    return this.root.isLoggedIn
  }

  added(entry: Company): boolean {
    return isAdded(entry)
  }

  /** "Added to your favorites." under an entry added on this visit */
  justAdded(entry: Company): boolean {
    return entry.eventAdded === true
  }

  logo(entry: Company): string {
    return uploadedPicture(entry.company_image, this.root.serverPath)
  }

  /**
   * Adds the exhibitor to the user's favourites or takes it out. A failure leaves the mark as the
   * server still holds it and says why. Resolves once the answer has been shown (the layout runs
   * it through v-action).
   */
  toggle(entry: Company): Promise<void> {
    const { ctx } = this
    const companyId = entry.company_id ?? ''
    const eventId = ctx.root.eventID
    const adding = !isAdded(entry)
    const run = adding
      ? () => ctx.events.addExhibitorToAgenda(eventId, companyId)
      : () => ctx.events.removeExhibitorFromAgenda(eventId, companyId)
    const name = adding ? 'addExhibitorToAgenda' : 'removeExhibitorFromAgenda'
    return ctx.send(run, { name, overlay: true }).then((out) => {
      if (!out.ok) return
      entry.isSelected = adding
      entry.eventAdded = adding
      // the entry's values changed: the search reads the list anew
      this.rows = markRaw(this.rows.slice())
    })
  }

  /** a company without an identifier leads nowhere */
  open(entry: Company): void {
    if (textOf(entry.company_id) === '') return
    this.ctx.go('kivora.exhibitor', {
      exhibitorType: 'e',
      eventId: this.root.eventID,
      companyId: entry.company_id,
    })
  }
}
