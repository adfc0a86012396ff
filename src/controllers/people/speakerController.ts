// One speaker of an event: picture, name, title, e-mail and bio, and the speaker's talks, each
// leading to its sub-event screen.
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { firstRecordIn } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { Speaker, SpeakerTalk } from '../../services/records'
import { EventDetailScreen } from '../eventSubScreen'

/** `data[0]` of `getSpeaker`: the speaker. */
export const speakerIn = (data: unknown) => firstRecordIn<Speaker>(data)

export class speakerController extends EventDetailScreen {
  readonly viewTitle = 'Speaker'
  /** null until the speaker has arrived */
  speaker: Speaker | null = null
  private readonly speakerId: string

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.speakerId = textOf(ctx.params.speakerId)
  }

  start(): void {
    const { root } = this
    // back from a sub-event opened here returns to this speaker
    root.fromSpeakerID = this.speakerId
    root.showAskKivoraPopUp = false
    void this.init()
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    root.eventID = this.eventId
    // the floating controls read the root's value; until the answer comes it is not answered
    this.setAnswered(false)
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      ctx.ui.menuDrag(true)
      root.menuDragAllowed = true
      waits.push(
        this.status(),
        this.answered().then((answered) => this.setAnswered(answered === true)),
      )
    }
    waits.push(
      this.header(),
      ctx
        .load(() => ctx.events.getSpeaker(this.speakerId, root.eventID), {
          name: 'getSpeaker',
          read: speakerIn,
          overlay: true,
          speak: 'quiet',
        })
        .then((out) => {
          if (out.ok) this.speaker = out.data
        }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  get picture(): string {
    return personPicture(this.speaker?.image, this.root.serverPath)
  }

  /** the speaker's talks, records only */
  get talks(): SpeakerTalk[] {
    const list = this.speaker?.subevents
    return Array.isArray(list) ? (list.filter(isRecord) as SpeakerTalk[]) : []
  }

  /** opens the talk's sub-event, whether or not it has a screen in the agenda */
  openTalk(talk: SpeakerTalk): void {
    if (textOf(talk.sub_event_id) === '') return
    this.ctx.go('kivora.subevent', { eventId: this.root.eventID, companyId: talk.sub_event_id })
  }
}
