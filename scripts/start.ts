/**
 * `npm start`: the client and the reference deployment on one loopback address, with the demo data and the
 * development controls. `npm start -- --reset` starts again from fresh demo data.
 */
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { startDeployment } from '../server/app'
import { DEMO_ACCOUNTS, demoPassword } from '../server/db/seed'
import { ensureReleaseSigningKey } from './release-keys'
import { developmentSigningKeyPath, ensureDevelopmentSettings, repoRoot, settingsPath } from './settings'

const dataDir = resolve(repoRoot, '.data')
const databasePath = join(dataDir, 'lumeno.sqlite')
const clientDir = resolve(repoRoot, 'dist')

/**
 * A missing path counts as 0, older than anything. A directory's own time is included because it
 * changes when an entry is added or removed, so a deleted source file is noticed too.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

/** The build is stale when a source, the page, the build configuration or the settings changed after it. */
function clientIsStale(): boolean {
  // The built page stands for the whole build; 0 means there is none yet.
  const built = newestChange(join(clientDir, 'index.html'))
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => resolve(repoRoot, name))
  return built === 0 || [...inputs, settingsPath()].some((input) => newestChange(input) > built)
}

/**
 * Has to come before the stale check: on a first start it writes the settings file, whose time
 * then counts as a change, and the client build needs those settings.
 */
const settings = ensureDevelopmentSettings()
const port = settings.server?.port ?? 8780

if (clientIsStale()) {
  console.log('building the client…')
  await build({ root: repoRoot, configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'warn' })
}

if (process.argv.includes('--reset')) {
  // SQLite keeps recent writes in the side files, so they go together with the database, and
  // before the deployment opens it. The deployment then seeds an empty database. `force` ignores
  // files that don't exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${databasePath}${suffix}`, { force: true })
  console.log('demo data reset')
}

/**
 * The signing key is the one whose public half goes into newly made development settings, so
 * packages published here verify in that client.
 */
const deployment = await startDeployment({
  settings,
  port,
  host: '127.0.0.1',
  databasePath,
  storageRoot: join(dataDir, 'storage'),
  clientDir,
  development: true,
  releaseSigningKey: ensureReleaseSigningKey(developmentSigningKeyPath),
})

console.log(`\nLumeno is running at ${deployment.url}/`)
console.log(`development controls: ${deployment.url}/__dev/users`)
console.log(`publish an update: curl -X POST -H 'content-type: application/json' -d '{"push_type":1}' ${deployment.url}/__dev/releases\n`)
console.log('demo accounts (development only):')
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.phone}  password ${demoPassword(settings, account.phone)}  ${account.username} — ${account.role}`)
}
console.log('\nCtrl+C stops the deployment; its data stays in .data/ for the next start.')

/**
 * Closing takes time, so a second signal must not start it again.
 */
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  // `finally` ends the process even when closing fails.
  deployment.close().finally(() => process.exit(0))
}
// With a listener, Node no longer exits on these signals by itself, so `stop` has to do it.
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
