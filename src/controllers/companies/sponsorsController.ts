// The sponsors of an event: a grid of their logos and names under the event's name, with a search
// field. The sponsors here open nothing; their logos in the event headers open their screens.
import { uploadedPicture } from '../../lib/pictures'
import type { Company } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'

export class sponsorsController extends EventListScreen<Company> {
  readonly viewTitle = 'Sponsors'

  /** the header's sponsors are the list */
  protected get listed(): Company[] {
    return this.sponsors
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    this.root.eventID = this.eventId
    const status = this.status(true)
    const header = this.header()
    return Promise.all([status, header]).then(() => undefined)
  }

  logo(sponsor: Company): string {
    return uploadedPicture(sponsor.photo, this.root.serverPath)
  }
}
