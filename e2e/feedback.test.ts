/*
 * Calls the app's feedback functions through window.__lumeno and checks the Vant elements they
 * draw and the answers they return. Calls that wait for the user are started without await; the
 * test then taps or goes back, and awaits the promise last. The second group puts a probe screen
 * above the home screen and shows how the browser's back treats an open sheet and an open dialog.
 */
import { describe, expect, inject, test } from 'vitest'
import { dialogOn, topRoute, useOpenApp } from './support/browser'

const baseUrl = inject('baseUrl')
const app = useOpenApp(baseUrl, { per: 'test' })

describe('feedback', () => {
  test('a toast shows its text', async () => {
    await app().page.evaluate(() => window.__lumeno!.feedback.showToast({ title: '删除数据成功。' }))
    await app().page.locator('.van-toast', { hasText: '删除数据成功。' }).waitFor()
  })

  test.each([
    { button: '.van-dialog__confirm', answer: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', answer: { confirm: false, cancel: true } },
  ])('a modal dialog with custom labels answers $answer', async ({ button, answer }) => {
    // Not awaited here: the promise settles when the dialog is answered, so waiting at this point
    // would block the tap that answers it.
    const result = app().page.evaluate(() =>
      window.__lumeno!.feedback.showModal({ title: '错误', content: '网络连接错误', confirmText: '刷新', cancelText: '算了' }),
    )
    const dialog = dialogOn(app().page)
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('错误')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('网络连接错误')
    expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('刷新')
    await dialog.locator(button).tap()
    expect(await result).toEqual(answer)
  })

  test('two dialogs asked for at once both answer, one after the other', async () => {
    // Both dialogs are requested in the same call, before either can be answered. The second must
    // wait its turn and still settle its own promise.
    const answers = app().page.evaluate(() => {
      const { feedback } = window.__lumeno!
      return Promise.all([
        feedback.showModal({ content: '第一', showCancel: false, confirmText: '好' }),
        feedback.showModal({ content: '第二', confirmText: '确认' }),
      ])
    })
    for (const [text, button] of [
      ['第一', '.van-dialog__confirm'],
      ['第二', '.van-dialog__cancel'],
    ]) {
      // Selecting by text makes sure that the expected dialog is up, so the loop also proves that
      // 第一 comes before 第二.
      const dialog = dialogOn(app().page, text)
      await dialog.waitFor()
      if (text === '第一') expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      await dialog.locator(button!).tap()
    }
    // Promise.all keeps the order of the requests, so each answer can be matched to its own
    // dialog.
    expect(await answers).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ])
  })

  test('the loading indicator blocks taps until it is hidden', async () => {
    const { page } = app()
    await page.evaluate(() => window.__lumeno!.feedback.showLoading({ title: '加载中' }))
    await page.locator('.van-toast--loading', { hasText: '加载中' }).waitFor()
    // force skips Playwright's wait for the tab to be uncovered, which would not end while the
    // indicator is up. The same tap is repeated without force after hiding, and then it changes
    // the screen.
    await page.locator('.tab-bar__item[data-tab="2"]').tap({ force: true })
    expect(await topRoute(page)).toBe('pages/home/index')

    await page.evaluate(() => window.__lumeno!.feedback.hideLoading())
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.locator('.tab-bar__item[data-tab="2"]').tap()
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/curriculum/index')
  })

  // The answer is the index of the item counted from 0, so the second item gives 1; cancelling
  // gives null.
  test.each([
    { pick: '第二项', answer: 1 },
    { pick: '取消', answer: null },
  ])('the bottom sheet answers $answer when "$pick" is tapped', async ({ pick, answer }) => {
    const result = app().page.evaluate(() => window.__lumeno!.feedback.showActionSheet({ itemList: ['第一项', '第二项'] }))
    const sheet = app().page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    await sheet.getByText(pick, { exact: true }).tap()
    expect(await result).toBe(answer)
  })
})

describe('back while feedback is up', () => {
  test('closes an open bottom sheet (answering null) instead of the screen', async () => {
    const { page } = app()
    // With a screen above home, a back that slipped past the sheet would close the probe and show
    // up in the route check at the end.
    await page.evaluate(() => window.__lumeno!.navigateTo('/e2e/probe?name=F'))
    await page.locator('[data-probe="F"]').waitFor()
    const result = page.evaluate(() => window.__lumeno!.feedback.showActionSheet({ itemList: ['拍照', '相册'] }))
    await page.locator('.van-action-sheet:visible').waitFor()
    await page.goBack()
    expect(await result).toBeNull()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('e2e/probe')
  })

  test('leaves an open dialog and its screen in place until the dialog is answered', async () => {
    const { page } = app()
    await page.evaluate(() => window.__lumeno!.navigateTo('/e2e/probe?name=F'))
    await page.locator('[data-probe="F"]').waitFor()
    const result = page.evaluate(() => window.__lumeno!.feedback.showModal({ content: '确定退出？' }))
    const dialog = dialogOn(page, '确定退出？')
    await dialog.waitFor()
    await page.goBack()
    // The browser's back has moved the history, so the test waits until it stands at the probe's
    // depth again, one above home, before checking that dialog and screen are still there.
    await page.waitForFunction(() => history.state?.lumenoDepth === 1)
    expect(await dialog.isVisible()).toBe(true)
    expect(await topRoute(page)).toBe('e2e/probe')
    await dialog.locator('.van-dialog__confirm').tap()
    expect(await result).toEqual({ confirm: true, cancel: false })
    // Once the dialog is answered, back does its usual work and closes the probe.
    await page.goBack()
    await page.waitForFunction(() => window.__lumeno!.topRoute() === 'pages/home/index')
  })
})
