// The sponsors of an event: a grid of their logos and names under the event's name, with a search
// field. The sponsors here open nothing; their logos in the event headers open their screens.
import { markRaw } from 'vue'
import { uploadedPicture } from '../../lib/pictures'
import type { Company } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'

export class sponsorsController extends EventListScreen<Company> {
  readonly viewTitle = 'Sponsors'

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    root.eventID = this.eventId
    const hide = () => ctx.ui.hideLoading()
    const status = this.loadStatus(hide, true)
    const header = this.loadHeader(hide)
    return Promise.all([status, header]).then(() => undefined)
  }

  get filtered(): Company[] {
    return markRaw(this.kept(this.sponsors))
  }

  logo(sponsor: Company): string {
    return uploadedPicture(sponsor.photo, this.root.serverPath)
  }
}
