/**
 * The study socket under a classroom's load: a deployment in its own process holds 200 study sockets (one learner
 * each) that send a position message every second for 60 s and a heartbeat every 5 s, as lesson screens do.
 * Prints the frames sent against those the deployment recorded and kept (none may be lost), the heartbeat's round
 * trip, an operation's latency while the sockets run, and what the deployment process used.
 *
 *   npm run bench sockets -- [--sockets 200] [--seconds 60]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { Sessions } from '../../server/auth/tokens'
import { approve, DEVICE, freePort, insertLearner, insertStudyFixture, serviceCaller, socketToken } from '../../server/testing'
import { developmentSettings } from '../settings'

/**
 * The value is the argument right after the flag: `--sockets 50` gives 50, and an absent flag
 * (index -1) gives the fallback.
 */
const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const SOCKETS = option('sockets', 200)
const SECONDS = option('seconds', 60)
const HEARTBEAT_MS = 5000

/**
 * Sorts a copy, so the samples keep their order. The index is capped at the last element: 200
 * values at share 0.99 give index 198. With no samples the result is NaN.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
}
const ms = (value: number) => `${value.toFixed(1)} ms`
const wait = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay))

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function processUse(pid: number): { cpu: number; rss: number } {
  // The process name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the state, 11 and 12 the user and system ticks, and 21 the resident pages.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  const pageKb = 4
  // Counts 100 ticks to a second and 4 KB to a page: 25,600 pages come out as 100 MB.
  return { cpu: ticks / 100, rss: (Number(fields[21]) * pageKb) / 1024 }
}

const folder = mkdtempSync(join(tmpdir(), 'lumeno-bench-sockets-'))
const port = await freePort()
const settings = developmentSettings(port)
const settingsFile = join(folder, 'settings.json')
writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
const databasePath = join(folder, 'deployment.sqlite')

/**
 * A process of its own lets CPU and memory be read by pid, apart from the cost of the sockets held
 * here. Its stdout is piped because the start-up wait reads it.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_deployment.ts'), settingsFile, databasePath, join(folder, 'storage')], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Goes on once the output mentions `ready`; an exit before that rejects and ends the run. After
// `ready` the promise is settled, so the exit at the end changes nothing here.
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('ready')) resolve()
  })
  server.once('exit', (code) => reject(new Error(`the deployment exited with ${code}`)))
})

const base = `http://127.0.0.1:${port}`
const call = serviceCaller(base, settings)
const db = new Database(databasePath)
// The deployment has the same database file open, so a statement here waits up to 5 s for a lock
// instead of failing at once.
db.pragma('busy_timeout = 5000')
/**
 * Positions grow by one a second from 1, so a section 60 s longer than the run is not played to
 * its end: 120 s for the default 60.
 */
const fixture = insertStudyFixture(db, { sectionLength: SECONDS + 60 })
const sessions = new Sessions(db)

interface Learner {
  ws: WebSocket
  runId: number
  sentPositions: number
  sentFrames: number
  heartbeatSentAt: number | null
}

/**
 * The steps depend on each other: the approval needs the learner, startStudy needs the session
 * token, and the run id it returns goes into each position message sent on this socket.
 */
