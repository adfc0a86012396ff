/*
 * Drives the interest questionnaire's controller against a fake context and checks what the user
 * sees, what is sent and where the flow ends. A scripted getEventQuestion stands in for the
 * server: index 0 loads the topics, 1 the sub-topics, 3 submits the answers and 4 skips. Starting
 * the screen sends index 0 at once, so a test lets that answer settle before it taps anything.
 * From there forward(), back(), skip() and close() change the slide index, the button label and
 * root.answeredTheQustions, which the assertions read along with the dialogs and the overlay.
 * Deferred replies hold a request open where the state in between matters.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  answer,
  deferred,
  failure,
  fakeContext,
  settle,
  startScreen,
  type FakeOp,
} from '../testing/fakeContext'
import { FAILURE_TEXTS } from '../../screen/requests'
import { answerList, questionController, QUESTION_TEXT, type AnswerOption } from './questionController'

/**
 * Keeps the dialogs alone, in order, so that the overlay's "show:Loading" and "hide" entries do
 * not get into the comparison.
 */
const said = (log: string[]) => log.filter((l) => l.startsWith('alert:') || l.startsWith('confirm:'))
const tryAgain = (text: string) => `confirm:${FAILURE_TEXTS.title}|${text}|Try again|Cancel`

const topics = (...ids: number[]) => ids.map((id) => ({ topic_id: id, name: `Topic ${id}` }))
/**
 * Ids count up from 100, so an expected id gives the position directly: 104 is the fifth
 * sub-topic, at index 4.
 */
const subTopics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ subcat_id: 100 + i, subcat_name: `Sub ${100 + i}` }))
/**
 * The status inside the body counts as well as the transport's. ok(null) will do for a submission
 * or a skip, since neither passes a read function, but not for index 0 or 1, where optionsIn needs
 * an array.
 */
const ok = (answers: unknown) => answer({ status: 200, message: 'ok', data: { answers } })
/**
 * A tuple through "as const", so that it can be spread into toHaveBeenCalledWith as the two
 * arguments of go().
 */
const welcome2 = ['welcome', { screen: 2, eventId: '7' }] as const

/** getEventQuestion answered by index: a value per index, or a function of the call */
function questionnaire(
  answers: Partial<Record<0 | 1 | 3 | 4, (list: unknown) => Promise<{ status: number; data: unknown }>>>,
  windowHeight = 844,
) {
  // An index without a scripted reply throws, so each test has to name the requests it expects
  // beyond the topics and sub-topics that opened() supplies.
  const op: FakeOp = vi.fn((index: number, _eventId: unknown, list: unknown) => {
    const reply = answers[index as 0 | 1 | 3 | 4]
    if (!reply) throw new Error(`unexpected getEventQuestion ${index}`)
    return reply(list)
  })
  const f = fakeContext({
    params: { eventId: '7' },
    events: { getEventQuestion: op },
    viewport: { width: 390, height: windowHeight },
  })
  const vm = startScreen(questionController, f.ctx)
  return { ...f, vm, op }
}

/** a questionnaire with topics 1, 2, 3 loaded and `n` sub-topics behind NEXT */
async function opened(n = 3, more: Parameters<typeof questionnaire>[0] = {}) {
  // `more` is spread last, so a test's own reply for index 0 or 1 replaces the default. In that
  // case `n` has no effect.
  const q = questionnaire({ 0: () => ok(topics(1, 2, 3)), 1: () => ok(subTopics(n)), ...more })
  // Without this wait slide 1 would still be empty, and forward() would return without sending
  // anything.
  await settle()
  return q
}

const ids = (options: AnswerOption[]) => options.map((o) => o.category_id)

