// The choice of the members of a company's team whom a meeting request goes to. An existing
// request's people come chosen; "Next" hands the choice to the meeting request form.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { eventIn, sponsorsIn, type EventHeaderValues } from '../../lib/eventLoads'
import { sameId } from '../../lib/ids'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { Company, Event, Handshake, Id, TeamMember } from '../../services/records'
import {
  alertMessage,
  answeredWithAlert,
  companyIn,
  handshakeIn,
  meetingLoad,
  requestUsers,
  statusWithAlert,
  TO_TEAM,
} from './meetingLoads'

export const SELECT_LINE = 'Select team member(s) you want to handshake:'

/** The members of the team whose user id is that of one of the request's people, each once. */
export function preselected(team: readonly TeamMember[], request: Handshake): Id[] {
  const people = requestUsers(request)
  const chosen: Id[] = []
  for (const member of team) {
    const id = member.userid
    if (id === undefined || chosen.some((c) => sameId(c, id))) continue
    if (people.some((p) => sameId(p.user_id, id))) chosen.push(id)
  }
  return chosen
}

/** The choice after a tap on `id`: a chosen one is taken out, any other added at the end. */
export function toggled(chosen: readonly Id[], id: Id): Id[] {
  return chosen.some((c) => sameId(c, id)) ? chosen.filter((c) => !sameId(c, id)) : [...chosen, id]
}

export class exhibitorteamhsController implements EventHeaderValues {
  readonly root: RootState
  readonly viewTitle = 'Handshake'
  readonly exhibitorType: string
  readonly handshakeId: string
  buttonLabel = 'Next'
  event: Event | null = null
  sponsors: Company[] = []
  /** null until the company has arrived */
  company: Company | null = null
  /** the user ids chosen, in the order they were chosen */
  chosen: Id[] = []
  /** the screen's own: the floating controls read it instead of the root's */
  answeredTheQustions = false
  private readonly ctx: ScreenContext
  private readonly eventId: string
  private readonly companyId: string
  /** the request being changed, until its people have been chosen */
  private request: Handshake | null = null

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.exhibitorType = textOf(ctx.params.exhibitorType)
    this.eventId = textOf(ctx.params.eventId)
    this.companyId = textOf(ctx.params.companyId)
    this.handshakeId = textOf(ctx.params.handshakeId)
  }

  start(): void {
    this.buttonLabel = 'Next'
    this.chosen = []
    void this.init()
    // a new request has no people to choose beforehand
    if (this.handshakeId !== '') void this.loadRequest()
  }

  /** resolves once every answer has been taken in; never rejects (a newer load's answers win) */
  init(): Promise<void> {
    const { ctx, root } = this
    const overlay = true
    const waits: Promise<unknown>[] = [
      statusWithAlert(ctx, this.eventId),
      meetingLoad(ctx, 'getEvent', () => ctx.events.getEvent(this.eventId), eventIn, {
        overlay,
        says: 'message',
      }).then((out) => {
        if (out.ok) this.event = out.data
      }),
      meetingLoad(ctx, 'getEventSponsors', () => ctx.events.getEventSponsors(this.eventId), sponsorsIn, {
        overlay,
      }).then((out) => {
        if (out.ok) this.sponsors = out.data
      }),
      meetingLoad(ctx, 'getCompany', () => ctx.events.getCompany(this.companyId), companyIn, {
        overlay,
      }).then((out) => {
        if (!out.ok) return
        this.company = out.data
        // the meeting request form and back navigation read the company being looked at
        root.company_id = out.data.company_id ?? ''
        this.choosePreselected()
      }),
    ]
    root.eventID = this.eventId
    if (root.isLoggedIn) {
      waits.push(
        answeredWithAlert(ctx, this.eventId).then((answered) => {
          if (answered !== null) this.answeredTheQustions = answered
        }),
      )
    }
    return Promise.all(waits).then(() => undefined)
  }

  /** Pull-to-refresh: the indicator closes at once, the load runs on its own. */
  refresh(): void {
    void this.init()
  }

  /** the request being changed: once it and the company are in, its people come chosen */
  async loadRequest(): Promise<void> {
    const { ctx } = this
    const out = await meetingLoad(
      ctx,
      'getHandshake',
      () => ctx.events.getHandshake(this.handshakeId),
      handshakeIn,
    )
    if (!out.ok) return
    this.request = out.data
    this.choosePreselected()
  }

  private choosePreselected(): void {
    if (!this.request || !this.company) return
    let chosen = this.chosen
    for (const id of preselected(this.team, this.request)) {
      if (!chosen.some((c) => sameId(c, id))) chosen = [...chosen, id]
    }
    this.chosen = chosen
    // once only: a refresh keeps what the user has chosen since
    this.request = null
  }

  /** the team, records only */
  get team(): TeamMember[] {
    const list = this.company?.team
    return Array.isArray(list) ? (list.filter(isRecord) as TeamMember[]) : []
  }

  get logo(): string {
    return uploadedPicture(this.company?.photo, this.root.serverPath)
  }

  picture(member: TeamMember): string {
    return personPicture(member.image, this.root.serverPath)
  }

  isSelected(member: TeamMember): boolean {
    return this.chosen.some((c) => sameId(c, member.userid))
  }

  /** a tap on a member: chosen members are taken out, the others added at the end */
  toggle(member: TeamMember): void {
    if (member.userid === undefined || textOf(member.userid) === '') return
    this.chosen = toggled(this.chosen, member.userid)
  }

  /**
   * Signed in and the bar's search not offered. The attend button's flag has no say: Home and the
   * event screen leave it set, which would hide "Next" on every way here.
   */
  get showNext(): boolean {
    return this.root.isLoggedIn && !this.root.showSearchBtn
  }

  get showPrompt(): boolean {
    return !this.answeredTheQustions && this.root.showKivoraBtn
  }

  get showEventMenu(): boolean {
    return this.root.isLoggedIn && this.answeredTheQustions && this.root.showKivoraBtn
  }

  /** The choice goes to the form; with nobody chosen there is nothing to send, and it says so. */
  next(): Promise<void> | void {
    const { ctx, root } = this
    if (this.chosen.length === 0) return alertMessage(ctx, SELECT_LINE)
    root.selectedMembers = [...this.chosen]
    root.hsfromexhibitor = TO_TEAM
    ctx.go('kivora.handshakedo', { hsId: this.handshakeId })
  }
}