async function seatLearner(): Promise<Learner> {
  const userId = insertLearner(db, { verified: true })
  approve(db, userId, fixture.classId)
  const bearer = sessions.issue(userId)
  const start = await call<{ video_time_info_id: number }>(
    'POST',
    'server/v2/user/learn/startStudy',
    { course_id: fixture.course, section_id: fixture.section, class_id: fixture.classId, deviceType: 'TYPE_ANDROID' },
    { token: bearer },
  )
  if (start.body.code !== 0) throw new Error(`startStudy refused: ${start.body.message}`)
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v2/ws`, [await socketToken({ call }, bearer, fixture.course)])
  // Waiting for `open` means the load starts with all sockets connected; a refused connection
  // stops the bench instead of lowering the count unnoticed.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, runId: start.body.data.video_time_info_id, sentPositions: 0, sentFrames: 0, heartbeatSentAt: null }
}

const learners: Learner[] = []
// Seats at most 20 learners at a time, so setting up is not itself a burst of load: 50 sockets are
// seated as 20, 20 and 10.
for (let batch = 0; batch < SOCKETS; batch += 20) {
  learners.push(...(await Promise.all(Array.from({ length: Math.min(20, SOCKETS - batch) }, seatLearner))))
}

const roundTrips: number[] = []
for (const learner of learners) {
  learner.ws.on('message', (data) => {
    // Only an answer to an outstanding heartbeat is a sample. Clearing the time afterwards keeps a
    // second answer from being counted against the same send.
    if (data.toString() !== 'heartbeat' || learner.heartbeatSentAt === null) return
    roundTrips.push(performance.now() - learner.heartbeatSentAt)
    learner.heartbeatSentAt = null
  })
}

// The recorder keeps a bounded window, so its frames are counted as they come.
let recordedIn = 0
/**
 * The highest sequence number seen so far, which the next poll passes as `since`. Polls must not
 * overlap: two starting from the same number would count the same frames twice, so each call is
 * awaited.
 */
let lastSeq = 0
async function countRecorded(): Promise<void> {
  const reply = await fetch(`${base}/__dev/frames?since=${lastSeq}`)
  const { items } = (await reply.json()) as { items: Array<{ seq: number; kind: string; direction?: string }> }
  for (const item of items) {
    lastSeq = Math.max(lastSeq, item.seq)
    if (item.kind === 'frame' && item.direction === 'in') recordedIn++
  }
}
await countRecorded()
// The poll above moved `lastSeq` past whatever was recorded during set-up; resetting the count
// leaves only frames of the measured run.
recordedIn = 0

const before = processUse(server.pid!)
const startedAt = performance.now()
const timers: NodeJS.Timeout[] = []
learners.forEach((learner, index) => {
  const send = (text: string) => {
    learner.ws.send(text)
    learner.sentFrames++
  }
  // Spread over the second, as screens that opened at different moments are.
  timers.push(
    setTimeout(() => {
      // With 200 learners the starts lie 5 ms apart, so learner 100 begins at 500 ms and sends its
      // first position a second later.
      timers.push(
        setInterval(() => {
          // The counter is also the reported progress, so a learner's messages carry 1, 2, 3 and
          // so on.
          learner.sentPositions++
          const message = { class_id: fixture.classId, section_id: fixture.section, play_progress: learner.sentPositions, learn_record_id: learner.runId }
          send(JSON.stringify({ ...message, device_type: DEVICE }))
        }, 1000),
        setInterval(() => {
          learner.heartbeatSentAt = performance.now()
          send('heartbeat')
        }, HEARTBEAT_MS),
      )
    }, (index * 1000) / learners.length),
  )
})

const operationLatencies: number[] = []
const probeBearer = sessions.issue(insertLearner(db, { verified: true }))
// Each round makes one call, polls the recorder and pauses 200 ms, so it stays under five calls a
// second. Polling here keeps the count up with the recorder's bounded window.
while (performance.now() - startedAt < SECONDS * 1000) {
  const sentAt = performance.now()
  await call('POST', 'server/v1/user/class/learning', { course_id: fixture.course, section_id: fixture.section, currentTime: 60 }, { token: probeBearer })
  operationLatencies.push(performance.now() - sentAt)
  await countRecorded()
  await wait(200)
}
// The list holds the starting timeouts as well as the intervals; Node's clearInterval cancels
// both. Sending must stop before the totals below are summed, or they would still move.
for (const timer of timers) clearInterval(timer)
const elapsed = (performance.now() - startedAt) / 1000
const after = processUse(server.pid!)

const sentPositions = learners.reduce((sum, learner) => sum + learner.sentPositions, 0)
const sentFrames = learners.reduce((sum, learner) => sum + learner.sentFrames, 0)
const kept = () => (db.prepare("SELECT count(*) AS n FROM study_positions WHERE kind = 'position'").get() as { n: number }).n
// Frames may still be on their way when sending stops. This allows 100 rounds of at least 100 ms,
// about 10 s, and ends early once both counts have caught up.
for (let attempt = 0; attempt < 100 && (kept() < sentPositions || recordedIn < sentFrames); attempt++) {
  await countRecorded()
  await wait(100)
}
await countRecorded()
const keptPositions = kept()

console.log(`study sockets: ${learners.length}, ${elapsed.toFixed(0)} s, one position a second and a heartbeat every 5 s each`)
console.log(`frames sent ${sentFrames}, recorded ${recordedIn} (lost ${sentFrames - recordedIn})`)
console.log(`position messages sent ${sentPositions}, kept per run ${keptPositions} (lost ${sentPositions - keptPositions})`)
console.log(`heartbeat round trip: p50 ${ms(percentile(roundTrips, 0.5))}, p99 ${ms(percentile(roundTrips, 0.99))}, max ${ms(Math.max(...roundTrips))} (${roundTrips.length} samples)`)
console.log(`classLearningThird under that load: p50 ${ms(percentile(operationLatencies, 0.5))}, p99 ${ms(percentile(operationLatencies, 0.99))} (${operationLatencies.length} calls)`)
// CPU seconds spent during the run over its wall time: 12 s of CPU in 60 s prints as 20 %.
console.log(`deployment process: ${(((after.cpu - before.cpu) / elapsed) * 100).toFixed(1)} % of one core, ${after.rss.toFixed(0)} MB resident`)

for (const learner of learners) learner.ws.close(3001, 'app页面销毁')
db.close()
server.kill('SIGTERM')
// The folder holds the deployment's database and storage, so it is removed only after the process
// has exited.
await new Promise((resolve) => server.once('exit', resolve))
rmSync(folder, { recursive: true, force: true })
// Both totals must match exactly, so a surplus fails the run just as a loss does.
process.exit(sentFrames === recordedIn && sentPositions === keptPositions ? 0 : 1)
