/*
 * Plays whole formal exams against the session through fake ports and checks the order of what it
 * did. `exam` starts a paper and gathers route openings, submissions, dialogs and steps back in
 * one `log`, while `view` shows the state the screen would draw. Tests act as the learner, the
 * navigator and the check screens by calling the session directly. Time moves only through
 * `advance`, which also lets promises settle, so an effect behind a timer or a promise needs an
 * `advance(0)` before it can be seen.
 */
import { describe, expect, it } from 'vitest'
import type { Sent } from '@/composables/useRemote'
import type { ModalOptions } from '@/platform/ui/types'
import type { ExamCheckSettings, FormalExamPaper, PaperQuestion } from '@/services/types/exam'
import { ALREADY_SUBMITTED, createFormalExamSession, initialView, type ExamClockPort } from './session'

/** Timers on a clock the test moves; every promise under way settles between two timers, as in the app. */
function fakeClock(start = 1_800_000_000_000) {
  // The default start is a whole second, so the session's ticks fall on whole seconds of fake
  // time.
  let now = start
  let order = 0
  const timers = new Map<number, { at: number; run: () => void }>()
  // `setImmediate` runs after the queued promise callbacks, so a chain such as submit, then
  // dialog, gets through before the test goes on.
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve))
  const port: ExamClockPort = {
    now: () => now,
    uptime: () => now - start,
    after(ms, run) {
      const key = order++
      timers.set(key, { at: now + ms, run })
      return () => void timers.delete(key)
    },
  }
  async function advance(ms: number) {
    const until = now + ms
    await settled()
    for (;;) {
      // The list is searched again on each pass because a callback may add or cancel timers. The
      // earliest goes first, and timers due at the same moment run in the order they were set.
      const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0]
      if (!due) break
      timers.delete(due[0])
      // Time stops at the timer's own moment, not at `until`. A tick therefore reads the right
      // remainder, and the tick it schedules next still runs within the same `advance`.
      now = due[1].at
      due[1].run()
      await settled()
    }
    now = until
    await settled()
  }
  return { port, advance, pending: () => timers.size, seconds: () => Math.floor(now / 1000) }
}

const NO_CHECKS: ExamCheckSettings = { is_test_begin_face: 0, is_test_end_face: 0, is_test_cheating: 0, is_test_triggered: 0, is_test_triggered_value: 0 }
const question = (rand_id: number, user_answer = false): PaperQuestion => ({
  type: 1,
  rand_id,
  subject_name: `第${rand_id}题`,
  analysis: '',
  user_answer,
  options: [{ id: rand_id * 10, options_answer: '甲', is_choice: 0, answer: 0 }],
})
/**
 * Takes a cell in the answer sheet but can't be answered, so it counts in neither half of the
 * progress share.
 */
const UNAVAILABLE: PaperQuestion = { unavailable: true, subject_name: '' }

interface ExamOptions {
  checks?: Partial<ExamCheckSettings>
  secondsLeft?: number
  timeLimit?: number
  questions?: PaperQuestion[]
  /** How the submissions end, in turn; afterwards they are accepted. */
  submissions?: Array<Sent<unknown> | null | 'held'>
}

