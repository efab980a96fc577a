/**
 * `npm test`: everything CI runs. Installs Debian's Chromium for the browser tests when it is missing and we are
 * root (otherwise says what to install), then typechecks, lints, and runs the unit and server tests, then the browser tests.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chromiumPath } from './chromium'

function ensureChromium(): void {
  if (chromiumPath()) return
  if (process.getuid?.() !== 0) {
    console.error('Browser tests need Chromium: install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Debian chromium for the browser tests…')
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

function run(label: string, command: string, args: string[]): void {
  console.log(`\n== ${label}`)
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${label} failed`)
    process.exit(result.status ?? 1)
  }
}

ensureChromium()
run('typecheck', 'npm', ['run', '--silent', 'typecheck'])
run('lint', 'npm', ['run', '--silent', 'lint'])
// The unit and server tests first, then the browser journeys on a machine they no longer share: the journeys time
// real screens, and the server tests' load (durability, sign-in limits) would only slow them down.
run('unit and server tests', 'npx', ['vitest', 'run', '--passWithNoTests', '--project', 'node', '--project', 'dom', ...process.argv.slice(2)])
run('browser tests', 'npx', ['vitest', 'run', '--passWithNoTests', '--project', 'e2e', ...process.argv.slice(2)])
