/*
 * Drives two kinds of release through a phone page: packages installed in place (`push_type: 1`)
 * and full updates (`push_type: 2`). Each test registers a fresh learner, publishes a release for
 * that learner and opens the app, in that order, so the release is there when a check runs. The
 * first two groups trigger the check through the probe screen, the last one leaves it to the home
 * screen. Results are read from the screen, from the page's storage and console, and from the
 * requests the deployment received.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { dialogOn, eventually, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { devControl, newLearner, receivedRequests, type Learner } from './support/deployment'

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()

let phone: Phone | null = null
// Console errors left at the end fail the test, so a test that provokes one calls
// `takeConsoleErrors` first. `phone` is reset so the next test cannot read a closed phone.
afterEach(async () => {
  expect(phone?.pageErrors ?? []).toEqual([])
  expect(phone?.consoleErrors ?? []).toEqual([])
  await phone?.close()
  phone = null
})

const page = () => phone!.page

interface Published {
  id: number
  release_url: string
}

/** A release offered to this learner only, so that other journeys' phones never see it. */
const publish = (learner: Learner, release: Record<string, unknown>) => devControl<Published>('releases', { userId: learner.id, ...release })

/**
 * The app opened with the learner's token. The home screen runs its own automatic check as it loads; a `newTime` a
 * day ahead keeps that one off and is removed once the app is open, so the probe's check is the only one.
 */
async function startPhone(learner: Learner, options: { device?: 'android' | 'iphone'; clock?: boolean } = {}): Promise<Phone> {
  phone = await openPhone(browser(), { device: options.device, storage: { token: learner.token, newTime: String(Date.now() + 86_400_000) } })
  // The clock goes in before the app loads, so that timers the app sets while starting already run
  // on it.
  if (options.clock) await phone.page.clock.install()
  await openApp(phone, baseUrl)
  await phone.page.evaluate(() => localStorage.removeItem('newTime'))
  return phone
}

/** The probe screen embedding the update component: `mode=automatic` as the home screen, `set=1` as settings. */
async function openProbe(query: string): Promise<void> {
  // Goes through the app's own navigation, so the page is not reloaded and its clock and
  // `__probeLog` carry over from one opening to the next.
  await page().evaluate((url) => window.__lumeno!.navigateTo(url), `/e2e/update?${query}`)
  await page().locator('.screen[data-route="e2e/update"]:not(.screen--covered)').waitFor()
}

const checksSent = (learner: Learner) => receivedRequests('app/v1/release/hotupdate', { token: learner.token })

const prompt = () => page().locator('.update')
const versionName = () => page().evaluate(() => localStorage.getItem('version_name'))
const installedBundles = () =>
  page().evaluate(async () => ({
    caches: (await caches.keys()).filter((name) => name.startsWith('lumeno-bundle-')).length,
    workers: (await navigator.serviceWorker.getRegistrations()).length,
  }))

