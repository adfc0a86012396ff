// The speakers of an event: a list under the event header with a search field, each speaker
// leading to the speaker screen.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../app/rootState'
import type { ScreenContext } from '../../app/screenContext'
import { isRecord, listOf, textOf } from '../../lib/answers'
import { loadEventHeader, loadPart } from '../../lib/eventLoads'
import { refreshEventStatus } from '../../lib/eventStatus'
import { ListSearch } from '../../lib/listFilter'
import { personPicture } from '../../lib/pictures'
import type { Company, Event, Speaker } from '../../services/records'

/** `data[0].data` of `getEventSpeakers`: the speakers, records only. */
export function speakersOf(answer: unknown): Speaker[] | null {
  const first = listOf(answer)?.[0]
  if (!isRecord(first) || !Array.isArray(first.data)) return null
  return first.data.filter(isRecord) as Speaker[]
}

export class speakersController {
  readonly root: RootState
  readonly viewTitle = 'Speakers'
  event: Event | null = null
  sponsors: Company[] = []
  speakers: Speaker[] = []
  /** what was typed into the search field */
  search = ''
  private readonly ctx: ScreenContext
  private readonly eventId: string
  // each speaker's values are read once per answer, not on every keystroke
  private readonly searchList = markRaw(new ListSearch<Speaker>())

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.eventId = textOf(ctx.params.eventId)
  }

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
    const status = refreshEventStatus(ctx, this.eventId, {
      signedInOnly: true,
      onFailure: () => {
        hide()
        if (ctx.shown()) ctx.ui.failedLoad(() => this.init())
      },
    })
    const header = loadEventHeader(ctx, this.eventId, this, hide)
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

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.init()
  }

  // The entries as received, not wrapped for watching: reading two thousand speakers through the
  // screen's proxy on every keystroke is the slow part.
  get filtered(): Speaker[] {
    return markRaw(this.searchList.filter(toRaw(this.speakers), this.search))
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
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
