// One meeting request: the event it belongs to, the people asked, and the follow-ups written on it.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { eventIn } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { Event, Handshake } from '../../services/records'
import {
  actionWord,
  answeredWithAlert,
  handshakeIn,
  meetingLoad,
  requestUsers,
  statusWithAlert,
} from './meetingLoads'

type Person = NonNullable<Handshake['users']>[number]
type FollowUp = NonNullable<Handshake['notes']>[number]

export class handshakeController {
  readonly root: RootState
  readonly viewTitle = 'Handshake'
  event: Event | null = null
  /** null until the request has arrived */
  request: Handshake | null = null
  /** the screen's own: the floating controls read it instead of the root's */
  answeredTheQustions = false
  private readonly ctx: ScreenContext
  private readonly handshakeId: string

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.handshakeId = textOf(ctx.params.handshakeId)
  }

  start(): void {
    void this.load()
  }

  /** resolves once every answer has been taken in; never rejects (a newer load's answers win) */
  load(): Promise<void> {
    const { ctx, root } = this
    const eventId = root.eventID
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(
        statusWithAlert(ctx, eventId),
        answeredWithAlert(ctx, eventId).then((answered) => {
          if (answered !== null) this.answeredTheQustions = answered
        }),
      )
    }
    const says = 'message'
    waits.push(
      meetingLoad(ctx, 'getEvent', () => ctx.events.getEvent(eventId), eventIn, { overlay: true, says }).then(
        (out) => {
          if (out.ok) this.event = out.data
        },
      ),
      meetingLoad(ctx, 'getHandshake', () => ctx.events.getHandshake(this.handshakeId), handshakeIn, {
        overlay: true,
        says,
      }).then((out) => {
        if (out.ok) this.request = out.data
      }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.load()
  }

  get people(): Person[] {
    return requestUsers(this.request)
  }

  /** who asked, when the user is one of the people asked (the sender's own view has none) */
  get sender(): Person | null {
    const from = this.request?.from_user
    return isRecord(from) ? (from as Person) : null
  }

  /** the follow-ups, records only */
  get notes(): FollowUp[] {
    const list = this.request?.notes
    return Array.isArray(list) ? list.filter(isRecord) : []
  }

  /** the request's action word, the same before every follow-up */
  get actionWord(): 'Call' | 'Email' {
    return actionWord(this.request?.action)
  }

  picture(person: Person): string {
    return personPicture(person.photo, this.root.serverPath)
  }

  get showPrompt(): boolean {
    return !this.answeredTheQustions && this.root.showKivoraBtn
  }

  get showEventMenu(): boolean {
    return this.root.isLoggedIn && this.answeredTheQustions && this.root.showKivoraBtn
  }
}
