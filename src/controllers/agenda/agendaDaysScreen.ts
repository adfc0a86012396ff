// What the full agenda and My agenda share: their days in a slider, one button per day, the one on
// screen marked; swiping between days stops shortly after the screen is built.
import { markDay } from '../../lib/dayMarkers'
import { EventSubScreen } from '../eventSubScreen'

/** swiping between days stops this long after the screen is built */
export const SWIPE_LOCK_MS = 900

export abstract class AgendaDaysScreen extends EventSubScreen {
  /** one flag per day, the one on screen true */
  d: boolean[] = []
  /** the day the slider is going to; drawn at once */
  dayTarget = 0
  /** swiping between days is off */
  swipeLocked = false

  get dayIndex(): number {
    return Math.max(0, this.d.indexOf(true))
  }

  /** a tap on a day button; the layout moves the slider */
  goToSlide(index: number): void {
    if (index >= 0 && index < this.d.length) this.dayTarget = index
  }

  /** the slider has landed on a day */
  slideHasChanged(index: number): void {
    if (index < 0 || index >= this.d.length) return
    this.dayTarget = index
    this.d = markDay(this.d.length, index)
  }

  /** new days have come: the first one is shown */
  protected firstDay(count: number): void {
    this.d = markDay(count, 0)
    this.dayTarget = 0
  }
}
