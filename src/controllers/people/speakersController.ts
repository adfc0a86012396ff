// The speakers of an event: a list under the event header with a search field, each speaker
// leading to the speaker screen.
import { markRaw } from 'vue'
import { isRecord, listOf, textOf } from '../../lib/answers'
import { loadPart } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { Speaker } from '../../services/records'
import { EventListScreen } from '../eventSubScreen'

/** `data[0].data` of `getEventSpeakers`: the speakers, records only. */
export function speakersOf(answer: unknown): Speaker[] | null {
  const first = listOf(answer)?.[0]
  if (!isRecord(first) || !Array.isArray(first.data)) return null
  return first.data.filter(isRecord) as Speaker[]
}

export class speakersController extends EventListScreen<Speaker> {
  readonly viewTitle = 'Speakers'
  speakers: Speaker[] = []

  start(): void {
    // back from a speaker opened here returns to this list
    this.root.privSpeaker = true
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    root.eventID = this.eventId
    const hide = () => ctx.ui.hideLoading()
    const status = this.loadStatus(hide, true)
    const header = this.loadHeader(hide)
    const speakers = loadPart(
      ctx,
      'getEventSpeakers',
      () => ctx.events.getEventSpeakers(this.eventId),
      speakersOf,
    ).then((list) => {
      if (list) this.speakers = list
      hide()
    })
    return Promise.all([status, header, speakers]).then(() => undefined)
  }

  // The entries as received, not wrapped for watching: reading two thousand speakers through the
  // screen's proxy on every keystroke is the slow part.
  get filtered(): Speaker[] {
    return markRaw(this.kept(this.speakers))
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
