/**
 * Two simulated hours of a supervised video lesson and of a document lesson, each with three identity checks, on
 * a fake clock, against a study service that drops the connection every four minutes. Prints the position
 * messages that reached the service against those expected, the cost of one position step, the timers left after
 * unload and the heap before and after repeated lessons. Exits non-zero when a message is missing, duplicated or
 * out of order, or a timer survives unload.
 */
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import {
  createDocumentSupervision,
  createVideoSupervision,
  documentSupervisionState,
} from '../../src/supervision/controller'
import type { Clock, StudyPlayer } from '../../src/supervision/ports'
import { fakeClock } from '../../src/supervision/testing/fakes'
import { createTestbed, openLesson, type Testbed } from '../../src/supervision/testing/testbed'

const LESSON_SECONDS = 2 * 60 * 60
const DROP_EVERY_MS = 4 * 60 * 1000
const CHECK_TAKES_MS = 5000
const PLAYER_EVENT_MS = 250
const ROUNDS = 4

interface LessonFigures {
  sent: number[]
  expected: number[]
  stepCosts: number[]
  drops: number
  connections: number
  pendingAfterUnload: number
}

// One app run: the document lessons share their supervision state, so time must move on from lesson to lesson.
const clock = fakeClock()

/** A government class with the minute report and checks at 30, 60 and 90 minutes: every report is due. */
function lessonBed(): Testbed {
  const bed = createTestbed({
    clock,
    classSettings: { id: 12, class_md5_code: 'cls', record_video_time: 15, is_gov_class: 1, is_section_answer: 0 },
    lesson: { is_access_course: 1 },
    section: { play_time: 0, video_time: LESSON_SECONDS },
  })
  bed.replies.startStudy = () => ({
    code: 0,
    data: {
      face_configuration: [
        { hang_up_time: 1800, hang_up_way: 0, face_status: 1 },
        { hang_up_time: 3600, hang_up_way: 1, face_status: 2 },
        { hang_up_time: 5400, hang_up_way: 3, face_status: 1 },
      ],
      video_time_info_id: 4242,
    },
  })
  // The service accepts at once, answers every heartbeat and breaks the connection every few minutes.
  bed.server.onConnection = (connection) => queueMicrotask(() => connection.accept())
  bed.server.onFrame = (connection, text) => {
    if (text === 'heartbeat') queueMicrotask(() => connection.deliver('heartbeat'))
  }
  return bed
}

/** The learner passes each check screen a few seconds after it opens. */
function passChecks(bed: Testbed, resume: () => void) {
  return {
    navigateTo(url: string) {
      if (url.includes('/face/')) bed.clock.after(CHECK_TAKES_MS, resume)
      return true
    },
  }
}

function dropEveryFewMinutes(bed: Testbed, lastDrop: { at: number; count: number }): void {
  if (bed.clock.now() - lastDrop.at < DROP_EVERY_MS) return
  lastDrop.at = bed.clock.now()
  const connection = bed.server.connections.at(-1)
  if (connection?.state !== 'open') return
  connection.drop()
  lastDrop.count++
}

async function videoLesson(): Promise<LessonFigures> {
  const bed = lessonBed()
  let position = 0
  let playing = false
  let ended = false
  const player: StudyPlayer = {
    setVid: () => {
      position = 0
      playing = true
    },
    start: () => (playing = true),
    pause: () => (playing = false),
    stop: () => (playing = false),
    seekTo: ({ seconds }) => (position = seconds),
  }
  const ports = bed.videoPorts()
  const session = createVideoSupervision({
    ...ports,
    player,
    navigation: { ...ports.navigation, ...passChecks(bed, () => session.startVideoss('face')) },
    reloadCourse: () => (ended = true),
  })
  await openLesson(bed, session)

  const stepCosts: number[] = []
  const lastDrop = { at: bed.clock.now(), count: 0 }
  const giveUpAt = bed.clock.now() + 2 * LESSON_SECONDS * 1000
  while (!ended && bed.clock.now() < giveUpAt) {
    if (playing && position < LESSON_SECONDS) {
      position = Math.min(LESSON_SECONDS, position + PLAYER_EVENT_MS / 1000)
      const started = performance.now()
      session.positionChange(position)
      stepCosts.push(performance.now() - started)
    }
    dropEveryFewMinutes(bed, lastDrop)
    await bed.clock.advance(PLAYER_EVENT_MS)
  }
  session.playerCompleted()
  session.unload()
  await bed.clock.advance(60_000)
  return {
    sent: bed.positionsReceived(),
    // The first second is accepted without a message: a step from the accepted position 0 reports nothing.
    expected: range(2, LESSON_SECONDS),
    stepCosts,
    drops: lastDrop.count,
    connections: bed.server.connections.length,
    pendingAfterUnload: bed.clock.pending(),
  }
}

