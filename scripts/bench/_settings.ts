import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BuildSettings } from '../settings-schema'
import { developmentSettings } from '../settings'

/**
 * Development settings for a deployment on `port`, written to a settings file in the bench's throwaway folder `work`
 * and named by LUMENO_SETTINGS, so that a build made afterwards in this process signs as that deployment checks.
 */
export function benchSettings(work: string, port: number): BuildSettings {
  const settings = developmentSettings(port)
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
  process.env.LUMENO_SETTINGS = settingsFile
  return settings
}
