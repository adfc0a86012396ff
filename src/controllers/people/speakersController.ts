// The speakers of an event: a list under the event header with a search field, each speaker
// leading to the speaker screen.
import { textOf } from '../../lib/answers'
import { innerRecordsIn } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { Speaker } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'

/** `data[0].data` of `getEventSpeakers`: the speakers, records only. */
export const speakersIn = (data: unknown) => innerRecordsIn<Speaker>(data)

export class speakersController extends EventListScreen<Speaker> {
  readonly viewTitle = 'Speakers'

  start(): void {
    // back from a speaker opened here returns to this list
    this.root.privSpeaker = true
    void this.init()
  }

  /** the speakers listed, as received */
  get speakers(): Speaker[] {
    return this.rows
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    root.eventID = this.eventId
    const status = this.status(true, false)
    const header = this.header({})
    const speakers = this.loadRows(
      'getEventSpeakers',
      () => ctx.events.getEventSpeakers(this.eventId),
      speakersIn,
    )
    return Promise.all([status, header, speakers]).then(() => undefined)
  }

  picture(speaker: Speaker): string {
    return personPicture(speaker.photo, this.root.serverPath)
  }

  /** a speaker without an identifier leads nowhere */
  open(speaker: Speaker): void {
    if (textOf(speaker.user_id) === '') return
    this.ctx.go('kivora.speaker', { eventId: this.root.eventID, speakerId: speaker.user_id })
  }
}
