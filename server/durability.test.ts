/*
 * Runs a real deployment as a child process, ends it with a signal, and then opens its SQLite file
 * directly to see what was stored. One test kills it under load and compares acknowledged comments
 * with the table; the other stops it with SIGTERM and counts the stored nonces. Both await
 * `exited` before reading, so the process can no longer write to the file.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { developmentSettings } from '../scripts/settings'
import { Sessions } from './auth/tokens'
import { freePort, insertLearner, serviceCaller } from './testing'

const folder = mkdtempSync(join(tmpdir(), 'lumeno-durability-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** A production deployment in a process of its own, on a database of `name`, once it listens. */
async function deploymentProcess(name: string) {
  const port = await freePort()
  const settings = developmentSettings(port)
  const settingsFile = join(folder, `${name}.json`)
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
  const databasePath = join(folder, `${name}.sqlite`)
  const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../scripts/bench/_deployment.ts'), settingsFile, databasePath, join(folder, name), 'production'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered right after the spawn, so an exit at any later moment is caught, even one before a
  // test awaits it.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  // An exit before "ready" fails the start at once instead of leaving the test to time out; after
  // "ready" the late reject has no effect on the settled promise.
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve())
    server.once('exit', (code) => reject(new Error(`the deployment exited with ${code}`)))
  })
  return { port, settings, databasePath, server, exited }
}

it('loses no acknowledged write when the process is killed in the middle of writing', async () => {
  const { port, settings, databasePath, server, exited } = await deploymentProcess('killed')

  const db = new Database(databasePath)
  // The running deployment has the same file open, so a write here waits up to five seconds for
  // its lock instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const learner = insertLearner(db, { verified: false })
  db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, 1, 'free')").run(learner)
  const token = new Sessions(db).issue(learner)
  db.close()

  // Eight writers comment as fast as they can; the process dies under them after the first acknowledgements.
  const call = serviceCaller(`http://127.0.0.1:${port}`, settings)
  const acknowledged: string[] = []
  let killed = false
  const writer = async (lane: number) => {
    for (let index = 0; !killed; index++) {
      const content = `评价-${lane}-${index}`
      try {
        const reply = await call('POST', 'server/v1/comment/add', { course_id: 1, content, score: 5, parent_id: 0 }, { token })
        if (reply.body.code !== 0) throw new Error(`comment refused: ${reply.body.message}`)
        // Counted only after a reply with code 0, which is the promise the test holds the
        // deployment to.
        acknowledged.push(content)
        if (acknowledged.length >= 200 && !killed) {
          // Set before the signal, so the calls that break off in the other lanes find `killed`
          // true and end their writer quietly. An error before that point is a real failure and is
          // thrown.
          killed = true
          server.kill('SIGKILL')
        }
      } catch (error) {
        if (!killed) throw error
        return
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: 8 }, (_, lane) => writer(lane)))
  } finally {
    // Keeps the child from outliving a test that failed before the kill. `exitCode` also stays
    // null after a death by signal, so this may repeat the kill, to no effect.
    if (server.exitCode === null) server.kill('SIGKILL')
  }
  await exited

  const after = new Database(databasePath)
  const stored = new Set(after.prepare('SELECT content FROM comments').pluck().all() as string[])
  after.close()
  expect(acknowledged.length).toBeGreaterThanOrEqual(200)
  // Compared in one direction only: a comment may be stored although its reply never arrived, but
  // an acknowledged one may not be missing.
  expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])
}, 60_000)

it('writes every nonce it has seen before a stopped process ends, so a replay after the restart is still refused', async () => {
  const { port, settings, databasePath, server, exited } = await deploymentProcess('stopped')
  const call = serviceCaller(`http://127.0.0.1:${port}`, settings)
  for (let read = 0; read < 20; read++) expect((await call('GET', 'server/v1/selected/courses')).status).toBe(200)
  server.kill('SIGTERM')
  await exited

  const after = new Database(databasePath)
  const written = after.prepare('SELECT COUNT(*) FROM request_nonces').pluck().get() as number
  after.close()
  expect(written).toBeGreaterThanOrEqual(20)
}, 60_000)
