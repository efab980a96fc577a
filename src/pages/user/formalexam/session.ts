/**
 * The formal exam's session: the countdown on the deployment's clock, the identity checks that hold the exam, and
 * the paper handed in once, by the learner or by the end of the time. It imports nothing from Vue or the platform:
 * everything comes through its ports, so a test runs a whole exam on a fake clock; the screen only draws `view`.
 *
 * States (`view.state`):
 * - `waiting`: no paper yet.
 * - `answering`: the exam is on top and free; answers are taken.
 * - `covered`: another screen lies over the exam and no check is pending (the countdown goes on behind it).
 * - `check opening`: a check is pending (`pauseState`) while the exam is on top: its route opens in a moment, or
 *   opens again because the learner came back without passing it.
 * - `checking`: the check screen lies over the exam; its pass clears `pauseState` (and with `subPaper` 1 hands the
 *   paper in through `savePaperFun`).
 * - `handing in`: the submission is on its way.
 * - `handed in`: done; the dialog's "返回" leaves (at once when the exam is on top, else as soon as it is).
 * - `closed`: the screen went; nothing acts any more.
 *
 * When the time runs out on top of the exam, Finish runs at once; behind another screen or a pending check it runs
 * as soon as the exam is on top again and free.
 */
import type { Sent } from '@/composables/useRemote'
import type { ModalOptions, ModalResult } from '@/platform/ui/types'
import type { AnswerCellState, ExamCheckSettings, FormalExamPaper } from '@/services/types/exam'
import { ALREADY_SUBMITTED, isAnswerable } from '@/exam/paper'
import {
  CHECK_OPEN_DELAY_MS,
  asCheckKind,
  checkRoute,
  endCheckKind,
  progressCheckDue,
  repeatedCheckKind,
  takeProgressCheck,
  timeCheckDue,
  type CheckKind,
} from './checks'
import { examClockOf, msToNextSecond, remainingSeconds, timeText, type ExamClock } from './clock'

export type FormalExamState = 'waiting' | 'answering' | 'covered' | 'check opening' | 'checking' | 'handing in' | 'handed in' | 'closed'

/** What the screen draws; the session writes it (the screen makes it reactive). */
export interface FormalExamView {
  state: FormalExamState
  /** The remaining-time text, empty until the first tick. */
  remaining: string
  /** One cell a question: 3 not answered, 4 answered. */
  cells: AnswerCellState[]
  timeUp: boolean
  sheetShown: boolean
}

export const initialView = (): FormalExamView => ({ state: 'waiting', remaining: '', cells: [], timeUp: false, sheetShown: false })

export type Cancel = () => void

export interface ExamClockPort {
  /** The wall clock, Unix milliseconds: read only when a paper brings no clock of the deployment's. */
  now(): number
  /** A clock that only moves forward, milliseconds. */
  uptime(): number
  after(ms: number, run: () => void): Cancel
}

export { ALREADY_SUBMITTED } from '@/exam/paper'

export interface FormalExamPorts {
  clock: ExamClockPort
  navigation: { navigateTo(url: string): unknown; navigateBack(): unknown }
  dialogs: { showModal(options: ModalOptions): Promise<ModalResult> }
  /**
   * Hands the paper in (unsaved answers first): how it ended, or null when nothing was sent or the screen closed.
   * Failures have been told to the learner, except the refusal `ALREADY_SUBMITTED`.
   */
  submit(): Promise<Sent<unknown> | null>
  view: FormalExamView
  /** The once-per-app-run progress check (`takeProgressCheck`): true the first time it is asked for. */
  takeProgressCheck?: () => boolean
}

export interface ExamSubject {
  course_id: string
  /** Empty for a course taken in person. */
  class_id: string
}

