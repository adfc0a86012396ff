// The contacts list: every contact of the user with the request's direction and state, and
// "Accept" for a request that waits on the user.
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { envelopeOf, isRecord, listOf, messageOf, textOf } from '../../lib/answers'
import { sameId, statusOk } from '../../lib/ids'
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
    root.hideAttendBarBtn = true
    root.backtoAttendee = false
    root.homePage = false
    root.subEventID = -1
    root.editProfileShow = false
  }

  /** resolves once the answer is shown (or the failure); never rejects */
  load(): Promise<void> {
    const { ctx, root } = this
    ctx.ui.showLoading()
    ctx.ui.menuDrag(false)
    root.menuDragAllowed = false
    let pending: Promise<unknown> | null
    try {
      // the list holds every contact, whichever event the screen was opened from
      pending = ctx.events.getUserHandshakes(-1)
    } catch (e) {
      pending = Promise.reject(e)
    }
    if (!pending) {
      ctx.ui.hideLoading()
      return Promise.resolve()
    }
    return pending.then(
      (result) => {
        const list = listOf(result)
        this.contacts = (list ?? []).filter(isRecord) as Exhandshake[]
        this.accepted = {}
        ctx.ui.hideLoading()
      },
      (failure: unknown) => {
        ctx.log('getUserHandshakes failed', isRecord(failure) ? failure.status : failure)
        ctx.ui.hideLoading()
        ctx.ui.failedLoad(() => this.load())
      },
    )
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
  accept(row: Exhandshake): Promise<void> {
    const { ctx } = this
    if (this.label(row) !== 'Accept') return Promise.resolve()
    const id = row.handshake_id ?? ''
    let pending: Promise<unknown> | null
    try {
      pending = ctx.events.acceptHD(id)
    } catch (e) {
      pending = Promise.reject(e)
    }
    if (!pending) return Promise.resolve()
    return pending.then(
      (result) => {
        if (statusOk(envelopeOf(result).status)) {
          this.accepted = { ...this.accepted, [textOf(id)]: true }
          return
        }
        const message = messageOf(result)
        if (message !== null) void ctx.ui.alert(message)
      },
      (failure: unknown) => {
        ctx.log('acceptHD failed', isRecord(failure) ? failure.status : failure)
        const message = messageOf(failure)
        if (message !== null) void ctx.ui.alert(message)
      },
    )
  }
}
