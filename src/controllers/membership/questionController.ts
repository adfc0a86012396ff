// The interest questionnaire: the event's topics on the first slide, the sub-topics of the chosen
// topics on one or two more, then the answers go to the server, which plans the user's agenda.
import { markRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import type { Id } from '../../services/records'

export const QUESTION_TEXT = 'Which of these topics interest you the most?'
/** the lists of options are this much shorter than the window */
export const SCROLL_MARGIN_PX = 300
/** below this the rows would not show at all, however small the window */
const MIN_SCROLL_PX = 160
/** more sub-topics than this are spread over two slides */
export const ONE_SLIDE_MAX = 8
export const NEXT = 'NEXT'
export const SUBMIT = 'SUBMIT'

export interface AnswerOption {
  /** a topic's `topic_id` on the first slide, a sub-topic's `subcat_id` on the others */
  category_id: Id
  answerText: string
  isSelected: boolean
}

export interface QuestionSlide {
  question: string
  options: AnswerOption[]
}

/**
 * Where the sub-topics are cut: positions below it go on slide 2, the rest on slide 3. More than
 * eight are halved, the first slide taking the larger half of an odd count.
 */
export function splitPoint(n: number): number {
  return n > ONE_SLIDE_MAX ? n / 2 : n
}

/** The ids of the selected options in their order; none selected: the first option's id alone. */
export function answerList(options: readonly AnswerOption[]): Id[] {
  const chosen = options.filter((o) => o.isSelected).map((o) => o.category_id)
  if (chosen.length > 0) return chosen
  return options.length > 0 ? [options[0].category_id] : []
}

function usableId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

/** The options of a `getEventQuestion` answer's `data.answers`, or null when `data` holds no such list. */
export function optionsIn(data: unknown, idField: string, textField: string): AnswerOption[] | null {
  if (!isRecord(data)) return null
  const entries = data.answers
  if (!Array.isArray(entries)) return null
  // an entry without an id could only be sent back as nothing
  return entries
    .filter((e): e is Record<string, unknown> => isRecord(e) && usableId(e[idField]))
    .map((e) => ({ category_id: e[idField] as Id, answerText: textOf(e[textField]), isSelected: false }))
}

export class questionController {
  readonly root: RootState
  /** the slide shown (0 to 2), one more once the answers are sent */
  index = 0
  nextSubmit = NEXT
  /** the sub-topics are spread over slides 2 and 3 */
  hasQ2 = false
  slides: QuestionSlide[] = []
  /** height of each slide's list of options */
  scrollHeight = 0
  /** the topics, and the sub-topics last asked for, have come back (either way) */
  topicsAnswered = false
  subTopicsAnswered = false
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
  }

  private get eventId(): string {
    return this.ctx.params.eventId ?? ''
  }

  start(): void {
    const { ctx } = this
    this.scrollHeight = Math.max(ctx.platform.viewport.height() - SCROLL_MARGIN_PX, MIN_SCROLL_PX)
    this.slides = [0, 1, 2].map(() => ({ question: QUESTION_TEXT, options: [] }))
    this.index = 0
    this.nextSubmit = NEXT
    this.hasQ2 = false
    // an empty first slide says enough; SKIP and ✕ still lead on
    void ctx
      .load(() => ctx.events.getEventQuestion(0, this.eventId, []), {
        name: 'getEventQuestion 0',
        read: (data) => optionsIn(data, 'topic_id', 'name'),
        overlay: true,
        speak: 'quiet',
      })
      .then((out) => {
        if (!out.ok && out.dropped) return
        if (out.ok) this.slides[0].options = out.data
        this.topicsAnswered = true
      })
  }

  /** the answers are on their way or have gone */
  get sent(): boolean {
    return this.index > (this.hasQ2 ? 2 : 1)
  }

  /** the slide the slide box shows (after sending it stays on the last one sent) */
  get shownSlide(): number {
    return Math.min(this.index, this.hasQ2 ? 2 : 1)
  }

  get showClose(): boolean {
    return this.index === 0
  }

  /** the options that the forward button would send from the slide shown */
  private get optionsToSend(): AnswerOption[] {
    if (this.index === 0) return this.slides[0].options
    if (this.index === 1 && this.hasQ2) return this.slides[1].options
    return this.hasQ2 ? [...this.slides[1].options, ...this.slides[2].options] : this.slides[1].options
  }

  /**
   * A slide without any option has nothing to send, not even the first option's id; the server
   * would refuse an empty or made-up list. The forward button stays inert then, with a hint on the
   * slide, and SKIP (or back) leads on.
   */
  get canGoForward(): boolean {
    return !this.sent && this.optionsToSend.length > 0
  }

  /** the slide shown has come back without options */
  get emptyHintShown(): boolean {
    if (this.sent || this.optionsToSend.length > 0) return false
    return this.index === 0 ? this.topicsAnswered : this.subTopicsAnswered
  }

  /** said on a slide that has no options */
  get emptyHint(): string {
    return this.index === 0
      ? 'No topics to choose from. Tap SKIP to go on.'
      : 'No topics to choose from here. Go back or tap SKIP.'
  }

  toggle(option: AnswerOption): void {
    option.isSelected = !option.isSelected
  }

  /** the forward button; resolves once its answer has been acted on */
  forward(): Promise<void> {
    if (!this.canGoForward) return Promise.resolve()
    if (this.index === 0) return this.fetchSubTopics()
    if (this.index === 1 && this.hasQ2) {
      this.index = 2
      return Promise.resolve()
    }
    return this.submit()
  }

  back(): void {
    this.nextSubmit = NEXT
    if (this.index > 0) this.index--
  }

  /**
   * SKIP: no overlay while it is sent; the questionnaire ends either way, once what went wrong has
   * been read
   */
  async skip(): Promise<void> {
    const { ctx } = this
    this.root.answeredTheQustions = true
    const out = await ctx.send(() => ctx.events.getEventQuestion(4, this.eventId, ''), {
      name: 'getEventQuestion 4',
    })
    if (!out.ok && out.dropped) return
    this.toGreeting()
  }

  /** ✕: answered on the phone only; nothing is sent */
  close(): void {
    this.root.answeredTheQustions = true
    this.toGreeting()
  }

  /** NEXT on slide 1: on a failure slide 2 keeps what it held, and NEXT may be tapped again */
  private async fetchSubTopics(): Promise<void> {
    const { ctx } = this
    const topics = answerList(this.slides[0].options)
    this.index = 1
    this.subTopicsAnswered = false
    const out = await ctx.send(() => ctx.events.getEventQuestion(1, this.eventId, topics), {
      name: 'getEventQuestion 1',
      read: (data) => optionsIn(data, 'subcat_id', 'subcat_name'),
      overlay: true,
    })
    if (!out.ok && out.dropped) return
    this.subTopicsAnswered = true
    if (!out.ok) return
    const options = out.data
    const split = splitPoint(options.length)
    this.hasQ2 = options.length > ONE_SLIDE_MAX
    this.nextSubmit = this.hasQ2 ? NEXT : SUBMIT
    this.slides[1].options = options.filter((_, i) => i < split)
    this.slides[2].options = options.filter((_, i) => i >= split)
  }

  /**
   * SUBMIT: the answers go to the server, which plans the agenda. A refusal is said and the
   * greeting follows; when they did not get there (no network, no answer, a server fault) and
   * the user does not try again, the slide stays with its selections, to send again.
   */
  private async submit(): Promise<void> {
    const { ctx, root } = this
    const before = root.answeredTheQustions
    root.answeredTheQustions = true
    const tags = answerList(this.optionsToSend)
    this.index++
    const out = await ctx.send(() => ctx.events.getEventQuestion(3, this.eventId, tags), {
      name: 'getEventQuestion 3',
      overlay: true,
    })
    if (!out.ok && out.dropped) return
    if (!out.ok && out.failure.kind !== 'refused' && out.failure.kind !== 'notSent') {
      this.index--
      root.answeredTheQustions = before
      return
    }
    this.toGreeting()
  }

  /** every way out: the thank-you greeting of the same event */
  private toGreeting(): void {
    this.ctx.go('welcome', { screen: 2, eventId: this.eventId })
  }
}
