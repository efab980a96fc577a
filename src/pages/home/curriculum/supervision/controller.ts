import { isSuccess, type ServiceResult } from '@/services/result'
import type { StudySocket } from '@/platform/socket/types'
import type { ModalOptions } from '@/platform/ui/types'
import type { Id } from '@/services/types/common'
import type { Checkpoint, StudyRun } from '@/services/types/course'
import type { Cancel, Clock, DocumentSupervisionPorts, SupervisedSection, SupervisionPorts, VideoSupervisionPorts } from './ports'
import {
  CHECK_ROUTES,
  DEVICE_ONLINE_TEXT,
  HEARTBEAT,
  HEARTBEAT_PERIOD_MS,
  LEARNING_TIMEOUT_CLOSE,
  REAL_NAME_MISSING_CODE,
  REAL_NAME_MISSING_TEXT,
  REAL_NAME_ROUTE,
  RECONNECT_DELAY_MS,
  UNLOAD_CLOSE,
  WATCHDOG_CLOSE,
  WATCHDOG_MS,
  checkKindOf,
  checkRoute,
  classIdField,
  classroomTestRoute,
  closeFor,
  deviceKind,
  dueCheckpoint,
  encodeSocketMessage,
  isMinuteReportDue,
  isOpen,
  isRecordUploadDue,
  isStudyHourDue,
  isSupervised,
  judgeVideoPosition,
  openGate,
  positionMessage,
  readServerNotice,
  reopenWithin,
  studyStartMessage,
  type CheckKind,
  type Gate,
  type SocketMessage,
} from './rules'

const SOURCE = 'supervision'

const READING_TICK_MS = 1000
const STUDY_RUN_DELAY_MS = 500
const COURSE_GUARD_MS = 2000
const REPORT_THROTTLE_MS = 2000
const END_GUARD_MS = 1000
const NEXT_CHAPTER_GUARD_MS = 3000
const CHECK_OPENING_DELAY_MS = 500
const SECOND_PAUSE_MS = 1000
const CLASSROOM_TEST_DELAY_MS = 500

/** Operations both lesson screens call. */
export interface LessonSupervision {
  /** Socket sign-in, then connect. Once, when the screen loads; later calls do nothing. */
  loginGo(): Promise<void>
  /** A course load started: the end guard (video: also the pause-report throttle) stays closed until it succeeds. */
  courseLoadStarted(): void
  /** The course reply succeeded: a study run starts 500 ms later and the guards reopen 2000 ms later. */
  courseLoaded(): void
  /** Starts a study run on the current section: checkpoints, record id, start message, heartbeat. */
  startLearnFun(): Promise<void>
  /** A check screen, or the classroom test, reports success: the head checkpoint goes and study resumes. */
  startVideoss(faceId?: unknown): void
  /** The learner left a check screen with the system back control; the head checkpoint stays. */
  onBackButton(): void
  /** Opens the current section's classroom test, 500 ms after locking portrait. */
  creatGen(): void
  /** Ends the study run (guarded for 1000 ms against a second end). */
  endStudyFun(): Promise<void>
  /**
   * The screen unloads: the socket closes with 3001 and every timer and pending delay of this screen goes. Nothing
   * is reported to the server, and nothing this controller was waiting for acts any more.
   */
  unload(): void
}

export interface VideoSupervision extends LessonSupervision {
  /** A player position event, in seconds (a fraction counts as the next whole second). */
  positionChange(currentPosition: number): void
  /** The player reported "pause": a pause report, at most one per 2000 ms and none while a course load runs. */
  playerPaused(): void
  /** The player reported "complete": ends the study run when the end guard is open. */
  playerCompleted(): void
  /** Pauses the player and shows the overlay's play control as paused. */
  stopVideos(): void
}

export interface DocumentSupervision extends LessonSupervision {
  /** Starts the reading timer (replacing a running one); each tick is one second of reading. */
  runDoc(): void
}

/**
 * What supervision keeps between screens: a video lesson creates it with each screen, a document lesson shares
 * one for the whole app run (so queued messages, the study start time and the device description carry over).
 */
export interface SupervisionState {
  socketToken: string
  /** Messages waiting for an open socket, unencoded: `device_type` is added when they go out. */
  pending: SocketMessage[]
  checkpoints: Checkpoint[]
  studyRecordId: Id
  /** Unix time in whole seconds at creation; every record upload sends it as `start_play_time`. */
  readonly studyStartTime: number
  readonly deviceDescription: string
  readonly endGuard: Gate
  readonly minuteThrottle: Gate
  readonly pauseThrottle: Gate
}