export interface FormalExamSession {
  /** The paper arrived and is shown: its start check opens, the countdown starts. */
  start(paper: FormalExamPaper, subject: ExamSubject): void
  shown(): void
  hidden(): void
  unload(): void
  /** "交卷": the check before submission when there is one, else the submission. */
  finish(): void
  /** Whether an answer is taken now. */
  canAnswer(): boolean
  /** Question `position` was answered: its cell shows it, and the progress check may come. */
  answered(position: number): void
  /** An identity check is pending above the exam and has not been passed; the check screens clear it. */
  pauseState: boolean
  /** The check screens hand the paper in through this when the check was the one before submission. */
  savePaperFun(): void
}

type Phase = 'waiting' | 'answering' | 'check' | 'handing in' | 'handed in' | 'closed'

const noop: Cancel = () => {}

export function createFormalExamSession(ports: FormalExamPorts): FormalExamSession {
  const { clock, navigation, view } = ports
  const takeProgress = ports.takeProgressCheck ?? takeProgressCheck
  let phase: Phase = 'waiting'
  let onTop = true
  let settings: ExamCheckSettings | null = null
  let timeLimit = 0
  let subject: ExamSubject = { course_id: '', class_id: '' }
  let paperId = 0
  let answerable: boolean[] = []
  /** The pending check is the one before submission: its pass hands the paper in. */
  let subPaper = 0
  /** The time ran out (or Finish was asked for) while the exam was not free: Finish runs once it is. */
  let finishDue = false
  /** Handed in while covered: the exam leaves once it is on top. */
  let leaveDue = false
  /** The remainder at which the last check by time opened, so a repeated tick opens it once. */
  let timeCheckAt: number | null = null
  let examClock: ExamClock | null = null
  let stopTick: Cancel = noop
  let cancelCheck: Cancel = noop
  let checkPending = false

  function publish(): void {
    view.state =
      phase === 'check' ? (onTop ? 'check opening' : 'checking') : phase === 'answering' ? (onTop ? 'answering' : 'covered') : phase
  }

  function after(ms: number, run: () => void): Cancel {
    let cancelled = false
    const cancel = clock.after(ms, () => {
      if (!cancelled && phase !== 'closed') run()
    })
    return () => {
      cancelled = true
      cancel()
    }
  }

  function openCheck(kind: CheckKind): void {
    phase = 'check'
    view.sheetShown = false
    cancelCheck()
    cancelCheck = noop
    checkPending = false
    const route = checkRoute(kind, { ...subject, subPaper, paperId })
    const delay = CHECK_OPEN_DELAY_MS[kind]
    publish()
    if (delay === 0) {
      navigation.navigateTo(route)
      return
    }
    checkPending = true
    cancelCheck = after(delay, () => {
      checkPending = false
      cancelCheck = noop
      navigation.navigateTo(route)
    })
  }

  function tick(): void {
    stopTick()
    stopTick = noop
    if (!examClock || phase === 'closed' || phase === 'handed in') return
    const now = clock.uptime()
    const remaining = remainingSeconds(examClock, now)
    view.remaining = timeText(remaining)
    if (remaining < 0) {
      examClock = null
      timeRanOut()
      return
    }
    checkByTime(remaining)
    stopTick = after(msToNextSecond(examClock, now), tick)
  }

  function checkByTime(remaining: number): void {
    // A check already open is not covered by another: each check screen reports to the exam directly below it.
    if (!settings || phase !== 'answering' || !onTop || remaining === timeCheckAt || !timeCheckDue(remaining, timeLimit, settings)) return
    timeCheckAt = remaining
    openCheck(2)
  }

  function timeRanOut(): void {
    view.timeUp = true
    if (phase === 'answering' && onTop) finish()
    else finishDue = true
  }

  /** Back on top: a check that did not pass opens again; a Finish that came meanwhile runs. */
  function uncovered(): void {
    cancelCheck = noop
    if (!onTop || !settings) return
    if (phase === 'check') openCheck(repeatedCheckKind(settings))
    else if (phase === 'answering' && finishDue) finish()
  }

  function finish(): void {
    if (phase !== 'answering' || !settings) return
    finishDue = false
    const kind = endCheckKind(settings)
    if (!kind) {
      void handIn()
      return
    }
    subPaper = 1
    openCheck(kind)
  }

  async function handIn(): Promise<void> {
    if (phase === 'handing in' || phase === 'handed in' || phase === 'closed' || phase === 'waiting') return
    phase = 'handing in'
    publish()
    const sent = await ports.submit()
    if (phase !== 'handing in') return
    if (sent?.ok || sent?.code === ALREADY_SUBMITTED) {
      void handedIn(sent.ok ? '试卷提交成功' : '试卷已提交')
      return
    }
    // Not sent, refused or no reply (told already): the paper stays open and "交卷" works again.
    phase = 'answering'
    publish()
  }

  async function handedIn(text: string): Promise<void> {
    phase = 'handed in'
    examClock = null
    stopTick()
    cancelCheck()
    publish()
    await ports.dialogs.showModal({ title: '', content: text, showCancel: false, confirmText: '返回' })
    // Closed meanwhile: the "返回" must not step back out of whatever screen is on top now.
    if (phase !== 'handed in') return
    if (onTop) navigation.navigateBack()
    else leaveDue = true
  }

  return {
    start(paper, given) {
      if (phase !== 'waiting') return
      subject = given
      paperId = paper.paper_id
      settings = paper.class_data
      timeLimit = paper.time_limit
      answerable = paper.paper.map(isAnswerable)
      // A paper opened again keeps the questions answered before.
      view.cells = paper.paper.map((question) => (isAnswerable(question) && question.user_answer ? 4 : 3))
      phase = 'answering'
      publish()
      const startCheck = asCheckKind(settings.is_test_begin_face)
      if (startCheck) openCheck(startCheck)
      examClock = examClockOf(paper, clock.now(), clock.uptime())
      tick()
    },
    shown() {
      if (phase === 'closed') return
      if (phase === 'handed in') {
        onTop = true
        publish()
        if (leaveDue) {
          leaveDue = false
          navigation.navigateBack()
        }
        return
      }
      // A covered or backgrounded screen may have had its timers held back: the remainder is worked out afresh,
      // before the exam counts as on top, so an end that passed meanwhile waits for the show to complete.
      tick()
      onTop = true
      publish()
      // Not from inside the navigator's show: what follows opens another screen once the exam has been shown.
      if (!checkPending && (phase === 'check' || finishDue)) {
        cancelCheck()
        cancelCheck = after(0, uncovered)
      }
    },
    hidden() {
      onTop = false
      publish()
    },
    unload() {
      phase = 'closed'
      examClock = null
      stopTick()
      cancelCheck()
      publish()
    },
    finish,
    canAnswer: () => phase === 'answering' && !view.timeUp,
    answered(position) {
      if (!settings || phase !== 'answering' || view.timeUp || !answerable[position]) return
      const next = view.cells.map((state, index) => (index === position ? 4 : state))
      const answered = next.filter((state) => state === 4).length
      view.cells = next
      const kind = asCheckKind(settings.is_test_cheating)
      // Questions shown as unavailable count neither as answered nor as asked.
      if (kind && progressCheckDue(answered, answerable.filter(Boolean).length, settings) && takeProgress()) openCheck(kind)
    },
    get pauseState() {
      return phase === 'check'
    },
    set pauseState(pending) {
      if (pending && phase === 'answering') {
        phase = 'check'
        publish()
      } else if (!pending && phase === 'check') {
        cancelCheck()
        checkPending = false
        phase = 'answering'
        publish()
      }
    },
    savePaperFun() {
      void handIn()
    },
  }
}

/** The clock of the running app: the wall clock, `performance.now()` and timers. */
export const systemExamClock: ExamClockPort = {
  now: () => Date.now(),
  uptime: () => performance.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms)
    return () => clearTimeout(handle)
  },
}
