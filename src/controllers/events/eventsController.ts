// A tabbed events screen with sample content, left from the design stage: the signed-out visitor
// gets the registration card, anyone else the tab bar. Nothing is asked of the server.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { HOME_ADDRESS } from '../../screen/context'
import type { EventRowView } from './eventList'

/** the slide box's slides, in the order of the tab bar */
export const EVENT_SLIDES = ['My events', 'Suggested', 'All events'] as const

/** the sample pictures, drawn for the app and served from public/ */
export const SAMPLE_PICTURES = [
  'img/events/sample-hall.svg',
  'img/events/sample-stage.svg',
  'img/events/sample-booths.svg',
] as const

const SAMPLE_DATES = '14 - 16 JUN'

const SAMPLES: ReadonlyArray<readonly [name: string, place: string]> = [
  ['Future Cities Summit', 'Seaside Pavilion, Beirut'],
  ['Retail Innovation Days', 'Expo Center, Dubai'],
  ['Mobile World Forum', 'Grand Hall, Amman'],
  ['Design Week Conference', 'Old Souk Gallery, Byblos'],
  ['Health Tech Exhibition', 'Convention Center, Doha'],
  ['Startup Weekend', 'Innovation Hub, Cairo'],
  ['Cloud Builders Meetup', 'Tech Park, Beirut'],
  ['Green Energy Expo', 'Fair Grounds, Muscat'],
  ['Media and Games Show', 'Arena Hall, Riyadh'],
]

/** The nine rows every slide holds; the first opens the sample event. */
export const SAMPLE_ROWS: readonly EventRowView[] = SAMPLES.map(([name, place], i) => ({
  eventId: i === 0 ? 'test' : '',
  name,
  dates: SAMPLE_DATES,
  place,
  picture: SAMPLE_PICTURES[i % SAMPLE_PICTURES.length],
}))

export class eventsController {
  readonly root: RootState
  readonly slides = EVENT_SLIDES
  readonly rows = SAMPLE_ROWS
  /** the screen was opened for a signed-out visitor */
  signedOut = false
  /** the registration card shows; its ✕ hides it for the rest of the visit */
  showCard = false
  showTabs = true
  /** the slide shown, which is also the tab marked */
  slide = 1
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  start(): void {
    this.signedOut = this.ctx.params.screen === 'signout'
    this.showCard = this.signedOut
    this.showTabs = !this.signedOut
    this.slide = 1
  }

  selectSlide(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < EVENT_SLIDES.length) this.slide = index
  }

  closeCard(): void {
    this.showCard = false
  }

  register(): void {
    this.ctx.go('signup')
  }

  signIn(): void {
    this.ctx.go('signin')
  }

  /** the first sample opens the sample event; the others lead to the app's fallback address */
  openRow(index: number): void {
    if (index === 0) this.ctx.go('kivora.event', { eventId: 'test' })
    else this.ctx.follow(HOME_ADDRESS)
  }

  /** the samples never change: pulling only closes the indicator again */
  refresh(): void {}
}
