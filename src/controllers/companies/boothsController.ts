// Booths: sample content held by the screen itself (an event title, a slider of logos and eight
// booth pictures), with an edit mode that takes pictures out on the phone only. It sends nothing.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { textOf } from '../../lib/answers'
import type { Company, Event } from '../../services/records'

export interface Booth {
  id: number
  /** one of the app's own pictures, under the app base */
  img: string
}

export const BOOTHS_EVENT: Readonly<Event> = Object.freeze({ event_name: 'Kivora Sample Expo' })

/** the sample logos of the header's slider; they lead nowhere */
export const BOOTH_LOGOS: readonly Readonly<Company>[] = Object.freeze(
  [1, 2, 3].map((n) =>
    Object.freeze({ company_id: `sample-${n}`, name: `Sample logo ${n}`, photo: `img/booths/logo-${n}.svg` }),
  ),
)

/** the fixed list of booth pictures; every visit starts from all of them */
export function sampleBooths(): Booth[] {
  return [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, img: `img/booths/booth-${id}.svg` }))
}

export class boothsController {
  readonly root: RootState
  readonly viewTitle = 'Booths'
  readonly event = BOOTHS_EVENT
  readonly logos = BOOTH_LOGOS
  booths: Booth[] = sampleBooths()
  editing = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    this.root.eventID = textOf(this.ctx.params.eventId)
  }

  edit(): void {
    this.editing = true
  }

  done(): void {
    this.editing = false
  }

  /** takes the picture out of this visit's list */
  remove(booth: Booth): void {
    if (!this.editing) return
    this.booths = this.booths.filter((b) => b.id !== booth.id)
  }
}
