/*
 * These tests damage a valid set of development settings in one place and check what the settings
 * code does with it. The first group calls validation directly and expects an error that names the
 * damaged setting without showing a secret. The next writes a settings file that lacks one value
 * and expects both the loader and a real Vite build to stop on it. The last group changes or
 * removes the port in a written file and compares the URLs that come back.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { developmentSettings, ensureDevelopmentSettings, loadSettings } from './settings.ts'
import { SettingsError, validateSettings } from './settings-schema.ts'

type Edit = (settings: Record<string, unknown>) => void
/**
 * Each call makes new random secrets, so an edit in one test can't reach another. The loose record
 * type lets edits delete fields or give them the wrong type.
 */
const valid = () => structuredClone(developmentSettings(8780)) as unknown as Record<string, unknown>
const row = (settings: Record<string, unknown>, index: number) => (settings.plat as Record<string, unknown>[])[index]!
const polyv = (settings: Record<string, unknown>) => settings.polyvConfig as Record<string, unknown>

describe('build settings', () => {
  it('accept a development deployment', () => {
    expect(() => validateSettings(valid())).not.toThrow()
  })

  it.each<[string, Edit]>([
    ['plat', (s) => delete s.plat],
    ['plat', (s) => (s.plat as unknown[]).pop()],
    ['plat[3].realmName', (s) => delete row(s, 3).realmName],
    ['plat[0].realmName', (s) => (row(s, 0).realmName = 'https://api.example/')],
    ['plat[5].wsUrl', (s) => (row(s, 5).wsUrl = 'https://ws.example')],
    ['plat[8].appleId', (s) => (row(s, 8).appleId = '123')],
    ['platKey', (s) => (s.platKey = 9)],
    ['aesKey', (s) => delete s.aesKey],
    ['aesIv', (s) => (s.aesIv = 'short')],
    ['signSalt', (s) => (s.signSalt = 'x'.repeat(31) + '!')],
    ['polyvConfig', (s) => delete s.polyvConfig],
    ['polyvConfig.appSecret', (s) => (polyv(s).appSecret = 'A'.repeat(32))],
    ['polyvConfig.userId', (s) => (polyv(s).userId = '')],
    ['releasePublicKey', (s) => delete s.releasePublicKey],
    ['releasePublicKey', (s) => (s.releasePublicKey = '')],
    ['releasePublicKey', (s) => (s.releasePublicKey = 'AB'.repeat(32))],
    ['releasePublicKey', (s) => (s.releasePublicKey = (s.releasePublicKey as string).slice(2))],
    // the neutral point: any signature scheme check against it is meaningless
    ['releasePublicKey', (s) => (s.releasePublicKey = '01' + '00'.repeat(31))],
    // y = 2 has no x on the curve
    ['releasePublicKey', (s) => (s.releasePublicKey = '02' + '00'.repeat(31))],
  ])('name the bad setting %s, and never its value', (name, edit) => {
    const settings = valid()
    edit(settings)
    // Stays undefined if validation accepts the damaged settings, and then the `toBeInstanceOf`
    // check fails the test.
    let thrown: unknown
    try {
      validateSettings(settings)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingsError)
    expect((thrown as SettingsError).setting).toBe(name)
    const message = (thrown as Error).message
    // The secrets are read after the edit, so a malformed one that is still long enough is looked
    // for too. Deleted values and the five-letter `short` are skipped.
    for (const secret of [settings.aesKey, settings.aesIv, settings.signSalt]) {
      if (typeof secret === 'string' && secret.length > 5) expect(message).not.toContain(secret)
    }
  })

  it('stop a client build that lacks a setting, naming it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumeno-settings-'))
    const settings = valid()
    delete settings.signSalt
    const path = join(folder, 'settings.json')
    writeFileSync(path, JSON.stringify(settings))
    expect(() => loadSettings(path)).toThrow(/"signSalt" is missing/)

    const before = process.env.LUMENO_SETTINGS
    process.env.LUMENO_SETTINGS = path
    try {
      // The root is the repository, so its own Vite configuration runs, and `write: false` keeps
      // any output off the disk.
      await expect(
        build({ root: join(import.meta.dirname, '..'), logLevel: 'silent', build: { outDir: join(folder, 'dist'), write: false } }),
      ).rejects.toThrow(/"signSalt" is missing/)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.LUMENO_SETTINGS
      else process.env.LUMENO_SETTINGS = before
    }
  }, 60_000)

  describe('a file whose server.port was changed after it was written', () => {
    const written = (edit: Edit) => {
      const settings = valid()
      edit(settings)
      const path = join(mkdtempSync(join(tmpdir(), 'lumeno-settings-')), 'settings.json')
      writeFileSync(path, JSON.stringify(settings))
      return path
    }
    // Nine rows with three URLs each give the 27 checked below; as the rows are alike, a set of
    // them holds three.
    const urls = (settings: ReturnType<typeof loadSettings>) => settings.plat.flatMap((row) => [row.realmName, row.wsUrl, row.uploadBeforeUrl])

    it.each([
      ['a build', loadSettings],
      ['npm start', (path: string) => ensureDevelopmentSettings(path)],
    ])('gives %s all 27 loopback URLs at the new port, paths and schemes kept', (_reader, read) => {
      // The file exists and has a public key, so the `npm start` reader only loads it and creates
      // no signing key.
      const settings = read(written((s) => (s.server = { port: 8790 })))
      expect(urls(settings)).toHaveLength(27)
      expect(new Set(urls(settings))).toEqual(new Set(['http://127.0.0.1:8790', 'ws://127.0.0.1:8790', 'http://127.0.0.1:8790/storage']))
    })

    // Scheme and host come back exactly as written, capitals included, and a missing port is
    // added. `127.0.0.1.example.com` stays because the loopback host must be followed by a port, a
    // slash or the end.
    it.each([
      ['http://localhost:3000/api', 'http://localhost:8790/api'],
      ['http://[::1]', 'http://[::1]:8790'],
      ['HTTP://LOCALHOST:1', 'HTTP://LOCALHOST:8790'],
      ['https://api.example.com', 'https://api.example.com'],
      ['http://192.168.1.5:8780', 'http://192.168.1.5:8780'],
      ['http://127.0.0.1.example.com:8780', 'http://127.0.0.1.example.com:8780'],
    ])('moves %s to %s', (url, expected) => {
      const settings = loadSettings(
        written((s) => {
          s.server = { port: 8790 }
          row(s, 3).realmName = url
        }),
      )
      expect(settings.plat[3]!.realmName).toBe(expected)
    })

    it('leaves the URLs of a file without server.port as written', () => {
      const settings = loadSettings(written((s) => delete s.server))
      expect(new Set(urls(settings))).toEqual(new Set(['http://127.0.0.1:8780', 'ws://127.0.0.1:8780', 'http://127.0.0.1:8780/storage']))
    })
  })
})
