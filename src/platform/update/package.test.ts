/*
 * Checks which entry names an update package may use, first on the name functions alone and then
 * through `fetchVerifiedPackage` on whole archives. Setup signs each archive with a key made for
 * this run and keeps it in a map with its signature, which a loopback server answers from. Since
 * every archive is properly signed, a refusal comes from its release or its entries, not from its
 * signature. The server must be listening before a package is fetched, because the origin includes
 * its port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newReleaseSigningKey, releasePublicKeyHex } from '../../../scripts/release-keys'
import { bundleFromBuild, signPackage } from '../../../server/release/packages'
import { writeZip, type ZipEntry } from '../../../server/release/zip'
import { isPackageEntry, normalisedEntryName, RELEASE_FILE } from './bundlePaths'
import { fetchVerifiedPackage } from './package'

describe('package entry names', () => {
  // Decoding finishes before any segment is resolved. `assets/%252e%252e/%252e%252e/index.html`
  // takes two rounds to become `assets/../../index.html`; the first `..` removes `assets`, the
  // second finds nothing to remove, hence null. `%e0%a4` is a cut-off UTF-8 sequence, which
  // `decodeURIComponent` throws on.
  it.each([
    ['%2e%2e/index.html', null],
    ['assets/%2e%2e/live-update-sw.js', 'live-update-sw.js'],
    ['assets/%2E%2e/%2Fserver/v2/user/info', 'server/v2/user/info'],
    ['assets/%252e%252e/%252e%252e/index.html', null],
    ['assets\\..\\live-update-sw.js', 'live-update-sw.js'],
    ['assets/./a.js', 'assets/a.js'],
    ['/index.html', 'index.html'],
    ['assets/%e0%a4.js', null],
  ])('%s stands for %s', (name, path) => {
    expect(normalisedEntryName(name)).toBe(path)
  })

  // A name must pass two tests: equal its normalised form, and be the release file or a bundle
  // path. `assets/` fails the first, as it normalises to `assets`; `assets/a.js?x` passes it but
  // fails on the character `?`.
  it.each([
    ['index.html', true],
    ['assets/index-B2x_3Zk.js', true],
    ['viewer/pdfjs/cmaps/78-EUC-H.bcmap', true],
    ['static/tab/tab1.png', true],
    [RELEASE_FILE, true],
    // Names that climb out, however they are spelt.
    ['../index.html', false],
    ['%2e%2e/index.html', false],
    ['assets/%2e%2e/index.html', false],
    ['assets/%2E%2e/live-update-sw.js', false],
    ['assets/%252e%252e/index.html', false],
    ['assets\\..\\index.html', false],
    ['assets/.%2e/index.html', false],
    // Names that are not what they look like.
    ['/index.html', false],
    ['assets//a.js', false],
    ['assets/./a.js', false],
    ['assets/a.js%00', false],
    ['assets/é.js', false],
    ['assets/', false],
    ['assets/a.js?x', false],
    // Files that are not the app's: the service worker, service addresses, storage, development controls.
    ['live-update-sw.js', false],
    ['server/v2/user/info', false],
    ['storage/user/face/1.mp4', false],
    ['__dev/users', false],
    ['notes.txt', false],
  ])('%s may be written: %s', (name, allowed) => {
    expect(isPackageEntry(name)).toBe(allowed)
  })
})

/**
 * Packages signed by the publisher, served on loopback from one of the deployment's origins as the client fetches
 * them: genuine ones from the deployment's own packager, and signed ones a publisher should never have made.
 */
