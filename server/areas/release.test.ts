/*
 * Tests the update query, the packages the development controls publish, and the ZIP writer and
 * reader. A small fake build is written to a temporary folder and handed to the test deployment,
 * which packages it on request. The tests then act as a client: they ask for a release, download
 * the package and its signature, and check both with the client's own verifying and unzipping
 * code. Releases stay in the deployment's database, so each test names the one it published.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pageVersionCode } from '../../src/platform/update/bundleStore'
import { verifyPackage } from '../../src/platform/update/signature'
import { RELEASE_FILE } from '../../src/platform/update/bundlePaths'
import { entryBytes, zipEntries } from '../../src/platform/update/zip'
import { useTestDeployment } from '../testing'
import { writeZip } from '../release/zip'

const build = mkdtempSync(join(tmpdir(), 'lumeno-build-'))
mkdirSync(join(build, 'assets'))
// The page starts at 2.1.0 and 18, unlike the releases published below, so a package whose page
// was not rewritten would fail the checks.
writeFileSync(
  join(build, 'index.html'),
  '<head><meta name="lumeno-version-name" content="2.1.0" /><meta name="lumeno-version-code" content="18" /></head>',
)
writeFileSync(join(build, 'assets', 'index-abc.js'), 'console.log("app")'.repeat(50))
// The compressed copies the build writes for the deployment stay out of a package; a file of its own does not.
writeFileSync(join(build, 'index.html.gz'), 'stale copy')
writeFileSync(join(build, 'assets', 'index-abc.js.br'), 'copy')
// Unlike the two copies above, this archive has no lesson-notes file beside it that it could be a
// copy of, and the package is expected to keep it.
writeFileSync(join(build, 'assets', 'lesson-notes.gz'), 'an archive the app ships')
// The build's service worker and anything outside its own folders never travel in a package.
writeFileSync(join(build, 'live-update-sw.js'), 'self.addEventListener("fetch", () => {})')
writeFileSync(join(build, 'notes.txt'), 'left beside the build')
afterAll(() => rmSync(build, { recursive: true, force: true }))

/**
 * Publishing an update package needs a client build; without clientDir the control answers 409.
 */
const deployment = useTestDeployment({ clientDir: build })

/**
 * The empty text stands for no release to offer.
 */
type Release = { push_type: number; release_url: string; remark: string[] } | ''
/**
 * Asks as a client of the given version code and returns just the release. A failed call stops the
 * test here, so it can't pass for an empty answer.
 */
const check = async (code: number, options: { token?: string; releaseType?: '1' | '2' } = {}) => {
  const reply = await deployment.call<{ release: Release }>(
    'POST',
    'app/v1/release/hotupdate',
    { code, version: '2.1.0', release_type: options.releaseType ?? '1' },
    { token: options.token },
  )
  expect(reply.body.code).toBe(0)
  return reply.body.data.release
}

const publish = (body: Record<string, unknown>) => deployment.dev<{ id: number; release_url: string }>('POST', 'releases', body)

/** The archive's files by name, inflated. */
async function readZip(archive: Uint8Array): Promise<Map<string, Uint8Array>> {
  // Entries are inflated in parallel, but the map keeps the archive's order, which a test below
  // relies on.
  return new Map(await Promise.all(zipEntries(archive).map(async (entry) => [entry.name, await entryBytes(entry)] as const)))
}

async function download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await fetch(url)
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) }
}

describe('the update query', () => {
  it('answers by the version the client sends, for its platform, and a pilot release only to its learner', async () => {
    // Nothing above 18 is on offer yet, so the answers further down come from the release
    // published here.
    expect(await check(18)).toBe('')
    const learner = await deployment.signIn(0)
    const other = await deployment.signIn(1)
    const me = await deployment.call<{ id: number }>('GET', 'server/v2/user/info', {}, { token: learner })
    // The userId limits the release to one learner. No release_type is given, so it is published
    // for type 1.
    await publish({ push_type: 2, version: '2.3.0', version_code: 30, userId: me.body.data.id, remark: ['新功能'] })

    expect(await check(18, { token: learner })).toMatchObject({ push_type: 2, remark: ['新功能'] })
    expect(await check(18, { token: other })).toBe('')
    expect(await check(18)).toBe('')
    // The query looks for codes strictly above the client's, so a client already at 30 gets
    // nothing.
    expect(await check(30, { token: learner })).toBe('')
    // The same learner asking for the other platform must not see a type 1 release.
    expect(await check(18, { token: learner, releaseType: '2' })).toBe('')
  })
})

