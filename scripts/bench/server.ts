/**
 * Reference deployment latency on loopback: median and 99th percentile of a few operations over a few thousand
 * requests each, sent one after another as the client sends them (signed writes included).
 */
import { insertLearner, TestDeployment } from '../../server/testing'

const REQUESTS = 2000
const WARM_UP = 100

const deployment = await TestDeployment.start({ development: false })
// A production deployment holds no demo learner: the bench brings its own.
const learner = insertLearner(deployment.db, { verified: true })
deployment.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, 4, 'free')").run(learner)
const token = deployment.issueToken(learner)

const operations: Array<[string, 'GET' | 'POST', string, Record<string, unknown>]> = [
  ['recommended courses (public read)', 'GET', 'server/v1/recommend/courses', {}],
  ['user record (signed-in read)', 'GET', 'server/v2/user/info', {}],
  ['lesson chapters with progress', 'GET', 'server/v2/course/4/chapters', {}],
  ['favourite (signed write)', 'POST', 'server/v1/favorite/store', { course_id: 3, type: 'course' }],
  ['exam list (several queries)', 'POST', 'server/v2/exam/list', { type: 3 }],
]

const percentile = (sorted: number[], fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!

console.log(`${REQUESTS} requests per operation, sequential, loopback, production mode (no recorder)`)
for (const [label, method, path, fields] of operations) {
  for (let i = 0; i < WARM_UP; i++) await deployment.call(method, path, fields, { token })
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now()
    const reply = await deployment.call(method, path, fields, { token })
    times.push(performance.now() - start)
    if (reply.body.code !== 0) throw new Error(`${path} answered ${reply.body.code}: ${reply.body.message}`)
  }
  times.sort((a, b) => a - b)
  console.log(`  ${label.padEnd(36)} median ${percentile(times, 0.5).toFixed(2)} ms   p99 ${percentile(times, 0.99).toFixed(2)} ms`)
}

await deployment.close()