describe('update packages installed in place', () => {
  test('the automatic check installs a signed package, and after "重启应用" the app runs the new build', async () => {
    const learner = await newLearner()
    await publish(learner, { push_type: 1, version: '2.2.0', version_code: 19 })
    await startPhone(learner)
    await eventually(versionName).toBe('2.1.0')
    await openProbe('mode=automatic')

    await dialogOn(page()).waitFor({ timeout: 20_000 })
    expect(await dialogOn(page()).locator('.van-dialog__message').innerText()).toBe('应用有新版本，已安装成功')
    expect(await dialogOn(page()).locator('button').allInnerTexts()).toEqual(['重启应用'])
    expect(phone!.consoleLines).toContain('install success...  (update)')
    const [check] = await checksSent(learner)
    expect(check?.body).toMatchObject({ code: 18, version: '2.1.0', release_type: '1' })

    await dialogOn(page()).locator('button', { hasText: '重启应用' }).tap()
    // The restart replaces the document, so the waits go from the new build's meta tag to the
    // bridge and then to the home screen; the bridge must exist before `openProbe` uses it.
    await page().waitForFunction(() => document.querySelector('meta[name="lumeno-version-name"]')?.getAttribute('content') === '2.2.0')
    await page().waitForFunction(() => window.__lumeno !== undefined)
    await page().locator('.screen[data-route="pages/home/index"]').waitFor()
    await eventually(versionName).toBe('2.2.0')
    expect(await page().evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // The new build asks with its own version, and so is not offered the package again.
    await openProbe('set=1')
    await page().locator('.update-probe__check').tap()
    await page().locator('.van-toast', { hasText: '您已经是最新版本了' }).waitFor()
    expect((await checksSent(learner)).at(-1)?.body).toMatchObject({ code: 19, version: '2.2.0' })
  })

  test.each(['altered', 'other-key'])('a package %s is discarded with a diagnostic line and nothing on screen', async (form) => {
    const learner = await newLearner()
    await publish(learner, { push_type: 1, package: form })
    await startPhone(learner)
    await openProbe('mode=automatic')

    // This line marks the outcome of the check. Without waiting for it, the counts of zero below
    // would also hold simply because nothing had happened yet.
    await eventually(() => phone!.consoleLines).toContain('update package discarded: signature does not match  (update)')
    expect(await dialogOn(page()).count()).toBe(0)
    expect(await prompt().count()).toBe(0)
    expect(await installedBundles()).toEqual({ caches: 0, workers: 0 })

    // A reload would bring up an installed bundle, so the version still being 2.1.0 shows that
    // nothing was kept.
    await page().reload()
    await page().locator('.screen[data-route="pages/home/index"]').waitFor()
    expect(await page().locator('meta[name="lumeno-version-name"]').getAttribute('content')).toBe('2.1.0')
  })
})

describe('full updates', () => {
  test('" 暂不 " keeps the automatic check off for 24 h, while the manual check still prompts', async () => {
    const learner = await newLearner()
    await publish(learner, { push_type: 2, remark: ['新增文档课程学习', '优化人脸核验流程'] })
    await startPhone(learner, { clock: true })
    await openProbe('mode=automatic')

    await prompt().waitFor({ timeout: 20_000 })
    expect(await prompt().locator('.update__note').allInnerTexts()).toEqual(['新增文档课程学习', '优化人脸核验流程'])
    expect(await prompt().locator('button').allTextContents()).toEqual([' 暂不 ', ' 立即更新 '])
    expect(phone!.consoleLines).toContain('android  (update)')
    await prompt().locator('button', { hasText: '暂不' }).tap()
    await prompt().waitFor({ state: 'detached' })
    // Both values are read in the page in one go because its clock is the installed one. The
    // reading comes a little after the tap, so the difference falls just short of a day: 300 ms
    // later gives 86,399,700.
    const [postponedAt, newTime] = await page().evaluate(() => [Date.now(), Number(localStorage.getItem('newTime'))])
    expect(newTime - postponedAt).toBeGreaterThan(86_400_000 - 5_000)
    expect(newTime - postponedAt).toBeLessThanOrEqual(86_400_000)
    expect(await checksSent(learner)).toHaveLength(1)

    // The settings screen's check is not affected.
    await page().evaluate(() => window.__lumeno!.navigateBack())
    await openProbe('set=1')
    await page().locator('.update-probe__check').tap()
    await prompt().waitFor()
    expect(await checksSent(learner)).toHaveLength(2)
    await prompt().locator('button', { hasText: '暂不' }).tap()
    await prompt().waitFor({ state: 'detached' })

    // Later that day the home screen's check is not even scheduled.
    await page().clock.fastForward('23:00:00')
    // The clock now stands 23 hours on, which leaves about one hour of the postponement to run.
    await page().evaluate(() => window.__lumeno!.navigateBack())
    await openProbe('mode=automatic')
    // Gives a wrongly scheduled check time to fire, so that the count staying at 2 means
    // something.
    await page().clock.runFor(5_000)
    // The log spans the earlier openings of the probe too: the first entry belongs to the check
    // that prompted, the second to this opening. The manual check leaves no entry.
    expect(await page().evaluate(() => window.__probeLog ?? [])).toEqual(['update:automatic check scheduled', 'update:automatic check skipped'])
    expect(await checksSent(learner)).toHaveLength(2)

    // A day after the last " 暂不 " it checks again. The deployment refuses a request stamped a day ahead of its own
    // clock, so what shows the check is the request it received.
    await page().clock.fastForward('01:00:01')
    // 23 h, then 5 s, then 1 h and 1 s add up to 24 h and 6 s since the last tap, just past the
    // limit.
    await page().evaluate(() => window.__lumeno!.navigateBack())
    await openProbe('mode=automatic')
    await page().clock.runFor(2_500)
    await eventually(async () => (await checksSent(learner)).length).toBe(3)
    expect((await page().evaluate(() => window.__probeLog ?? [])).at(-1)).toBe('update:automatic check scheduled')
    // The refusal reaches the page's console as a 403, which has to be taken out before the shared
    // hook runs.
    await eventually(() => phone!.takeConsoleErrors(/status of 403/).length).toBe(1)
  })

  // Both packages stop half-way until told to finish. With a known size, 128 of 256 KiB reads 50%;
  // without one no share can be worked out, and the figure stays at 0% until the end.
  test.each([
    { download: 'held', size: 'unknown', halfway: '0% ' },
    { download: 'held-sized', size: 'known', halfway: '50% ' },
  ])('the progress reads $halfway half-way while the size is $size, reaches 100 and hands the package over', async ({ download, halfway }) => {
    const learner = await newLearner()
    const { id } = await publish(learner, { push_type: 2, download })
    await startPhone(learner)
    await openProbe('set=1')
    await page().locator('.update-probe__check').tap()
    await prompt().locator('button', { hasText: '立即更新' }).tap()

    const progress = prompt().locator('.update__progress')
    await progress.waitFor()
    expect(await progress.locator('.update__title').textContent()).toBe(' 正在更新 ')
    await page().evaluate(() => {
      const seen: string[] = []
      const read = () => seen.push(document.querySelector('.update__percent')?.textContent ?? '')
      // The observer reports changes only, so the starting value is read by hand first.
      read()
      new MutationObserver(read).observe(document.querySelector('.update__progress')!, { subtree: true, characterData: true, childList: true })
      ;(window as unknown as { progressSeen: string[] }).progressSeen = seen
    })
    await eventually(async () => (await devControl<{ sent: number }>(`releases/${id}`)).sent).toBe(128 * 1024)
    await eventually(() => progress.locator('.update__percent').textContent()).toBe(halfway)
    expect(await progress.locator('.update__fraction').textContent()).toBe(`${halfway.trim().replace('%', '')}/100 `)

    // Listening starts before the finish, or the download could begin unnoticed.
    const handedOver = page().waitForEvent('download')
    await devControl(`releases/${id}/finish`, {})
    await eventually(() => progress.locator('.update__percent').textContent()).toBe('100% ')
    expect(await progress.locator('.update__fraction').textContent()).toBe('100/100 ')
    expect(await progress.locator('.van-progress__portion').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('100%')
    const seen = await page().evaluate(() => [...new Set((window as unknown as { progressSeen: string[] }).progressSeen)])
    // With no size known the text must jump straight from 0 to 100. With a known size the values
    // in between depend on how the data arrives, so they are not compared.
    if (download === 'held') expect(seen).toEqual(['0% ', '100% '])

    const file = await handedOver
    expect(file.suggestedFilename()).toBe('lumeno-2.2.0.apk')
    const { size } = await import('node:fs').then(async (fs) => fs.promises.stat(await file.path()))
    expect(size).toBe(256 * 1024)
    // There is no cancel: the progress view stays.
    expect(await progress.isVisible()).toBe(true)
  })

  test('a package that is not there shows "更新失败"', async () => {
    const learner = await newLearner()
    await publish(learner, { push_type: 2, download: 'missing' })
    await startPhone(learner)
    await openProbe('set=1')
    await page().locator('.update-probe__check').tap()
    await prompt().locator('button', { hasText: '立即更新' }).tap()
    await page().locator('.van-toast', { hasText: '更新失败' }).waitFor()
    // The missing package also logs a 404, taken here so that the shared hook does not fail on it.
    phone!.takeConsoleErrors(/status of 404/)
  })

  test('on iOS the manual check offers the update with no notes, and " 立即更新 " opens the App Store page', async () => {
    const learner = await newLearner()
    await publish(learner, { push_type: 2, release_type: 2 })
    await startPhone(learner, { device: 'iphone' })
    // The store page is answered locally, so the test needs no outside network and the URL can
    // still be compared.
    await phone!.context.route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'App Store' }))
    await openProbe('set=1')
    await page().locator('.update-probe__check').tap()
    await prompt().waitFor()
    expect(await prompt().locator('.update__note').count()).toBe(0)
    // The iPhone asks with type 2, matching the published release, where the Android check above
    // sent 1. It goes out as text although the release was published with a number.
    expect((await checksSent(learner)).at(-1)?.body).toMatchObject({ release_type: '2' })

    const store = phone!.context.waitForEvent('page')
    await prompt().locator('button', { hasText: '立即更新' }).tap()
    expect((await store).url()).toBe(`https://apps.apple.com/app/id${settings.plat[settings.platKey]!.appleId}`)
    expect(await prompt().isVisible()).toBe(true)
  })
})