async function documentLesson(): Promise<LessonFigures> {
  const bed = lessonBed()
  const stepCosts: number[] = []
  // The reading timer is the controller's only 1000 ms repeating timer: time each of its ticks.
  const timedClock: Clock = {
    ...bed.clock,
    every(ms, run) {
      if (ms !== 1000) return bed.clock.every(ms, run)
      return bed.clock.every(ms, () => {
        const started = performance.now()
        run()
        stepCosts.push(performance.now() - started)
      })
    },
  }
  let ended = false
  const ports = bed.documentPorts()
  const session = createDocumentSupervision({
    ...ports,
    clock: timedClock,
    navigation: { ...ports.navigation, ...passChecks(bed, () => session.startVideoss('face')) },
    showNextChapter: () => (ended = true),
  })
  await openLesson(bed, session)

  const lastDrop = { at: bed.clock.now(), count: 0 }
  const giveUpAt = bed.clock.now() + 2 * LESSON_SECONDS * 1000
  while (!ended && bed.clock.now() < giveUpAt) {
    dropEveryFewMinutes(bed, lastDrop)
    await bed.clock.advance(1000)
  }
  session.unload()
  await bed.clock.advance(60_000)
  return {
    sent: bed.positionsReceived(),
    expected: range(1, LESSON_SECONDS),
    stepCosts,
    drops: lastDrop.count,
    connections: bed.server.connections.length,
    pendingAfterUnload: bed.clock.pending(),
  }
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index)
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
}

function collectGarbage(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc
  if (exposed) return exposed
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`

function report(name: string, figures: LessonFigures): boolean {
  const inOrder = figures.sent.length === figures.expected.length && figures.sent.every((value, index) => value === figures.expected[index])
  const duplicates = figures.sent.length - new Set(figures.sent).size
  const p99 = percentile(figures.stepCosts, 0.99)
  console.log(`${name}: 2 h, connection dropped ${figures.drops} times, ${figures.connections} connections in all`)
  console.log(
    `  position messages: ${figures.sent.length} received, ${figures.expected.length} expected; ` +
      `${inOrder ? 'equal and in order' : 'NOT equal or out of order'}, ${duplicates} duplicated`,
  )
  console.log(
    `  position step (${figures.stepCosts.length} steps): median ${micro(percentile(figures.stepCosts, 0.5))}, ` +
      `99th percentile ${micro(p99)} (goal well under 100 µs: ${p99 < 0.1 ? 'met' : 'MISSED'})`,
  )
  console.log(`  timers pending after unload: ${figures.pendingAfterUnload}`)
  return inOrder && duplicates === 0 && figures.pendingAfterUnload === 0
}

const gc = collectGarbage()
let sound = report('video lesson', await videoLesson())
sound = report('document lesson', await documentLesson()) && sound

gc()
const heapBefore = process.memoryUsage().heapUsed
for (let round = 0; round < ROUNDS; round++) {
  await videoLesson()
  await documentLesson()
}
gc()
const heapAfter = process.memoryUsage().heapUsed
const runState = documentSupervisionState({ clock, describeDevice: () => '' })
console.log(`messages left queued in the app run's document lesson state: ${runState.pending.length}`)
console.log(
  `heap: ${megabytes(heapBefore)} before, ${megabytes(heapAfter)} after ${ROUNDS} more rounds of both lessons ` +
    `(${heapAfter >= heapBefore ? '+' : '−'}${megabytes(Math.abs(heapAfter - heapBefore))})`,
)
process.exit(sound && runState.pending.length === 0 ? 0 : 1)