describe('a signed package', () => {
  const key = newReleaseSigningKey()
  const build = mkdtempSync(join(tmpdir(), 'lumeno-package-build-'))
  mkdirSync(join(build, 'assets'))
  writeFileSync(join(build, 'index.html'), '<head><meta name="lumeno-version-name" content="2.1.0" /><meta name="lumeno-version-code" content="18" /></head>')
  writeFileSync(join(build, 'assets', 'index-abc.js'), 'console.log("app")')
  // Present in the build so that the test of the genuine package can show the packager leaves it
  // out.
  writeFileSync(join(build, 'live-update-sw.js'), 'self.addEventListener("fetch", () => {})')
  const packages = new Map<string, Buffer>()
  let server: Server
  let origin = ''

  // The signature covers the bytes as they are passed in, so an archive has to be altered before
  // it is published, not after.
  const publish = (name: string, bytes: Buffer) => {
    packages.set(`/${name}`, bytes)
    packages.set(`/${name}.sig`, signPackage(bytes, key))
  }
  const release = (code: number) => ({ path: RELEASE_FILE, data: Buffer.from(JSON.stringify({ versionName: `2.${code - 17}.0`, versionCode: code })), stored: true })
  const page = (code: number) => ({ path: 'index.html', data: Buffer.from(`<meta name="lumeno-version-code" content="${code}">`) })
  // Release 20 is newer than the default running 18 and its page names the same code, leaving the
  // extra entries as the reason for a refusal.
  const crafted = (...entries: ZipEntry[]) => writeZip([release(20), page(20), ...entries])

  beforeAll(async () => {
    publish('genuine-19.zip', bundleFromBuild(build, { versionName: '2.2.0', versionCode: 19 }))
    publish('genuine-18.zip', bundleFromBuild(build, { versionName: '2.1.0', versionCode: 18 }))
    publish('dot-dot.zip', crafted({ path: '%2e%2e/index.html', data: Buffer.from('x') }))
    publish('mixed.zip', crafted({ path: 'assets/%2E%2e/live-update-sw.js', data: Buffer.from('x') }))
    publish('service.zip', crafted({ path: 'server/v2/user/info', data: Buffer.from('{"code":0}') }))
    publish('worker.zip', crafted({ path: 'live-update-sw.js', data: Buffer.from('x') }))
    publish('no-release.zip', writeZip([page(20)]))
    // The directory names an app file; the local header, which a streaming extractor reads, climbs out.
    const twoNames = crafted({ path: 'assets/a.js', data: Buffer.from('x') })
    // The name stands in both the local header and the central directory. Searching backwards from
    // the first directory record, marked by these four bytes, finds the local copy and leaves the
    // directory's alone.
    const local = twoNames.lastIndexOf(Buffer.from('assets/a.js'), twoNames.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])))
    twoNames.write('../../a.js', local, 'utf8')
    // `../../a.js` is one byte shorter than the 11 bytes of `assets/a.js`; this dot fills the last
    // one, so the recorded name length and all offsets still hold.
    twoNames.write('.', local + 10, 'utf8')
    publish('two-names.zip', twoNames)

    server = createServer((request, response) => {
      const bytes = packages.get(request.url ?? '')
      response.writeHead(bytes ? 200 : 404).end(bytes)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
    rmSync(build, { recursive: true, force: true })
  })

  const fetchPackage = (name: string, runningCode = 18) =>
    fetchVerifiedPackage(`${origin}/${name}`, { publicKey: releasePublicKeyHex(key), trustedOrigins: [origin] }, { versionName: '2.1.0', versionCode: runningCode })

  it('of a newer release is verified, holding the build without its service worker', async () => {
    const fetched = await fetchPackage('genuine-19.zip')
    // A refused package makes the left side `false`, so the comparison fails instead of being
    // skipped.
    expect(fetched.verified && fetched.release).toEqual({ versionName: '2.2.0', versionCode: 19 })
    expect(fetched.verified && fetched.entries.map((entry) => entry.name)).toEqual([RELEASE_FILE, 'assets/index-abc.js', 'index.html'])
  })

  // A release must be strictly newer: `genuine-19.zip`, accepted above while 18 runs, is refused
  // here while 19 runs.
  it.each([
    ['an old genuine package', 'genuine-18.zip', 18, 'update package release 18 is not newer than the running 18'],
    ['a genuine package of the running release', 'genuine-19.zip', 19, 'update package release 19 is not newer than the running 19'],
    ['"%2e%2e/" in a name', 'dot-dot.zip', 18, 'update package names a path outside the app "%2e%2e/index.html"'],
    ['mixed encodings climbing to the service worker', 'mixed.zip', 18, 'update package names a path outside the app "assets/%2E%2e/live-update-sw.js"'],
    ['a service address', 'service.zip', 18, 'update package names a path outside the app "server/v2/user/info"'],
    ['the service worker', 'worker.zip', 18, 'update package names a path outside the app "live-update-sw.js"'],
    ['a local header naming another path than the directory', 'two-names.zip', 18, 'update package names "assets/a.js" twice over'],
    ['no release file', 'no-release.zip', 18, 'update package names no release'],
  ])('is discarded for %s', async (_case, name, runningCode, reason) => {
    expect(await fetchPackage(name, runningCode)).toEqual({ verified: false, outcome: { status: 'discarded', reason } })
  })
})
