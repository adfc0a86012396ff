// The exhibitors of an event: a list under the event header with a search field, each company
// leading to its screen, and for a signed-in user a control that adds it to the user's agenda as
// a favourite.
import { reactive } from 'vue'
import { isRecord, listOf, textOf } from '../../lib/answers'
import { loadPart } from '../../lib/eventLoads'
import { uploadedPicture } from '../../lib/pictures'
import type { Company } from '../../services/records'
import { addRemoveExhibitorToMyAgenda } from '../agenda/agendaToggles'
import { EventListScreen } from '../eventSubScreen'

export const ADDED_NOTE = 'Added to your favorites.'

/** `data[0].data` of `getEventExhibitors`: the exhibitors, records only. */
export function exhibitorsOf(answer: unknown): Company[] | null {
  const first = listOf(answer)?.[0]
  if (!isRecord(first) || !Array.isArray(first.data)) return null
  return first.data.filter(isRecord) as Company[]
}

/** in the user's agenda, read as the agenda toggle reads it (it decides add or remove) */
export function isAdded(entry: Company): boolean {
  return entry.isSelected === true || entry.isSelected === 1
}

export class exhibitorsController extends EventListScreen<Company> {
  readonly viewTitle = 'Exhibitors'
  exhibitors: Company[] = []

  enter(): void {
    // a contact opened from here on returns to the contacts, not to a company seen earlier
    this.root.handshakeBack = null
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    ctx.ui.showLoading()
    const hide = () => ctx.ui.hideLoading()
    const status = this.loadStatus(hide)
    root.eventID = this.eventId
    const header = this.loadHeader(hide)
    const exhibitors = loadPart(
      ctx,
      'getEventExhibitors',
      () => ctx.events.getEventExhibitors(this.eventId),
      exhibitorsOf,
    ).then((list) => {
      if (list) this.exhibitors = list
      hide()
    })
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

  /** resolves once the answer has been shown (the layout runs it through v-action) */
  toggle(entry: Company): Promise<void> {
    return addRemoveExhibitorToMyAgenda(this.ctx, entry).then(() => {
      // the entry's values changed: the search reads the list anew
      this.exhibitors = this.exhibitors.slice()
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
