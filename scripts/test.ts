/**
 * `npm test`: everything CI runs. Installs Debian's Chromium for the browser tests when it is missing and we are
 * root (otherwise says what to install), then typechecks, lints, and runs the unit, server and browser tests.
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
run('unit, server and browser tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)])