interface StateSource {
  clock: Pick<Clock, 'now'>
  describeDevice(): string
}

export function createSupervisionState({ clock, describeDevice }: StateSource): SupervisionState {
  return {
    socketToken: '',
    pending: [],
    checkpoints: [],
    studyRecordId: 0,
    studyStartTime: Math.floor(clock.now() / 1000),
    deviceDescription: describeDevice(),
    endGuard: openGate(),
    minuteThrottle: openGate(),
    pauseThrottle: openGate(),
  }
}

let documentRunState: SupervisionState | null = null

/** The document lessons' state of this app run, created by the first document lesson screen. */
export function documentSupervisionState(source: StateSource): SupervisionState {
  documentRunState ??= createSupervisionState(source)
  return documentRunState
}

export function createVideoSupervision(ports: VideoSupervisionPorts): VideoSupervision {
  const session = createSession(createSupervisionState(ports), { kind: 'video', ports })
  return { ...session.shared, ...session.video }
}

export function createDocumentSupervision(
  ports: DocumentSupervisionPorts,
  state: SupervisionState = documentSupervisionState(ports),
): DocumentSupervision {
  const session = createSession(state, { kind: 'document', ports })
  return { ...session.shared, ...session.document }
}

type Variant = { kind: 'video'; ports: VideoSupervisionPorts } | { kind: 'document'; ports: DocumentSupervisionPorts }

interface Connection {
  socket: StudySocket | null
  open: boolean
}

const noop = () => {}

/** Catches a rejection of a call whose outcome nobody reads, so it can never surface as an unhandled one. */
function settle(outcome: unknown): void {
  if (outcome instanceof Promise) outcome.catch(noop)
}

/** Timers owned by one screen: all of them go with `dispose`, and none can be armed after it. */
function timerScope(clock: Clock) {
  const live = new Set<Cancel>()
  let disposed = false
  function track(arm: (fire: () => void) => Cancel, run: () => void, once: boolean): Cancel {
    if (disposed) return noop
    const cancel = () => {
      if (live.delete(cancel)) stop()
    }
    const stop = arm(() => {
      if (once) live.delete(cancel)
      run()
    })
    live.add(cancel)
    return cancel
  }
  return {
    after: (ms: number, run: () => void) => track((fire) => clock.after(ms, fire), run, true),
    every: (ms: number, run: () => void) => track((fire) => clock.every(ms, fire), run, false),
    dispose() {
      disposed = true
      for (const cancel of [...live]) cancel()
    },
  }
}