describe('published update packages', () => {
  it('are the served build with its page naming the new version, signed by the development key', async () => {
    const { release_url } = await publish({ push_type: 1, version: '2.2.0', version_code: 19 })
    const pkg = await download(release_url)
    const signature = await download(`${release_url}.sig`)
    // The check uses the public key from the settings, the one the signing key has to match before
    // a package is made.
    expect(verifyPackage(pkg.bytes, signature.bytes, deployment.settings.releasePublicKey)).toEqual({ authentic: true })
    const files = await readZip(pkg.bytes)
    // Order counts as well as content: the release file leads, and the compressed copies, the
    // service worker and the loose notes are absent.
    expect([...files.keys()]).toEqual([RELEASE_FILE, 'assets/index-abc.js', 'assets/lesson-notes.gz', 'index.html'])
    expect(JSON.parse(new TextDecoder().decode(files.get(RELEASE_FILE)))).toEqual({ versionName: '2.2.0', versionCode: 19 })
    // Stored as it is: a reader needs no inflater to learn the release.
    expect(zipEntries(pkg.bytes)[0]).toMatchObject({ name: RELEASE_FILE, method: 0 })
    const page = new TextDecoder().decode(files.get('index.html'))
    expect(page).toContain('name="lumeno-version-name" content="2.2.0"')
    expect(page).toContain('name="lumeno-version-code" content="19"')
    // what the web installer's worker compares with the page the deployment serves
    expect(pageVersionCode(page)).toBe(19)
    // A page without the version tag reads as 0, below any version code that can be published.
    expect(pageVersionCode('<head></head>')).toBe(0)
    expect(new TextDecoder().decode(files.get('assets/index-abc.js'))).toBe('console.log("app")'.repeat(50))
  })

  // Altered bytes and a foreign key give the same reason, since in both cases a well-formed
  // signature fails to match. A signature of the wrong length is told apart, and so is a missing
  // one.
  it.each([
    ['altered', 'signature does not match'],
    ['other-key', 'signature does not match'],
    ['truncated-signature', 'malformed signature'],
    ['no-signature', 'no signature'],
  ])('with the fault %s are refused by the client', async (form, reason) => {
    const { release_url } = await publish({ push_type: 1, package: form })
    const pkg = await download(release_url)
    const signature = await download(`${release_url}.sig`)
    expect(signature.status).toBe(form === 'no-signature' ? 404 : 200)
    // A 404 still has a body, so a missing signature is passed as null rather than as the bytes of
    // the error reply.
    const verdict = verifyPackage(pkg.bytes, signature.status === 200 ? signature.bytes : null, deployment.settings.releasePublicKey)
    expect(verdict).toEqual({ authentic: false, reason })
  })

  it('a held full package sends half without a size and the rest once finished', async () => {
    const { id, release_url } = await publish({ push_type: 2, download: 'held' })
    const response = await fetch(release_url)
    expect(response.status).toBe(200)
    // With no announced size the client can't tell how much is still to come.
    expect(response.headers.get('content-length')).toBeNull()
    const reader = response.body!.getReader()
    let received = 0
    // The half arrives in chunks of unknown size. If the stream ends too soon, Infinity leaves the
    // loop and makes the next check fail, where adding zero would loop forever.
    while (received < 128 * 1024) received += (await reader.read()).value?.length ?? Infinity
    // Exactly half of the 256 KiB has come, since the server holds the rest until finish is
    // called.
    expect(received).toBe(128 * 1024)
    await deployment.dev('POST', `releases/${id}/finish`)
    // Reads on to the end of the stream, which comes only after the second half has been sent.
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      received += value.length
    }
    expect(received).toBe(256 * 1024)
  })
})

describe('update package archives', () => {
  it('read back as written', async () => {
    // Covers an ordinary entry and an empty one marked as stored.
    const files = await readZip(writeZip([{ path: 'a/b.txt', data: new TextEncoder().encode('inner') }, { path: 'empty', data: new Uint8Array(0), stored: true }]))
    expect(Object.fromEntries([...files].map(([path, bytes]) => [path, new TextDecoder().decode(bytes)]))).toEqual({ 'a/b.txt': 'inner', empty: '' })
    // Forty zero bytes are long enough for a ZIP end record, which takes at least 22, but contain
    // none.
    expect(() => zipEntries(new Uint8Array(40))).toThrow(/not a ZIP/)
  })
})
