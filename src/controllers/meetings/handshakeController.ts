// One meeting request: the event it belongs to, the people asked, and the follow-ups written on it.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { eventOf } from '../../lib/eventLoads'
import { personPicture } from '../../lib/pictures'
import type { Event, Handshake } from '../../services/records'
import { loadWithMessage } from '../people/attendeeList'
import {
  actionWord,
  alertMessage,
  answeredWithAlert,
  handshakeOf,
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
  /** each load's answers count only while it is the latest */
  private loads = 0

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.handshakeId = textOf(ctx.params.handshakeId)
  }

  start(): void {
    void this.load()
  }

  /** resolves once every answer has been taken in; never rejects */
  load(): Promise<void> {
    const { ctx, root } = this
    const load = ++this.loads
    const eventId = root.eventID
    ctx.ui.showLoading()
    const hide = () => ctx.ui.hideLoading()
    const waits: Promise<unknown>[] = []
    if (root.isLoggedIn) {
      waits.push(
        statusWithAlert(ctx, eventId),
        answeredWithAlert(ctx, eventId).then((answered) => {
          if (load === this.loads) this.answeredTheQustions = answered
        }),
      )
    }
    waits.push(
      loadWithMessage(ctx, 'getEvent', () => ctx.events.getEvent(eventId), eventOf).then((loaded) => {
        hide()
        if (load !== this.loads) return
        if (loaded.ok) this.event = loaded.value
        else return alertMessage(ctx, loaded.message)
      }),
      loadWithMessage(ctx, 'getHandshake', () => ctx.events.getHandshake(this.handshakeId), handshakeOf).then(
        (loaded) => {
          hide()
          if (load !== this.loads) return
          if (loaded.ok) this.request = loaded.value
          else return alertMessage(ctx, loaded.message)
        },
      ),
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
