// The contacts list: every contact of the user with the request's direction and state, and
// "Accept" for a request that waits on the user.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { sameId } from '../../lib/ids'
import { ListSearch } from '../../lib/listFilter'
import type { Exhandshake } from '../../services/records'

export const USER_EMPTY_PICTURE = 'img/userEmpty.jpg'

export type StateLabel = 'Accept' | 'Pending' | ''

/** The label at a row's right edge: an incoming request waiting is "Accept", an outgoing one "Pending". */
export function stateLabel(row: Exhandshake): StateLabel {
  if (sameId(row.user_type, 2)) return ''
  if (!sameId(row.state, 0)) return ''
  if (sameId(row.out, 0)) return 'Accept'
  if (sameId(row.out, 1)) return 'Pending'
  return ''
}

/** Incoming requests point down, outgoing ones up. */
export function direction(row: Exhandshake): 'in' | 'out' {
  return sameId(row.out, 1) ? 'out' : 'in'
}

/** `data` of `getUserHandshakes`: the contacts, records only; anything else is an empty list. */
export function contactsIn(data: unknown): Exhandshake[] {
  return Array.isArray(data) ? (data.filter(isRecord) as Exhandshake[]) : []
}

export function pictureOf(address: unknown): string {
  const text = textOf(address)
  return text === '' ? USER_EMPTY_PICTURE : text
}

export class exhandshakesController {
  readonly root: RootState
  readonly viewTitle = 'Handshakes'
  contacts: Exhandshake[] = []
  search = ''
  /** contacts whose request was accepted here; their label goes until the next load */
  accepted: Record<string, true> = {}
  private readonly ctx: ScreenContext
  private readonly searchList = markRaw(new ListSearch<Exhandshake>())

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    this.root.showSearch = false
    void this.load()
  }

  enter(): void {
    const { root } = this
    root.handshakeBack = null
    root.backtoAttendee = false
    root.homePage = false
    root.subEventID = -1
  }

  /** resolves once the answer is shown (or the failure); never rejects */
  async load(): Promise<void> {
    const { ctx, root } = this
    // the list holds every contact, whichever event the screen was opened from
    const loading = ctx.load(() => ctx.events.getUserHandshakes(-1), {
      name: 'getUserHandshakes',
      read: contactsIn,
      overlay: true,
      retry: () => this.load(),
    })
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    const out = await loading
    if (!out.ok) return
    this.contacts = out.data
    this.accepted = {}
  }

  refresh(): void {
    void this.load()
  }

  get filtered(): Exhandshake[] {
    return markRaw(this.searchList.filter(toRaw(this.contacts), this.search))
  }

  onSearch(typed: string | null | undefined): void {
    this.search = typed ?? ''
  }

  label(row: Exhandshake): StateLabel {
    if (this.accepted[textOf(row.handshake_id)]) return ''
    return stateLabel(row)
  }

  direction(row: Exhandshake): 'in' | 'out' {
    return direction(row)
  }

  picture(row: Exhandshake): string {
    return pictureOf(row.photo)
  }

  exhibitorLine(row: Exhandshake): string {
    return sameId(row.is_to_company, 1) ? 'Exhibitor: ' + textOf(row.company) : ''
  }

  open(row: Exhandshake): void {
    this.ctx.go('kivora.exhandshake', { handshakeId: row.handshake_id })
  }

  addContact(): void {
    this.ctx.go('kivora.exhandshakeNew')
  }

  /**
   * Accepts the incoming request of this row. The label goes only when the server took it; a
   * refusal or failure keeps it and shows the server's message.
   */
  async accept(row: Exhandshake): Promise<void> {
    const { ctx } = this
    if (this.label(row) !== 'Accept') return
    const id = row.handshake_id ?? ''
    const out = await ctx.send(() => ctx.events.acceptHD(id), { name: 'acceptHD' })
    if (out.ok) this.accepted = { ...this.accepted, [textOf(id)]: true }
  }
}
