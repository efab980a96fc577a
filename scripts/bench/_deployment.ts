/**
 * A deployment in a process of its own, for benchmarks and tests that load it from outside: started with the
 * settings file, database file and storage folder named on the command line (then "production" for one without
 * development controls); prints "ready <port>" once it listens and closes on SIGTERM. Start it as `_processes.ts`
 * does, with `--require server/threadpool.cjs`, for sign-ins to hash on every core.
 */
import { readFileSync } from 'node:fs'
import { validateSettings } from '../settings-schema'
import { startDeployment } from '../../server/app'

const [settingsFile, databasePath, storageRoot, mode] = process.argv.slice(2)
if (!settingsFile || !databasePath || !storageRoot) throw new Error('usage: _deployment.ts <settings.json> <database> <storage folder>')

const settings = validateSettings(JSON.parse(readFileSync(settingsFile, 'utf8')))
const deployment = await startDeployment({ settings, port: settings.server?.port ?? 0, databasePath, storageRoot, development: mode !== 'production' })
console.log(`ready ${deployment.port}`)
process.once('SIGTERM', () => {
  void deployment.close().then(() => process.exit(0))
})