describe('the split of the sub-topics', () => {
  // Eight is the last count that fits on one slide. For 9 the cut is at 9 / 2 = 4.5: positions 0
  // to 4 lie below it and go on slide 2, positions 5 to 8 on slide 3. For 17 it is 8.5, which
  // gives nine and eight.
  it.each([
    [0, 0, 0, 'SUBMIT', false],
    [1, 1, 0, 'SUBMIT', false],
    [8, 8, 0, 'SUBMIT', false],
    [9, 5, 4, 'NEXT', true],
    [10, 5, 5, 'NEXT', true],
    [17, 9, 8, 'NEXT', true],
  ])('%i sub-topics: %i on slide 2, %i on slide 3, "%s"', async (n, two, three, label, hasQ2) => {
    const { vm, ui } = await opened(n)
    // Nothing is selected on slide 1, so this sends the first topic's id and then fills slides 2
    // and 3 from the answer.
    await vm.forward()
    expect(vm.index).toBe(1)
    expect(vm.slides[1].options).toHaveLength(two)
    expect(vm.slides[2].options).toHaveLength(three)
    // in the answer's order, slide 2 first
    expect([...ids(vm.slides[1].options), ...ids(vm.slides[2].options)]).toEqual(
      subTopics(n).map((s) => s.subcat_id),
    )
    expect(vm.nextSubmit).toBe(label)
    expect(vm.hasQ2).toBe(hasQ2)
    expect(ui.overlayUp).toBe(false)
  })
})

describe('the answer list', () => {
  const option = (id: number | string, isSelected: boolean): AnswerOption => ({
    category_id: id,
    answerText: String(id),
    isSelected,
  })
  // Ids go out with the type they came in: the string '5' is not turned into a number. The
  // fallback to the first option applies only when nothing is selected, and an empty list stays
  // empty.
  it.each([
    ['none selected: the first option alone', [option(4, false), option(5, false)], [4]],
    [
      'some selected, in the order of the options',
      [option(4, false), option('5', true), option(6, true)],
      ['5', 6],
    ],
    ['all selected', [option(4, true), option(5, true)], [4, 5]],
    ['no options at all: nothing', [], []],
  ])('%s', (_, options, expected) => {
    expect(answerList(options)).toEqual(expected)
  })
})