function exam(options: ExamOptions = {}) {
  const clock = fakeClock()
  const log: string[] = []
  const dialogs: Array<{ options: ModalOptions; confirm: () => void }> = []
  // Copied because `shift` uses the outcomes up, which would otherwise empty the caller's array.
  const outcomes = [...(options.submissions ?? [])]
  let release: (sent: Sent<unknown>) => void = () => {}
  let progressChecks = 0
  const view = initialView()
  const session = createFormalExamSession({
    clock: clock.port,
    view,
    navigation: {
      navigateTo: (url) => void log.push(`open ${url}`),
      navigateBack: () => void log.push('back'),
    },
    dialogs: {
      // The promise stays open until the test calls `confirm`, so a test can hide, show or unload
      // the exam while the dialog is up.
      showModal: (modal) =>
        new Promise((resolve) => {
          log.push(`dialog ${modal.content}`)
          dialogs.push({ options: modal, confirm: () => resolve({ confirm: true, cancel: false }) })
        }),
    },
    submit: () => {
      log.push('submit')
      const outcome = outcomes.length > 0 ? outcomes.shift()! : { ok: true as const, data: null, message: '' }
      // A held submission leaves the session in `handing in` until the test releases it.
      if (outcome === 'held') return new Promise((resolve) => (release = resolve))
      return Promise.resolve(outcome)
    },
    // A counter of its own for each exam; the default flag in the checks module would be used up
    // by the first test that reached it.
    takeProgressCheck: () => progressChecks++ === 0,
  })
  // The deployment clock equals the fake clock on arrival, so `secondsLeft` is exactly the
  // remainder at the first tick.
  const paper: FormalExamPaper = {
    paper_id: 41,
    paper: options.questions ?? [question(1), question(2), question(3)],
    end_time: clock.seconds() + (options.secondsLeft ?? 1800),
    server_time: clock.port.now(),
    time_limit: options.timeLimit ?? 1800,
    class_data: { ...NO_CHECKS, ...options.checks },
  }
  // With no paper yet, the show finds no clock to tick and no check to reopen; the start check and
  // the countdown begin with `start`.
  session.shown()
  session.start(paper, { course_id: '6', class_id: '' })
  // Drops the `open ` prefix and the query, leaving the path that tells which check was opened.
  const opened = () => log.filter((line) => line.startsWith('open ')).map((line) => line.slice(5).split('?')[0])
  // `release` is wrapped because the variable is replaced when a submission is held; handing out
  // its first value would give tests the empty function.
  return { clock, log, view, session, dialogs, opened, release: (sent: Sent<unknown>) => release(sent) }
}

const refused = (code: number | null): Sent<unknown> => ({ ok: false, code })

describe('the countdown', () => {
  it('shows the remaining time from the first tick and hands the paper in once the end has passed', async () => {
    const { clock, view, log, dialogs } = exam({ secondsLeft: 61 })
    expect([view.remaining, view.state]).toEqual(['1分1秒', 'answering'])
    await clock.advance(1000)
    expect(view.remaining).toBe('60秒')
    // 62 seconds have now passed. At 0 the exam is still open; the paper goes in on the tick that
    // first reads below zero.
    await clock.advance(61_000)
    expect(view.remaining).toBe('-1秒')
    expect(view.timeUp).toBe(true)
    expect(log).toEqual(['submit', 'dialog 试卷提交成功'])
    dialogs[0]!.confirm()
    await clock.advance(0)
    expect(log.at(-1)).toBe('back')
    expect(clock.pending()).toBe(0)
  })

  it('covered when the time runs out, hands the paper in only once it is back on top', async () => {
    const { clock, view, log, session } = exam({ secondsLeft: 3 })
    session.hidden()
    expect(view.state).toBe('covered')
    // The ticks go on while covered, but the end only sets `finishDue`, so nothing is submitted
    // yet.
    await clock.advance(10_000)
    expect(view.remaining).toBe('-1秒')
    expect(log).toEqual([])
    session.shown()
    // `shown` puts the due Finish on a timer of 0 ms, which runs here.
    await clock.advance(0)
    expect(log).toEqual(['submit', 'dialog 试卷提交成功'])
    expect(view.state).toBe('handed in')
  })

  it('with the check by time: opens the liveness check on a due remainder once, never over a pending check', async () => {
    // 3600 s of 3600 with value 3: due at 3600, 2400 and 1200 s left.
    const { clock, opened, session, view } = exam({ secondsLeft: 3600, timeLimit: 3600, checks: { is_test_cheating: 2, is_test_triggered: 0, is_test_triggered_value: 3 } })
    expect(opened()).toEqual(['/pages/home/face/cameraActionn'])
    session.hidden()
    // This is how a check screen reports a pass. The show that follows ticks again at 3600, and
    // that remainder must not open the check a second time.
    session.pauseState = false
    session.shown()
    // Brings the remainder to 2401, one second before the next due point at 2400.
    await clock.advance(1_199_000)
    expect(opened()).toHaveLength(1)
    await clock.advance(1000)
    expect(opened()).toHaveLength(2)
    expect(view.state).toBe('check opening')
  })
})

