/**
 * The course list read under load: 200 signed-out clients ask a production deployment (a process of its own) for the
 * course centre's first page, each sending its next request as soon as the answer came, with a fresh timestamp and
 * nonce every time. The baseline is Fastify alone, in a process of its own, answering the same path with the same
 * bytes. The two are loaded in alternating rounds from separate load processes; the medians of the rounds and
 * their ratios are printed (goal: at least half the baseline's throughput, p99 at most twice the baseline's).
 *
 *   npm run bench deployment -- [--clients 200] [--seconds 5] [--rounds 3] [--loaders 4]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEVICE, freePort } from '../../server/testing'
import { developmentSettings } from '../settings'
import { startDeploymentProcess, startScript } from './_processes'

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const CLIENTS = option('clients', 200)
const SECONDS = option('seconds', 5)
const ROUNDS = option('rounds', 3)
const LOADERS = option('loaders', 4)
const WARM_UP_MS = 1500
const PATH = '/server/v1/courses'
const QUERY = `?${new URLSearchParams({ current: '1', pageSize: '10', device_type: DEVICE })}`

const folder = mkdtempSync(join(tmpdir(), 'lumeno-bench-reads-'))
const [deploymentPort, barePort] = [await freePort(), await freePort()]
const settings = developmentSettings(deploymentPort)
const settingsFile = join(folder, 'settings.json')
writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
const deployment = await startDeploymentProcess(settingsFile, join(folder, 'deployment.sqlite'), join(folder, 'storage'), 'production')

const deploymentUrl = `http://127.0.0.1:${deploymentPort}${PATH}${QUERY}`
const first = await fetch(deploymentUrl, { headers: { 'x-timestamp': String(Date.now()), 'x-nonce': crypto.randomUUID(), 'x-version': '2.1.0' } })
const body = Buffer.from(await first.arrayBuffer())
if (first.status !== 200 || (JSON.parse(body.toString('utf8')) as { code: number }).code !== 0) throw new Error(`the course list answered ${first.status}`)
const bodyFile = join(folder, 'courses.json')
writeFileSync(bodyFile, body)
const bare = await startScript('_bareFastify.ts', [String(barePort), PATH, bodyFile])

interface LoadResult {
  latencies: number[]
  failures: number
  seconds: number
}

/** One round against `url`: the load processes run side by side; their answers are pooled. */
async function round(url: string): Promise<{ perSecond: number; p50: number; p99: number; failures: number }> {
  const runs = Array.from({ length: LOADERS }, (_unused, index) => {
    const connections = Math.floor(CLIENTS / LOADERS) + (index < CLIENTS % LOADERS ? 1 : 0)
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_load.ts'), url, String(connections), String(WARM_UP_MS), String(SECONDS * 1000)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    return new Promise<LoadResult>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as LoadResult) : reject(new Error(`a load process exited with ${code}`)))))
  })
  const results = await Promise.all(runs)
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b)
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? Number.NaN
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failures: results.reduce((sum, result) => sum + result.failures, 0) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const targets = { deployment: deploymentUrl, bare: `http://127.0.0.1:${barePort}${PATH}${QUERY}` }
const rounds: Record<keyof typeof targets, Awaited<ReturnType<typeof round>>[]> = { deployment: [], bare: [] }
try {
  for (let index = 0; index < ROUNDS; index++) {
    for (const name of Object.keys(targets) as Array<keyof typeof targets>) rounds[name].push(await round(targets[name]))
  }
} finally {
  await Promise.all([deployment.stop(), bare.stop()])
  rmSync(folder, { recursive: true, force: true })
}

console.log(`course list read (${PATH}, ${body.length} bytes): ${CLIENTS} clients, ${ROUNDS} alternating rounds of ${SECONDS} s, medians`)
const summary = Object.fromEntries(
  (Object.keys(rounds) as Array<keyof typeof rounds>).map((name) => {
    const results = rounds[name]
    return [name, { perSecond: median(results.map((item) => item.perSecond)), p50: median(results.map((item) => item.p50)), p99: median(results.map((item) => item.p99)), failures: results.reduce((sum, item) => sum + item.failures, 0) }]
  }),
) as Record<keyof typeof rounds, { perSecond: number; p50: number; p99: number; failures: number }>
for (const [name, label] of [
  ['deployment', 'production deployment'],
  ['bare', 'Fastify, same bytes'],
] as const) {
  const { perSecond, p50, p99, failures } = summary[name]
  console.log(`  ${label.padEnd(22)} ${perSecond.toFixed(0).padStart(7)} req/s   median ${p50.toFixed(1)} ms   p99 ${p99.toFixed(1)} ms   failed ${failures}`)
}
const throughput = summary.deployment.perSecond / summary.bare.perSecond
const tail = summary.deployment.p99 / summary.bare.p99
console.log(`  deployment / Fastify   throughput ${throughput.toFixed(2)} (goal ≥ 0.5)   p99 ${tail.toFixed(2)} (goal ≤ 2)`)