describe('questionController', () => {
  it('opens on three slides with the question, the topics of the event and "NEXT"', async () => {
    // The third topic has a string id and markup in its name. Both must arrive in the option
    // unchanged, the id because it is sent back later and the name because it is kept as plain
    // text.
    const { vm, op, ui } = questionnaire({
      0: () => ok([...topics(1, 2), { topic_id: '3', name: '<b onmouseover=alert(1)>Big</b>' }]),
    })
    // Checked before settle(): the request leaves while the screen starts, with an empty list as
    // its third argument, and the overlay is already up.
    expect(op).toHaveBeenCalledWith(0, '7', [])
    expect(ui.overlayUp).toBe(true)
    await settle()
    expect(ui.log).toEqual(['show:Loading', 'hide'])
    expect(vm.slides.map((s) => s.question)).toEqual([QUESTION_TEXT, QUESTION_TEXT, QUESTION_TEXT])
    expect(vm.slides[0].options).toEqual([
      { category_id: 1, answerText: 'Topic 1', isSelected: false },
      { category_id: 2, answerText: 'Topic 2', isSelected: false },
      { category_id: '3', answerText: '<b onmouseover=alert(1)>Big</b>', isSelected: false },
    ])
    expect([vm.index, vm.nextSubmit, vm.hasQ2, vm.showClose]).toEqual([0, 'NEXT', false, true])
  })

  // The height is the window's less 300, but at least 160. 844 gives 544 and 460 lands exactly on
  // the minimum; 300 would give 0 and 0 would give -300, so both are raised to 160.
  it.each([
    [844, 544],
    [460, 160],
    [300, 160],
    [0, 160],
  ])('a window %i high gives lists %i high', (height, list) => {
    const { vm } = questionnaire({ 0: () => ok(topics(1)) }, height)
    expect(vm.scrollHeight).toBe(list)
  })

  // The topics are loaded with speak 'quiet', so none of these four failures opens a dialog.
  // topicsAnswered is set all the same, and that lets the hint appear on the empty slide.
  it.each([
    ['a failure', () => failure(500, { status: 500, message: 'Down' })],
    ['a failure without a body', () => failure(0)],
    ['an answer of another shape', () => answer({ status: 200, data: { answers: 'none' } })],
    ['a refusal', () => answer({ status: 404, message: 'No such event' })],
  ])('topics: %s leaves slide 1 empty, says nothing, and NEXT inert', async (_, reply) => {
    const { vm, ui } = questionnaire({ 0: reply })
    await settle()
    expect(ui.overlayUp).toBe(false)
    expect(ui.alerts).toEqual([])
    expect(vm.slides[0].options).toEqual([])
    expect(vm.canGoForward).toBe(false)
    expect(vm.emptyHintShown).toBe(true)
    // canGoForward is false without options, so forward() resolves at once and neither sends a
    // request nor changes the slide.
    await vm.forward()
    expect(vm.index).toBe(0)
  })

  // An entry needs a non-empty string or a finite number as its id. Of these five only { topic_id:
  // 9 } passes, and its missing name becomes an empty text instead of costing it its place.
  it('drops entries that could not be sent back, and keeps the rest in order', async () => {
    const { vm } = questionnaire({
      0: () => ok([null, { name: 'no id' }, { topic_id: '', name: 'empty id' }, { topic_id: 9 }, 'x']),
    })
    await settle()
    expect(vm.slides[0].options).toEqual([{ category_id: 9, answerText: '', isSelected: false }])
  })

  // Taps are positions in the list. Tapping 2 and then 0 selects topics 3 and 1, yet [1, 3] is
  // sent, because answerList follows the order of the options and not that of the taps.
  it.each([
    ['nothing selected: the first topic alone', [], [1]],
    ['the selected topics in their order', [2, 0], [1, 3]],
  ])('NEXT on slide 1 with %s, moving to slide 2 at once', async (_, taps, sent) => {
    // Held open so that the state between the tap and the answer can be seen: the index must
    // already be 1 while the overlay is still up.
    const sub = deferred()
    const { vm, op, ui } = await opened(3, { 1: () => sub.promise })
    for (const i of taps) vm.toggle(vm.slides[0].options[i])
    const done = vm.forward()
    expect(op).toHaveBeenLastCalledWith(1, '7', sent)
    expect(vm.index).toBe(1)
    expect(vm.showClose).toBe(false)
    expect(ui.overlayUp).toBe(true)
    // The outer object is the transport's reply and its `data` the body, which has a status of its
    // own; ok() builds the same nesting.
    sub.resolve({ status: 200, data: { status: 200, data: { answers: subTopics(2) } } })
    await done
    expect(ui.overlayUp).toBe(false)
  })

  // The last row has no sub-topics at all, so there is no first option to fall back on. Its null
  // means that no submission may be made.
  it.each([
    ['nothing selected: the first sub-topic of slide 2 alone', 3, [], [100]],
    ['the selected ones of slide 2', 3, [2, 0], [100, 102]],
    ['an empty list of sub-topics would send nothing', 0, [], null],
  ])('SUBMIT on a single sub-topic slide with %s', async (_, n, taps, sent) => {
    const { vm, op, ui, go, root } = await opened(n, { 3: () => ok(null) })
    await vm.forward()
    expect(vm.nextSubmit).toBe('SUBMIT')
    for (const i of taps) vm.toggle(vm.slides[1].options[i])
    await vm.forward()
    // Only the topics and sub-topics requests have gone out, hence two calls. submit() never ran,
    // so answeredTheQustions is still false.
    if (sent === null) {
      expect(vm.canGoForward).toBe(false)
      expect(vm.emptyHintShown).toBe(true)
      expect(op).toHaveBeenCalledTimes(2)
      expect(go).not.toHaveBeenCalled()
      expect(root.answeredTheQustions).toBe(false)
      return
    }
    expect(op).toHaveBeenLastCalledWith(3, '7', sent)
    expect(root.answeredTheQustions).toBe(true)
    // With one sub-topic slide `sent` means an index above 1, and submit() has raised it from 1 to
    // 2.
    expect(vm.sent).toBe(true)
    expect(ui.log.slice(-2)).toEqual(['show:Loading', 'hide'])
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  it('two slides of sub-topics: NEXT moves on without sending, then both are sent together', async () => {
    // Nine sub-topics put ids 100 to 104 on slide 2 and 105 to 108 on slide 3.
    const { vm, op, go, root } = await opened(9, { 3: () => ok(null) })
    await vm.forward()
    vm.toggle(vm.slides[1].options[1])
    await vm.forward()
    expect(vm.index).toBe(2)
    // Going from slide 2 to slide 3 only raises the index; the two calls are still those for the
    // topics and the sub-topics.
    expect(op).toHaveBeenCalledTimes(2)
    expect(root.answeredTheQustions).toBe(false)
    // the label is not changed on the way to slide 3
    expect(vm.nextSubmit).toBe('NEXT')
    // Positions 3 and 0 of slide 3 are ids 108 and 105. They are tapped in reverse, and the list
    // sent below is still in ascending order, after slide 2's 101.
    vm.toggle(vm.slides[2].options[3])
    vm.toggle(vm.slides[2].options[0])
    await vm.forward()
    expect(op).toHaveBeenLastCalledWith(3, '7', [101, 105, 108])
    expect(vm.index).toBe(3)
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // The fallback works on both slides joined together, not on each one. Twelve sub-topics are cut
  // six and six, and only 100 is sent, not 106 from slide 3 as well.
  it('two slides with nothing selected send the first option of slide 2 alone', async () => {
    const { vm, op } = await opened(12, { 3: () => ok(null) })
    await vm.forward()
    await vm.forward()
    await vm.forward()
    expect(op).toHaveBeenLastCalledWith(3, '7', [100])
  })

  it('back keeps the selections; a new NEXT on slide 1 rebuilds slides 2 and 3', async () => {
    // The first sub-topics answer has ten entries and the second four, so the second NEXT has to
    // shrink slide 2 and empty slide 3.
    let round = 0
    const { vm, op } = await opened(0, {
      1: () => ok(++round === 1 ? subTopics(10) : subTopics(4)),
    })
    vm.toggle(vm.slides[0].options[1])
    await vm.forward()
    vm.toggle(vm.slides[1].options[0])
    await vm.forward()
    vm.toggle(vm.slides[2].options[0])
    vm.back()
    expect([vm.index, vm.nextSubmit]).toEqual([1, 'NEXT'])
    expect(vm.slides[1].options[0].isSelected).toBe(true)
    vm.back()
    expect([vm.index, vm.nextSubmit, vm.showClose]).toEqual([0, 'NEXT', true])
    expect(vm.slides[0].options.map((o) => o.isSelected)).toEqual([false, true, false])
    // back() on slide 1 leaves the index at 0 and does not go below it.
    vm.back()
    expect(vm.index).toBe(0)
    // Topic 2 is still selected from the first round, so adding the third topic makes the next
    // request carry [2, 3].
    vm.toggle(vm.slides[0].options[2])
    await vm.forward()
    expect(op).toHaveBeenLastCalledWith(1, '7', [2, 3])
    // A successful answer brings new option objects, all unselected. Sub-topic 100 was selected in
    // the first round and comes back cleared.
    expect(vm.slides[1].options.map((o) => [o.category_id, o.isSelected])).toEqual([
      [100, false],
      [101, false],
      [102, false],
      [103, false],
    ])
    // Four entries put the cut at 4, so no position is left for slide 3 and its five old options
    // go.
    expect(vm.slides[2].options).toEqual([])
    expect([vm.nextSubmit, vm.hasQ2]).toEqual(['SUBMIT', false])
  })

  // A single sub-topic slide changes the label to SUBMIT. back() has to undo that, since the same
  // button asks for sub-topics again on slide 1.
  it('back from a single sub-topic slide puts "NEXT" back', async () => {
    const { vm } = await opened(3)
    await vm.forward()
    expect(vm.nextSubmit).toBe('SUBMIT')
    vm.back()
    expect([vm.index, vm.nextSubmit]).toEqual([0, 'NEXT'])
  })

  // A refusal, by transport status or in the body, is a plain alert. A lost connection or an
  // answer that cannot be read opens the try-again question instead.
  it.each([
    [
      'with the server message',
      () => failure(400, { status: 400, message: 'Unknown topic' }),
      ['alert:Unknown topic'],
    ],
    ['without a connection: says so', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
    [
      'refused in its answer',
      () => answer({ status: 400, message: 'Unknown topic' }),
      ['alert:Unknown topic'],
    ],
    [
      'of another shape: says so',
      () => answer({ status: 200, message: 'ok', data: {} }),
      [tryAgain(FAILURE_TEXTS.unreadable)],
    ],
  ])('sub-topics failed %s: slide 2 keeps what it held', async (_, second, dialogs) => {
    // The first request fills slide 2 with 100 and 101; the one after going back fails in the
    // row's own way.
    let round = 0
    const { vm, ui } = await opened(0, { 1: () => (++round === 1 ? ok(subTopics(2)) : second()) })
    await vm.forward()
    vm.toggle(vm.slides[1].options[1])
    vm.back()
    // Answers the try-again question with Cancel. The rows that end in an alert ask no question
    // and leave this answer unused.
    ui.confirmAnswers.push(false)
    await vm.forward()
    expect(said(ui.log)).toEqual(dialogs)
    expect(ui.overlayUp).toBe(false)
    expect(vm.index).toBe(1)
    // The options are replaced only after a successful answer, so the selection of 101 from the
    // first round is still there.
    expect(vm.slides[1].options.map((o) => [o.category_id, o.isSelected])).toEqual([
      [100, false],
      [101, true],
    ])
    // the label went back to "NEXT" with the back arrow and stays
    expect(vm.nextSubmit).toBe('NEXT')
    vm.back()
    expect(vm.index).toBe(0)
  })

  // The index moves to 1 before the request is answered and is not taken back on failure.
  // subTopicsAnswered is set even so, which brings up the hint on the empty slide.
  it('the first sub-topics request failing leaves an empty slide 2 with SUBMIT inert', async () => {
    const { vm, ui } = await opened(0, { 1: () => failure(500, { message: 'Down' }) })
    ui.confirmAnswers.push(false)
    await vm.forward()
    expect(said(ui.log)).toEqual([tryAgain('Down')])
    expect(vm.index).toBe(1)
    expect(vm.canGoForward).toBe(false)
    expect(vm.emptyHintShown).toBe(true)
  })

  // A refusal counts as the end of the questionnaire, just like success: it is said once, then the
  // greeting follows and the answered flag stays set.
  it.each([
    ['success', () => ok(null), []],
    [
      'a refusal',
      () => failure(400, { status: 400, message: 'Unknown sub-topic' }),
      ['alert:Unknown sub-topic'],
    ],
    [
      'a refusal in the answer',
      () => answer({ status: 400, message: 'Unknown sub-topic' }),
      ['alert:Unknown sub-topic'],
    ],
  ])('submission: %s ends on the thank-you greeting', async (_, reply, dialogs) => {
    const { vm, ui, go, root } = await opened(3, { 3: reply })
    await vm.forward()
    await vm.forward()
    expect(said(ui.log)).toEqual(dialogs)
    expect(ui.overlayUp).toBe(false)
    expect(root.answeredTheQustions).toBe(true)
    expect(go).toHaveBeenCalledTimes(1)
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // Here the answers did not get through, so submit() undoes its early changes: the index goes
  // back from 2 to 1 and answeredTheQustions returns to its earlier value. Otherwise `sent` would
  // stay true and SUBMIT would be dead.
  it.each([
    ['no connection', () => failure(0), tryAgain(FAILURE_TEXTS.offline)],
    [
      'no answer in time',
      () => Promise.reject({ status: 0, reason: 'timeout' }),
      tryAgain(FAILURE_TEXTS.timeout),
    ],
    [
      'a server fault',
      () => failure(500, { status: 500, message: 'Could not save' }),
      tryAgain('Could not save'),
    ],
  ])(
    'submission with %s, not tried again: says so, the slide stays with its selections',
    async (_, reply, dialog) => {
      const { vm, ui, go, root, op } = await opened(3, { 3: reply })
      await vm.forward()
      vm.toggle(vm.slides[1].options[2])
      ui.confirmAnswers.push(false)
      await vm.forward()
      expect(said(ui.log)).toEqual([dialog])
      expect(ui.overlayUp).toBe(false)
      expect(go).not.toHaveBeenCalled()
      expect(root.answeredTheQustions).toBe(false)
      expect([vm.index, vm.sent, vm.canGoForward]).toEqual([1, false, true])
      expect(vm.slides[1].options.map((o) => o.isSelected)).toEqual([false, false, true])
      // SUBMIT again sends the same answers
      op.mockImplementation((index: number) => (index === 3 ? ok(null) : failure(500)))
      await vm.forward()
      expect(op).toHaveBeenLastCalledWith(3, '7', [102])
      expect(go).toHaveBeenCalledWith(...welcome2)
    },
  )

  // The repeat happens inside ctx.send, which is given the request as a function and can call it
  // again. submit() itself runs once, so the greeting opens once although two requests went out.
  it('submission without a connection, then "Try again": sent once more, then the greeting', async () => {
    let tries = 0
    const { vm, ui, go, op } = await opened(3, { 3: () => (++tries === 1 ? failure(0) : ok(null)) })
    await vm.forward()
    ui.confirmAnswers.push(true)
    await vm.forward()
    expect(op.mock.calls.filter(([index]) => index === 3)).toHaveLength(2)
    expect(go).toHaveBeenCalledTimes(1)
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // From slide 1 the submission takes two forward() calls, one for the sub-topics and one to
  // submit, while SKIP can be used straight away.
  it.each([
    ['the submission', (vm: questionController) => vm.forward().then(() => vm.forward())],
    ['SKIP', (vm: questionController) => vm.skip()],
  ])('after %s failed, the greeting waits until the alert is closed', async (_, act) => {
    const { vm, ui, go } = await opened(3, {
      3: () => failure(400, { message: 'Down' }),
      4: () => failure(400, { message: 'Down' }),
    })
    // Keeps the alert open until the test closes it. toGreeting() runs only after ctx.send has
    // resolved, so go() must not have been called before that.
    const closed = deferred<void>()
    ui.alert.mockImplementation(() => closed.promise)
    const done = act(vm)
    await settle()
    expect(ui.alert).toHaveBeenCalledWith('Down')
    expect(ui.overlayUp).toBe(false)
    expect(go).not.toHaveBeenCalled()
    closed.resolve()
    await done
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // Nine sub-topics are needed so that slide index 2 can be reached with forward() without
  // submitting anything.
  it.each([0, 1, 2])('SKIP on slide %i: index 4 with the empty text, no overlay', async (slide) => {
    const skipped = deferred()
    const { vm, op, ui, go, root } = await opened(9, { 4: () => skipped.promise })
    for (let i = 0; i < slide; i++) await vm.forward()
    // Loading the topics and sub-topics has already written "show:Loading", so the log is emptied
    // in place before SKIP is watched.
    ui.log.length = 0
    const done = vm.skip()
    // SKIP passes an empty string as the third argument, where the other requests pass a list.
    expect(op).toHaveBeenLastCalledWith(4, '7', '')
    // The flag is set before the request is answered; the greeting has to wait for the answer.
    expect(root.answeredTheQustions).toBe(true)
    expect(ui.log).not.toContain('show:Loading')
    expect(go).not.toHaveBeenCalled()
    skipped.resolve({ status: 200, data: { status: 200, message: 'ok', data: null } })
    await done
    expect(ui.alerts).toEqual([])
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // Unlike submit(), skip() does not look at the kind of failure. A server fault or a lost
  // connection leads to the greeting too, once the dialog is closed.
  it.each([
    ['with a message', () => failure(500, { message: 'Try later' }), [tryAgain('Try later')]],
    ['without a connection', () => failure(0), [tryAgain(FAILURE_TEXTS.offline)]],
    ['refused', () => failure(400, { message: 'No such event' }), ['alert:No such event']],
  ])('SKIP failed %s: said, then on to the greeting all the same', async (_, reply, dialogs) => {
    const { vm, ui, go } = await opened(3, { 4: reply })
    ui.confirmAnswers.push(false)
    await vm.skip()
    expect(said(ui.log)).toEqual(dialogs)
    expect(ui.overlayUp).toBe(false)
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // The user is gone when the rejection arrives, so its message must not open a dialog over
  // whatever screen came next.
  it('a SKIP that fails after the user has left says nothing', async () => {
    const skipped = deferred()
    const { vm, ui, leave } = await opened(3, { 4: () => skipped.promise })
    const done = vm.skip()
    leave()
    skipped.reject({ status: 500, data: { message: 'Down' } })
    await done
    expect(ui.alerts).toEqual([])
    expect(ui.overlayUp).toBe(false)
  })

  // skip() does not depend on any options, which makes it the way on when slide 1 stays empty.
  it('SKIP works when the topics never came', async () => {
    const { vm, go } = questionnaire({ 0: () => failure(0), 4: () => ok(null) })
    await settle()
    await vm.skip()
    expect(go).toHaveBeenCalledWith(...welcome2)
  })

  // The one call counted is the topics request made on opening; close() sets the flag and leaves
  // without a request.
  it('✕ on slide 1 marks the questions answered and sends nothing', async () => {
    const { vm, op, go, root } = await opened()
    vm.close()
    expect(root.answeredTheQustions).toBe(true)
    expect(go).toHaveBeenCalledWith(...welcome2)
    expect(op).toHaveBeenCalledTimes(1)
  })

  it('✕ shows only on slide 1, the back arrow on the others', async () => {
    const { vm } = await opened(9)
    expect(vm.showClose).toBe(true)
    await vm.forward()
    expect(vm.showClose).toBe(false)
    await vm.forward()
    expect(vm.showClose).toBe(false)
  })

  it('a double tap on SUBMIT sends once (one action at a time)', async () => {
    const saved = deferred()
    const { vm, op, ctx, go } = await opened(3, { 3: () => saved.promise })
    await vm.forward()
    // actions.run accepts the first tap and returns false for the second while the first is still
    // in progress. The deferred reply keeps it in progress.
    expect(ctx.actions.run(() => vm.forward())).toBe(true)
    expect(ctx.actions.run(() => vm.forward())).toBe(false)
    saved.resolve({ status: 200, data: { status: 200, data: null } })
    await settle()
    expect(op.mock.calls.filter(([index]) => index === 3)).toHaveLength(1)
    expect(go).toHaveBeenCalledTimes(1)
  })

  // While the submission is open the index is 2, one past the only sub-topic slide. shownSlide
  // limits it to 1, so the box does not move to the empty slide 3.
  it('once sent, the forward button does nothing more, and the slide box stays on the last slide', async () => {
    const saved = deferred()
    const { vm, op } = await opened(3, { 3: () => saved.promise })
    await vm.forward()
    void vm.forward()
    expect(vm.index).toBe(2)
    expect(vm.shownSlide).toBe(1)
    expect(vm.canGoForward).toBe(false)
    await vm.forward()
    // Topics, sub-topics and one submission make three; the last forward() added none.
    expect(op).toHaveBeenCalledTimes(3)
  })

  it('any number of options may be selected and unselected', async () => {
    const { vm } = await opened()
    for (const o of vm.slides[0].options) vm.toggle(o)
    expect(vm.slides[0].options.every((o) => o.isSelected)).toBe(true)
    vm.toggle(vm.slides[0].options[0])
    expect(vm.slides[0].options.map((o) => o.isSelected)).toEqual([false, true, true])
  })
})
