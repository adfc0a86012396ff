// One session of an event's agenda (a talk, a workshop or another slot): its name, time, place,
// description and speakers; a speaker leads to that person's profile, and back returns here.
import type { ScreenContext } from '../../screen/context'
import { isRecord, recordIn, textOf } from '../../lib/answers'
import { dateLine } from '../../lib/dateLine'
import { idNumber } from '../../lib/ids'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { NamedSpeaker, Subevent } from '../../services/records'
import { EventDetailScreen } from '../eventSubScreen'

export class subeventController extends EventDetailScreen {
  /** null until the sub-event has arrived */
  subevent: Subevent | null = null
  /** the sub-event's identifier (the address names it `companyId`) */
  private readonly subeventId: string

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.subeventId = textOf(ctx.params.companyId)
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    // sent signed in or not: a visitor attends nothing, and the floating prompt may show
    const waits: Promise<unknown>[] = [this.status()]
    root.eventID = this.eventId
    this.setAnswered(false)
    if (root.isLoggedIn) {
      ctx.ui.menuDrag(true)
      root.menuDragAllowed = true
      waits.push(this.answered().then((answered) => this.setAnswered(answered === true)))
    }
    waits.push(
      this.header(),
      // a session that cannot be shown leaves its blocks empty; the status speaks of failures
      ctx
        .load(() => ctx.events.getSubevent(this.subeventId), {
          name: 'getSubevent',
          read: recordIn<Subevent>,
          overlay: true,
          speak: 'quiet',
        })
        .then((out) => {
          if (out.ok) this.subevent = out.data
        }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  /** the screen's title */
  get viewTitle(): string {
    return textOf(this.subevent?.subevent_name)
  }

  /** the event's thumbnail; '' when the event has none */
  get thumb(): string {
    return uploadedPicture(this.event?.event_thumb, this.root.serverPath)
  }

  /** start and end as the event gives them (wall-clock texts, never converted) */
  get times(): string {
    return dateLine(this.subevent?.subevent_start, this.subevent?.subevent_end)
  }

  get location(): string {
    return textOf(this.subevent?.location)
  }

  get description(): string {
    return textOf(this.subevent?.subevent_description)
  }

  /** the description block goes when there is nothing to read in it */
  get showDescription(): boolean {
    return this.description.trim() !== ''
  }

  /** the sub-event's speakers, records only */
  get speakers(): NamedSpeaker[] {
    const list = this.subevent?.speakers
    return Array.isArray(list) ? (list.filter(isRecord) as NamedSpeaker[]) : []
  }

  picture(speaker: NamedSpeaker): string {
    return personPicture(speaker.image, this.root.serverPath)
  }

  /**
   * The speaker's profile; back from it returns to this sub-event. A speaker without a proper
   * identifier leads nowhere (the profile would be the user's own).
   */
  goProfile(speaker: NamedSpeaker): void {
    if (!(idNumber(speaker.user_id) > 0)) return
    this.root.subEventID = this.subeventId
    this.ctx.go('kivora.profile', { prof_id: speaker.user_id })
  }
}