function createSession(state: SupervisionState, variant: Variant) {
  const ports: SupervisionPorts = variant.ports
  const { lesson, clock, operations, navigation } = ports
  const video = variant.kind === 'video' ? variant.ports : null
  const reader = variant.kind === 'document' ? variant.ports : null
  const timers = timerScope(clock)
  const log = (value: unknown) => ports.diagnostic?.(value, SOURCE)

  let unloaded = false
  let signInStarted = false
  let connection: Connection | null = null
  let connectFailureShown = false
  let checkOpening = false
  let studyRuns = 0
  let stopHeartbeat: Cancel = noop
  let stopWatchdog: Cancel = noop
  let stopReadingTimer: Cancel = noop

  async function showModalThen(options: ModalOptions, confirmed: () => void): Promise<void> {
    try {
      const answer = await ports.dialogs.showModal(options)
      // A dialog confirmed after the screen went must not step back out of whatever screen is on top now.
      if (answer.confirm && !unloaded) confirmed()
    } catch (error) {
      log({ dialogFailed: error instanceof Error ? error.name : 'Error' })
    }
  }

  const errorDialogThenBack = (content: string) =>
    showModalThen({ title: '错误', content, showCancel: false, confirmText: '返回' }, () =>
      settle(navigation.navigateBack()),
    )

  const lockPortrait = () => settle(ports.orientation.lock('portrait-primary'))

  async function loginGo(): Promise<void> {
    if (signInStarted || unloaded) return
    signInStarted = true
    const token = await signIn()
    if (unloaded) return
    state.socketToken = token
    concatSocket()
  }

  async function signIn(): Promise<string> {
    try {
      const signed = await operations.signGo({ course_id: lesson.id })
      if (!isSuccess(signed)) return ''
      const login = await operations.fakeLoginGo(signed.data)
      const token = login === '' ? undefined : login.data?.token
      return typeof token === 'string' ? token : ''
    } catch {
      // No reply at all counts as a refused sign-in: studying on without a socket would go unsupervised.
      return ''
    }
  }

  function concatSocket(): void {
    if (unloaded) return
    if (!state.socketToken) {
      video?.player.stop()
      void errorDialogThenBack(DEVICE_ONLINE_TEXT)
      return
    }
    timeDown()
    // At most one connection per screen: a lingering one goes before the next is opened.
    closeConnection(WATCHDOG_CLOSE)
    const current: Connection = { socket: null, open: false }
    const result = ports.openSocket(ports.socketUrl, [state.socketToken], {
      open() {
        if (connection !== current) return
        current.open = true
        for (const message of state.pending.splice(0)) sendSocketMessage(message)
      },
      message(text) {
        if (connection === current) receive(text)
      },
      error() {
        if (connection !== current) return
        current.open = false
        log({ socket: 'error' })
      },
      close(code, reason) {
        if (connection !== current) return
        current.open = false
        log({ socket: 'close', code, reason })
      },
    })
    if ('failure' in result) {
      connectFailed(JSON.stringify(result.failure))
      return
    }
    current.socket = result.socket
    connection = current
  }

  function connectFailed(record: string): void {
    // The watchdog retries every 11 s; one dialog on screen is enough.
    if (connectFailureShown) return
    connectFailureShown = true
    void errorDialogThenBack(record).finally(() => {
      connectFailureShown = false
    })
  }

  /** Detaches the current connection first, so none of its later events acts. */
  function closeConnection(close: { code: number; reason: string }): void {
    const current = connection
    connection = null
    current?.socket?.close(close.code, close.reason)
  }

  function timeDown(): void {
    stopWatchdog()
    stopWatchdog = timers.after(WATCHDOG_MS, () => {
      closeConnection(WATCHDOG_CLOSE)
      timers.after(RECONNECT_DELAY_MS, concatSocket)
    })
  }

  function receive(text: string): void {
    if (text === HEARTBEAT) {
      timeDown()
      return
    }
    const notice = readServerNotice(text)
    if (video && notice?.type === 'learning_timeout') {
      video.player.stop()
      closeConnection(LEARNING_TIMEOUT_CLOSE)
      stopHeartbeat()
      stopWatchdog()
      void errorDialogThenBack(typeof notice.message === 'string' ? notice.message : String(notice.message ?? ''))
    }
  }

  function sendSocketMessage(message: SocketMessage): void {
    const current = connection
    if (current?.open && current.socket?.send(encodeSocketMessage(message, state.deviceDescription))) return
    if (current) current.open = false
    state.pending.push(message)
  }

  async function startLearnFun(): Promise<void> {
    if (unloaded) return
    stopHeartbeat()
    const section = lesson.sections
    if (!section) return
    const run = ++studyRuns
    let reply: ServiceResult<StudyRun>
    try {
      reply = await operations.startStudy({
        course_id: lesson.id,
        section_id: section.id,
        ...classIdField(lesson.class_config),
      })
    } catch {
      return
    }
    // A reply after the screen went, or overtaken by a newer start, must neither arm timers nor replace the run.
    if (unloaded || run !== studyRuns) return
    if (reply !== '' && reply.code === REAL_NAME_MISSING_CODE) {
      void showModalThen({ content: REAL_NAME_MISSING_TEXT, showCancel: false }, () =>
        settle(navigation.navigateTo(REAL_NAME_ROUTE)),
      )
    } else if (isSuccess(reply)) {
      studyRunStarted(section, reply.data)
    }
  }

  function studyRunStarted(section: SupervisedSection, data: StudyRun | null | undefined): void {
    const checkpoints = data?.face_configuration
    state.checkpoints = Array.isArray(checkpoints) ? [...checkpoints] : []
    state.studyRecordId = data?.video_time_info_id ?? 0
    video?.player.setVid({ vid: lesson.vid, level: 0 })
    sendSocketMessage(studyStartMessage(lesson, section, state.studyRecordId))
    stopHeartbeat()
    stopHeartbeat = timers.every(HEARTBEAT_PERIOD_MS, () => sendSocketMessage(HEARTBEAT))
    if (reader) runDoc()
  }

  function courseLoadStarted(): void {
    closeFor(state.endGuard, clock.uptime(), Infinity)
    if (video) closeFor(state.pauseThrottle, clock.uptime(), Infinity)
  }

  function courseLoaded(): void {
    timers.after(STUDY_RUN_DELAY_MS, () => settle(startLearnFun()))
    reopenWithin(state.endGuard, clock.uptime(), COURSE_GUARD_MS)
    if (video) reopenWithin(state.pauseThrottle, clock.uptime(), COURSE_GUARD_MS)
  }

  async function endStudyFun(): Promise<void> {
    const section = lesson.sections
    if (unloaded || !section) return
    closeFor(state.endGuard, clock.uptime(), END_GUARD_MS)
    let reply: ServiceResult<unknown>
    try {
      reply = await operations.endStudy({
        course_id: lesson.id,
        section_id: section.id,
        deviceType: deviceKind(ports.platform),
        video_time_info_id: state.studyRecordId,
        ...classIdField(lesson.class_config),
      })
    } catch {
      return
    }
    if (unloaded || !isSuccess(reply)) return
    if (video) {
      video.reloadCourse()
    } else if (reader) {
      reader.showNextChapter()
      reopenWithin(state.endGuard, clock.uptime(), NEXT_CHAPTER_GUARD_MS)
    }
  }

  function minuteReport(section: SupervisedSection, position: number): void {
    if (!isMinuteReportDue(lesson, position) || !isOpen(state.minuteThrottle, clock.uptime())) return
    closeFor(state.minuteThrottle, clock.uptime(), REPORT_THROTTLE_MS)
    settle(operations.classLearningThird({ course_id: lesson.id, section_id: section.id, currentTime: position }))
  }

  function recordUpload(section: SupervisedSection, position: number): void {
    if (!isRecordUploadDue(lesson, position)) return
    settle(
      operations.uploadReaord({
        course_id: lesson.id,
        section_id: section.id,
        start_play_time: state.studyStartTime,
        start_time: lesson.startTime,
        play_progress: position,
        video_time_info_id: state.studyRecordId,
      }),
    )
  }

  function studyHourReport(section: SupervisedSection): void {
    if (!isStudyHourDue(lesson)) return
    const user = ports.user()
    settle(
      operations.studyHour({
        studentUserCode: user.userinfo?.studentUserCode ?? '',
        classCode: lesson.classCode,
        sectionCode: lesson.sectionCode,
        courseCode: lesson.courseCode,
        resCode: section.video_md5_code ?? '',
        user_id: user.id ?? '',
        playTime: Math.floor(lesson.watchMaxTime),
        progressTime: 1,
      }),
    )
  }

  function pauseReport(section: SupervisedSection, endTime: number): void {
    settle(
      operations.pausetStudy({
        course_id: lesson.id,
        section_id: section.id,
        start_time: lesson.startTime,
        end_time: endTime,
        video_time_info_id: state.studyRecordId,
        ...classIdField(lesson.class_config),
      }),
    )
  }

  function endTest(section: SupervisedSection, position: number): boolean {
    return position >= Number(section.video_time) && isOpen(state.endGuard, clock.uptime())
  }

  function checkpointTest(position: number): void {
    const checkpoint = dueCheckpoint(state.checkpoints, position)
    if (!checkpoint) return
    lesson.faceStatus = checkpoint.face_status
    const kind = checkKindOf(checkpoint.hang_up_way)
    if (kind) openCheck(kind, checkRoute(kind, lesson, ports.user(), checkpoint))
  }

  function openCheck(kind: CheckKind, url: string): void {
    if (kind === 'liveness') govCheckMiss(url)
    else if (kind === 'imageCode') getCodeImage(url)
    else goFaceImage(url)
  }

  function govCheckMiss(url: string): void {
    if (video) {
      pauseForCheck()
      lockPortrait()
    }
    if (navigation.topRoute() !== CHECK_ROUTES.liveness) openCheckSoon(url)
  }

  function getCodeImage(url: string): void {
    if (video) {
      pauseForCheck()
      lockPortrait()
    }
    openCheckSoon(url)
  }

  function goFaceImage(url: string): void {
    if (navigation.topRoute() === CHECK_ROUTES.photo) return
    lockPortrait()
    if (video) stopVideos()
    settle(navigation.navigateTo(url))
  }

  function pauseForCheck(): void {
    stopVideos()
    timers.after(SECOND_PAUSE_MS, stopVideos)
  }

  function openCheckSoon(url: string): void {
    // Position events go on until the pause takes hold, and the top-screen test cannot see a screen that is
    // still to be opened: without this, one checkpoint could stack two check screens.
    if (checkOpening) return
    checkOpening = true
    timers.after(CHECK_OPENING_DELAY_MS, () => {
      checkOpening = false
      settle(navigation.navigateTo(url))
    })
  }

  function successRenzheng(): void {
    state.checkpoints.shift()
  }

  function startVideoss(): void {
    if (unloaded) return
    successRenzheng()
    if (video) {
      video.player.start()
      video.overlay.changePlayStatus(true)
    } else {
      runDoc()
    }
  }

  function onBackButton(): void {
    if (unloaded) return
    if (!video) {
      stopReading()
      return
    }
    if (lesson.watchMaxTime <= 0) return
    lesson.watchMaxTime -= 1
    video.player.seekTo({ seconds: lesson.watchMaxTime })
    video.overlay.timeUpdate(lesson.watchMaxTime)
  }

  function creatGen(): void {
    if (unloaded) return
    lockPortrait()
    const url = classroomTestRoute(lesson)
    timers.after(CLASSROOM_TEST_DELAY_MS, () => settle(navigation.navigateTo(url)))
  }

  function stopVideos(): void {
    if (!video || unloaded) return
    video.player.pause()
    video.overlay.changePlayStatus(false)
  }

  function positionChange(currentPosition: number): void {
    const section = lesson.sections
    if (!video || unloaded || !section) return
    const position = Math.ceil(currentPosition)
    minuteReport(section, position)
    recordUpload(section, position)
    const accepted = lesson.watchMaxTime
    const step = judgeVideoPosition(accepted, position, isSupervised(lesson))
    if (step.moved) {
      checkpointTest(position)
      if (step.sendsPosition) sendSocketMessage(positionMessage(lesson, section, state.studyRecordId, position))
      studyHourReport(section)
    }
    if (step.accepted) {
      lesson.watchMaxTime = position
    } else {
      video.player.seekTo({ seconds: accepted })
    }
    video.overlay.timeUpdate(lesson.watchMaxTime)
    if (endTest(section, position)) settle(endStudyFun())
  }

  function playerPaused(): void {
    const section = lesson.sections
    if (unloaded || !section || !isOpen(state.pauseThrottle, clock.uptime())) return
    closeFor(state.pauseThrottle, clock.uptime(), REPORT_THROTTLE_MS)
    pauseReport(section, lesson.watchMaxTime)
  }

  function playerCompleted(): void {
    if (!unloaded && isOpen(state.endGuard, clock.uptime())) settle(endStudyFun())
  }

  function runDoc(): void {
    if (unloaded) return
    stopReading()
    stopReadingTimer = timers.every(READING_TICK_MS, readingTick)
  }

  function stopReading(): void {
    stopReadingTimer()
    stopReadingTimer = noop
  }

  function readingTick(): void {
    const section = lesson.sections
    if (!section || lesson.watchMaxTime >= Number(section.video_time)) {
      stopReading()
      return
    }
    lesson.watchMaxTime += 1
    const position = lesson.watchMaxTime
    minuteReport(section, position)
    recordUpload(section, position)
    if (dueCheckpoint(state.checkpoints, position)) {
      pauseReport(section, position)
      stopReading()
      checkpointTest(position)
    }
    sendSocketMessage(positionMessage(lesson, section, state.studyRecordId, position))
    studyHourReport(section)
    if (endTest(section, position)) {
      stopReading()
      settle(endStudyFun())
    }
  }

  function unload(): void {
    if (unloaded) return
    video?.player.stop()
    unloaded = true
    closeConnection(UNLOAD_CLOSE)
    timers.dispose()
  }

  const shared: LessonSupervision = {
    loginGo,
    courseLoadStarted,
    courseLoaded,
    startLearnFun,
    startVideoss,
    onBackButton,
    creatGen,
    endStudyFun,
    unload,
  }
  return {
    shared,
    video: { positionChange, playerPaused, playerCompleted, stopVideos },
    document: { runDoc },
  }
}
