// One company at an event, as an exhibitor or as a sponsor: its details, its description and its
// team, each member with a button that opens the user's contact with that person or makes one.
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { SELF_CONTACT } from '../../lib/contactCodes'
import { firstRecordIn } from '../../lib/eventLoads'
import { idNumber } from '../../lib/ids'
import { noDateValue } from '../../lib/noDate'
import { personPicture, uploadedPicture } from '../../lib/pictures'
import type { Company, TeamMember } from '../../services/records'
import { EventDetailScreen } from '../eventSubScreen'

/** contact type code of a member of a company's team */
export const TYPE_TEAM_MEMBER = 1

/** `data[0]` of `getCompany`: the company. */
export const companyIn = (data: unknown) => firstRecordIn<Company>(data)

/** "e" shows the company as an exhibitor; any other type as a sponsor */
export function companyTitle(exhibitorType: unknown): 'Exhibitor' | 'Sponsor' {
  return exhibitorType === 'e' ? 'Exhibitor' : 'Sponsor'
}

/** What a member's button does: open the contact there is, or make one. */
export type MemberContactStep = { open: number } | { make: true }

/** Only a positive contact id names a contact; 0, -1 (oneself), empty or other text do not. */
export function memberContactStep(handshakeId: unknown): MemberContactStep {
  const id = idNumber(handshakeId)
  return id > 0 ? { open: id } : { make: true }
}

/**
 * Where the answer of a new contact leads: a positive id opens it; any other number (-1: the user
 * named himself) keeps the screen and says why; no number at all goes to the contacts list.
 */
export type MadeContactStep = { open: number } | { stay: string } | { list: true }

export function madeContactStep(data: unknown, message: string | null): MadeContactStep {
  const id = idNumber(isRecord(data) ? data.handshake_id : undefined)
  if (Number.isNaN(id)) return { list: true }
  if (id > 0) return { open: id }
  return { stay: message ?? SELF_CONTACT }
}

export class exhibitorController extends EventDetailScreen {
  readonly exhibitorType: string
  /** "Exhibitor" or "Sponsor" */
  viewTitle: 'Exhibitor' | 'Sponsor'
  /** null until the company has arrived */
  company: Company | null = null
  private readonly companyId: string

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.exhibitorType = textOf(ctx.params.exhibitorType)
    this.companyId = textOf(ctx.params.companyId)
    this.viewTitle = companyTitle(this.exhibitorType)
  }

  start(): void {
    const { ctx, root } = this
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    void this.init()
    // a contact opened from here returns to this company
    root.handshakeBack = {
      state: 'exhibitor',
      exhibitorType: this.exhibitorType,
      eventId: this.eventId,
      companyId: this.companyId,
    }
  }

  /** resolves once every answer has been taken in; never rejects */
  init(): Promise<void> {
    const { ctx, root } = this
    root.showAskKivoraPopUp = false
    const waits: Promise<unknown>[] = [this.status()]
    root.eventID = this.eventId
    // the floating controls read the root's value; until an answer says so it is not answered
    this.setAnswered(false)
    if (root.isLoggedIn) {
      waits.push(
        this.answered().then((answered) => {
          this.setAnswered(answered === true)
          // back from here leads to the exhibitors list once the questions are answered; a
          // failed request leaves that as it was
          if (answered !== null && ctx.shown()) root.privExh = answered
        }),
      )
    }
    this.viewTitle = companyTitle(this.exhibitorType)
    waits.push(
      this.header(),
      ctx
        .load(() => ctx.events.getCompany(this.companyId), {
          name: 'getCompany',
          read: companyIn,
          overlay: true,
          speak: 'quiet',
        })
        .then((out) => {
          if (!out.ok) return
          this.company = out.data
          // the meeting screens read the company being looked at
          root.company_id = out.data.company_id ?? ''
        }),
    )
    return Promise.all(waits).then(() => undefined)
  }

  get logo(): string {
    return uploadedPicture(this.company?.photo, this.root.serverPath)
  }

  get hasDescription(): boolean {
    return textOf(this.company?.description) !== ''
  }

  /** the team, records only */
  get team(): TeamMember[] {
    const list = this.company?.team
    return Array.isArray(list) ? (list.filter(isRecord) as TeamMember[]) : []
  }

  picture(member: TeamMember): string {
    return personPicture(member.image, this.root.serverPath)
  }

  /** a signed-in user may ask the company's team for a meeting */
  get showRequestMeeting(): boolean {
    return this.root.isLoggedIn && this.company !== null && this.team.length > 0
  }

  /** "Request a meeting": the choice of team members for a new meeting request */
  requestMeeting(): void {
    this.ctx.go('kivora.exhibitorteamhs', {
      exhibitorType: this.exhibitorType,
      eventId: this.eventId,
      companyId: this.companyId,
      handshakeId: '',
    })
  }

  /** the member's button label; empty: no button */
  buttonText(member: TeamMember): string {
    return textOf(member.btnTxt)
  }

  /**
   * The member's button: the user's contact with that person when there is one, else a new
   * contact (a request the member answers) noted with the company and this screen's title.
   * Resolves once the answer has been shown; a failure says why and leaves the screen.
   */
  handshakedo(member: TeamMember): Promise<void> {
    const { ctx } = this
    const step = memberContactStep(member.handshake_id)
    if ('open' in step) {
      ctx.go('kivora.exhandshake', { handshakeId: step.open })
      return Promise.resolve()
    }
    const note = `${textOf(this.company?.name)} ${this.viewTitle}`
    const run = () =>
      ctx.events.exhandshakeNew(member.userid, '', note, '', noDateValue(), '', TYPE_TEAM_MEMBER, undefined)
    return ctx.send(run, { name: 'exhandshakeNew', read: (data) => ({ data }) }).then((out) => {
      if (!out.ok) return
      const made = madeContactStep(out.data.data, out.message)
      if ('open' in made) ctx.go('kivora.exhandshake', { handshakeId: made.open })
      else if ('list' in made) ctx.go('kivora.exhandshakes')
      else return ctx.ui.alert(made.stay, '', 'Ok').catch(() => undefined)
    })
  }
}