describe("the home screen's own check", () => {
  const home = () => page().locator('.screen[data-route="pages/home/index"]')

  test.each([
    { release: { push_type: 2, remark: ['新增文档课程学习'] }, shows: 'the prompt with its notes' },
    { release: { push_type: 1 }, shows: 'the restart dialog of an installed package' },
  ])('$shows', async ({ release }) => {
    const learner = await newLearner()
    await publish(learner, release)
    // `startPhone` is bypassed because its `newTime` would switch off the very check under test.
    phone = await openPhone(browser(), { storage: { token: learner.token } })
    await openApp(phone, baseUrl)

    if (release.push_type === 2) {
      await home().locator('.update').waitFor({ timeout: 20_000 })
      expect(await home().locator('.update__note').allInnerTexts()).toEqual(['新增文档课程学习'])
      await home().locator('.update button', { hasText: '暂不' }).tap()
      await home().locator('.update').waitFor({ state: 'hidden' })
      // No clock is installed here, so the page's time and the test's own `Date.now()` agree.
      expect(Number(await page().evaluate(() => localStorage.getItem('newTime')))).toBeGreaterThan(Date.now())
    } else {
      await dialogOn(page()).waitFor({ timeout: 20_000 })
      expect(await dialogOn(page()).locator('.van-dialog__message').innerText()).toBe('应用有新版本，已安装成功')
      expect(await home().locator('.update').count()).toBe(0)
    }
    expect(await checksSent(learner)).toHaveLength(1)
  })
})
