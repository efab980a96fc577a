/** `npm run bench`: runs every benchmark script in scripts/bench/ in turn and prints their figures. */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const folder = join(import.meta.dirname, 'bench')
const only = process.argv.slice(2)
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()

let failed = 0
for (const name of scripts) {
  console.log(`\n== ${name}`)
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(folder, name)], { stdio: 'inherit' })
  if (result.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