describe('identity checks', () => {
  it('the start check by image code opens 500 ms after the paper, holds the exam and lets it go when passed', async () => {
    const { clock, log, view, session } = exam({ checks: { is_test_begin_face: 1 } })
    // The pause holds from the moment the check is chosen, so no answer is taken during the 500 ms
    // before its screen opens.
    expect([view.state, session.pauseState, session.canAnswer()]).toEqual(['check opening', true, false])
    await clock.advance(499)
    expect(log).toEqual([])
    await clock.advance(1)
    expect(log).toEqual(['open /pages/home/face/codeImge?class_id=&course_id=6&subPaper=0&business_type=1&exam_id=41&status=2'])
    session.hidden()
    expect(view.state).toBe('checking')
    session.pauseState = false
    // Passed, yet the check screen still lies on top, so the exam is `covered` until it is shown
    // again.
    expect(view.state).toBe('covered')
    session.shown()
    await clock.advance(1000)
    expect([view.state, session.canAnswer()]).toEqual(['answering', true])
    expect(log).toHaveLength(1)
  })

  it('a check left without passing opens again when the exam is back: the photo unless a liveness check is set', async () => {
    const { clock, opened, session } = exam({ checks: { is_test_begin_face: 1 } })
    await clock.advance(500)
    session.hidden()
    session.shown()
    // The reopening waits for a timer so that it doesn't navigate from inside the navigator's own
    // show; until then one route stands in the log.
    expect(opened()).toHaveLength(1)
    await clock.advance(0)
    // The image code isn't repeated: with neither face setting at 2, the repeated check is the
    // photo comparison.
    expect(opened()).toEqual(['/pages/home/face/codeImge', '/pages/home/face/cameraActionnImages'])
  })

  it('"交卷" with a check before submission opens it with subPaper 1; its pass hands the paper in, which leaves once on top', async () => {
    const { clock, log, session, view, dialogs } = exam({ checks: { is_test_end_face: 3 } })
    session.finish()
    expect(log).toEqual(['open /pages/home/face/cameraActionnImages?class_id=&course_id=6&subPaper=1&business_type=1&section_id=41&recordVideoTime=10&status=0'])
    session.hidden()
    // The check screen clears the pause, then hands the paper in, and is still on top when the dialog is answered.
    session.pauseState = false
    // The pause must be cleared first: it puts the session back to `answering`, the state a
    // refused submission also returns to.
    session.savePaperFun()
    await clock.advance(0)
    expect(view.state).toBe('handed in')
    dialogs[0]!.confirm()
    await clock.advance(0)
    // Confirmed while covered, so stepping back now would close the check screen instead of the
    // exam. The step is kept until `shown`, which then takes it at once, without a timer.
    expect(log.at(-1)).toBe('dialog 试卷提交成功')
    session.shown()
    expect(log.at(-1)).toBe('back')
  })

  it('the time running out while a check is pending finishes the paper once the check passed and the exam is back', async () => {
    const { clock, log, session } = exam({ secondsLeft: 5, checks: { is_test_begin_face: 3 } })
    session.hidden()
    await clock.advance(10_000)
    // The one entry is the start check; with that check pending, the end of the time may not
    // submit.
    expect(log).toHaveLength(1)
    session.pauseState = false
    session.shown()
    await clock.advance(0)
    expect(log.slice(1)).toEqual(['submit', 'dialog 试卷提交成功'])
  })
})

