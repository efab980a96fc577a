import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import type { BuildSettings } from '../../scripts/settings-schema'
import { newReleaseSigningKey, releasePublicKeyHex } from '../../scripts/release-keys'
import { developmentSettings, repoRoot } from '../../scripts/settings'
import { launchChromium } from './browser'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The reference deployment serving the built client at "/", e.g. "http://127.0.0.1:41234". */
    baseUrl: string
    /** The settings the client was built with (tests compare against them; never print them). */
    settings: BuildSettings
  }
}

/**
 * Once per run: builds the client for a loopback deployment on a free port (mode "e2e", which adds the test
 * bridge and probe screen), starts the reference deployment with a fresh database serving that build, and hands
 * its address to the tests.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'))
  const port = await freePort()
  const releaseSigningKey = newReleaseSigningKey()
  const settings = developmentSettings(port, { releasePublicKey: releasePublicKeyHex(releaseSigningKey) })
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
  const previousSettings = process.env.LUMENO_SETTINGS
  process.env.LUMENO_SETTINGS = settingsFile

  const clientDir = join(work, 'client')
  // Vitest runs with NODE_ENV "test", under which Vite compiles screens the development way (templates apart from
  // their script); the journeys must drive the build that ships.
  const testEnvironment = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = testEnvironment
  }

  const deployment = await startDeployment({
    settings,
    port,
    databasePath: join(work, 'lumeno.sqlite'),
    storageRoot: join(work, 'storage'),
    clientDir,
    development: true,
    releaseSigningKey,
    // Every journey's page asks for its codes from 127.0.0.1; one run asks for a few hundred.
    smsAddressLimits: { perHour: 5000, perDay: 5000 },
  })

  const browser = await launchChromium()
  console.log(`browser tests run in Chromium ${browser.version()} against ${deployment.url}`)
  await browser.close()

  project.provide('baseUrl', deployment.url)
  project.provide('settings', settings)

  return async () => {
    await deployment.close()
    if (previousSettings === undefined) delete process.env.LUMENO_SETTINGS
    else process.env.LUMENO_SETTINGS = previousSettings
    rmSync(work, { recursive: true, force: true })
  }
}
