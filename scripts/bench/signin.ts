/**
 * Sign-in under load: a production deployment in its own process, 200 clients signing in by password at once and
 * again as soon as each answer comes, for 20 s; meanwhile one reader asks for the recommended courses every 50 ms.
 * Prints the sign-in throughput, their median and 99th percentile, the time-outs (no answer within 10 s), and the
 * reader's 99th percentile, which stays low only while the password hash keeps off the event loop. The deployment
 * starts as its entries start it, with libuv's thread pool sized to the core count (`server/threadpool.cjs`).
 *
 *   npm run bench signin -- [--clients 200] [--seconds 20]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { developmentSettings } from '../settings'
import { hashPassword } from '../../server/auth/passwords'
import { freePort, insertLearner, serviceCaller } from '../../server/testing'
import { startDeploymentProcess } from './_processes'

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const CLIENTS = option('clients', 200)
const SECONDS = option('seconds', 20)
const TIMEOUT_MS = 10_000
const PASSWORD = 'Bench2026load'

const folder = mkdtempSync(join(tmpdir(), 'lumeno-bench-signin-'))
const port = await freePort()
const settings = developmentSettings(port)
const settingsFile = join(folder, 'settings.json')
writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
const databasePath = join(folder, 'deployment.sqlite')

const server = await startDeploymentProcess(settingsFile, databasePath, join(folder, 'storage'), 'production')

// One account per client, all with the same password (hashed once: the hash carries its own salt).
const db = new Database(databasePath)
db.pragma('busy_timeout = 5000')
const passwordHash = hashPassword(PASSWORD)
const phones = Array.from({ length: CLIENTS }, () => {
  const id = insertLearner(db, { verified: false })
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id)
  return db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(id)!.phone
})
db.close()

const call = serviceCaller(`http://127.0.0.1:${port}`, settings)
const withTimeout = <T>(work: Promise<T>) =>
  Promise.race([work, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), TIMEOUT_MS).unref())])

const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN
}

const signIns: number[] = []
const reads: number[] = []
let timeouts = 0
let refused = 0
const endAt = performance.now() + SECONDS * 1000

async function client(phone: string) {
  while (performance.now() < endAt) {
    const started = performance.now()
    const reply = await withTimeout(call('POST', 'server/v1/user/login', { phone, password: PASSWORD, type: 'password' }))
    if (reply === 'timeout') timeouts++
    else if (reply.body.code !== 0) refused++
    else signIns.push(performance.now() - started)
  }
}

async function reader() {
  while (performance.now() < endAt) {
    const started = performance.now()
    const reply = await withTimeout(call('GET', 'server/v1/recommend/courses'))
    if (reply === 'timeout') timeouts++
    else reads.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const started = performance.now()
try {
  await Promise.all([...phones.map(client), reader()])
} finally {
  await server.stop()
}
const elapsed = (performance.now() - started) / 1000

console.log(`sign-in load: ${CLIENTS} clients signing in by password for ${elapsed.toFixed(1)} s, production deployment on loopback`)
console.log(`  sign-ins           ${signIns.length} (${(signIns.length / elapsed).toFixed(1)} per second), refused ${refused}`)
console.log(`  sign-in latency    median ${percentile(signIns, 0.5).toFixed(0)} ms   p99 ${percentile(signIns, 0.99).toFixed(0)} ms`)
console.log(`  time-outs (>${TIMEOUT_MS / 1000} s)  ${timeouts}`)
console.log(`  read meanwhile     ${reads.length} reads   median ${percentile(reads, 0.5).toFixed(1)} ms   p99 ${percentile(reads, 0.99).toFixed(1)} ms (goal: under 100 ms)`)
rmSync(folder, { recursive: true, force: true })