describe('answers and the progress check', () => {
  it('marks an answered question, ignores one shown as unavailable, and counts only answerable ones towards the check', async () => {
    // Five of nine answerable questions is over 50 %: the photo comparison comes once per app run.
    const questions = [UNAVAILABLE, ...Array.from({ length: 9 }, (_, index) => question(index + 1))]
    const { clock, opened, session, view } = exam({ questions, checks: { is_test_cheating: 3, is_test_triggered_value: 50 } })
    session.answered(0)
    // Four of nine is about 44 %, below the limit of 50; the fifth answer makes it about 56 %.
    // Position 0 was ignored, so its cell stays 3.
    for (const position of [1, 2, 3, 4]) session.answered(position)
    expect(opened()).toEqual([])
    expect(view.cells).toEqual([3, 4, 4, 4, 4, 3, 3, 3, 3, 3])
    session.answered(5)
    expect(opened()).toEqual(['/pages/home/face/cameraActionnImages'])
    expect(session.canAnswer()).toBe(false)
    session.hidden()
    session.pauseState = false
    session.shown()
    await clock.advance(0)
    // Six of nine is still over the limit, but the check has been taken once and doesn't come
    // back.
    session.answered(6)
    expect(opened()).toHaveLength(1)
  })

  it('a paper opened again shows the questions answered before; no answer is taken once the time is up', async () => {
    // The refusal matters: it returns the session to `answering`, so `timeUp` alone is what blocks
    // answers afterwards.
    const { clock, session, view } = exam({ secondsLeft: 2, questions: [question(1, true), question(2)], submissions: [refused(20001)] })
    expect(view.cells).toEqual([4, 3])
    await clock.advance(5000)
    expect(view.timeUp).toBe(true)
    session.answered(1)
    expect([view.cells, session.canAnswer()]).toEqual([[4, 3], false])
  })
})

describe('handing in', () => {
  it('once: a second "交卷" while the first is on its way sends nothing', async () => {
    const { clock, log, session, view, release } = exam({ submissions: ['held'] })
    session.finish()
    session.finish()
    // The check screens' way in meets the same guard as the button, so it can't start a second
    // submission either.
    session.savePaperFun()
    expect([log, view.state]).toEqual([['submit'], 'handing in'])
    release({ ok: true, data: null, message: '' })
    await clock.advance(0)
    expect(log).toEqual(['submit', 'dialog 试卷提交成功'])
  })

  it.each([
    { how: 'a refusal', outcome: refused(20001) },
    { how: 'no reply', outcome: refused(null) },
    { how: 'nothing sent (an answer still unsaved)', outcome: null },
  ])('after $how the paper stays open and "交卷" works again', async ({ outcome }) => {
    const { clock, log, session, view } = exam({ submissions: [outcome] })
    session.finish()
    await clock.advance(0)
    expect([log, view.state, session.canAnswer()]).toEqual([['submit'], 'answering', true])
    session.finish()
    await clock.advance(0)
    expect(log).toEqual(['submit', 'submit', 'dialog 试卷提交成功'])
  })

  it('a paper the deployment holds already (an earlier reply lost) counts as handed in', async () => {
    // This refusal code is the one failure treated as success: it ends the exam with a text of its
    // own instead of reopening it.
    const { clock, log, session, view } = exam({ submissions: [refused(ALREADY_SUBMITTED)] })
    session.finish()
    await clock.advance(0)
    expect([log, view.state]).toEqual([['submit', 'dialog 试卷已提交'], 'handed in'])
  })
})

describe('closing', () => {
  it('stops every timer, and a dialog answered later steps back out of nothing', async () => {
    const { clock, log, session, dialogs, view } = exam({ checks: { is_test_begin_face: 1 } })
    // Clearing the pause inside the 500 ms cancels the waiting image code, so its route never
    // reaches the log.
    session.pauseState = false
    session.finish()
    await clock.advance(0)
    session.unload()
    expect(view.state).toBe('closed')
    // The session is already closed when the dialog resolves, so no `back` follows; it would have
    // left whatever screen is on top by then.
    dialogs[0]!.confirm()
    // An hour is longer than the paper's 1800 seconds, so a countdown left running would have
    // shown itself.
    await clock.advance(3_600_000)
    expect(log).toEqual(['submit', 'dialog 试卷提交成功'])
    expect(clock.pending()).toBe(0)
  })
})
