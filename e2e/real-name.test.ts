/*
 * Follows one learner from a refused class enrolment through real-name verification and back to
 * the same class, in a browser phone against the deployment. The text fields, two camera pictures
 * and a chosen photo are collected on one form, which is sent twice: devControl fixes the outcome
 * of the check before each submission, first a refusal, then a pass. The course page stays open
 * beneath the form, so finishing the form leads back to it and the enrolment can be repeated.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import { withCheckDigit } from '../server/model/users'
import { OCR_REFUSALS } from '../server/model/ocr'
import { closeClean, dialogOn, openApp, openPhone, screenOnTop, useBrowser, type Phone } from './support/browser'
import { devControl, newLearner, receivedRequests, type Learner } from './support/deployment'
import { PHOTO } from './support/pictures'

const baseUrl = inject('baseUrl')
const browser = useBrowser()

// Seeded: course 13 has class 6, which only learners with a verified real name may join.
const WITH_CLASSES = 13
const REAL_NAME_CLASS = '建筑电工安全技术班'

let phone: Phone
const secrets: string[] = []

afterEach(() => closeClean(phone, secrets.splice(0)))

const onTop = (route: string) => screenOnTop(phone.page, route)

const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text })

/** Taps an ID-card tile, photographs that side with the (fake) rear camera and comes back with it. */
async function captureSide(realName: Awaited<ReturnType<typeof onTop>>, tile: '身份证正面' | '身份证反面') {
  await realName.getByRole('button', { name: tile }).tap()
  const capture = await onTop('pages/user/idCard/idCard')
  await capture.getByRole('img', { name: tile === '身份证正面' ? '身份证人像面取景框' : '身份证国徽面取景框' }).waitFor()
  // The picture is taken only once the view reports that it is no longer busy.
  await capture.locator('[aria-busy="false"]').waitFor()
  await capture.getByRole('button', { name: '确定' }).tap()
  await onTop('pages/user/authRel')
  // The tile shows its picture with the tile's own name as alt text, which tells the two sides
  // apart.
  await realName.locator(`img[alt="${tile}"]`).waitFor()
}

describe('real-name verification', () => {
  test('a learner refused by a class verifies the real name with both card sides and a photo, then joins the class', async () => {
    const who: Learner = await newLearner()
    secrets.push(who.password, who.token)
    phone = await openPhone(browser(), { storage: { token: who.token } })
    await openApp(phone, baseUrl)
    await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/pages/home/curriculum/details?id=${WITH_CLASSES}`)
    const details = await onTop('pages/home/curriculum/details')
    const classRow = details.locator('.class-table tr', { hasText: REAL_NAME_CLASS })
    await classRow.getByRole('button', { name: '报名' }).tap()
    await dialogOn(phone.page, '报名该班级需要先完成实名认证').getByRole('button', { name: '去认证' }).tap()

    const realName = await onTop('pages/user/authRel')
    // Adds the 18th character to 17 digits. By the ID-card standard their weighted sum is 200,
    // which leaves 2 modulo 11 and gives X; the 17th digit, 3, is odd and so matches 男 below.
    const idNumber = withCheckDigit('11010119950615003')
    secrets.push(idNumber)
    await realName.getByPlaceholder('请输入真实姓名').fill('李华')
    await realName.getByPlaceholder('请输入身份证号').fill(idNumber)
    await realName.getByLabel('性别').tap()
    const picker = phone.page.locator('.van-popup:visible .van-picker')
    await picker.getByText('男', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => realName.getByLabel('性别').inputValue()).toBe('男')

    await captureSide(realName, '身份证正面')
    await captureSide(realName, '身份证反面')
    const chooser = phone.page.waitForEvent('filechooser')
    await realName.getByRole('button', { name: '二寸照片' }).tap()
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PHOTO })
    await realName.locator('img[alt="二寸照片"]').waitFor()

    // The card does not read as the name typed: the learner is told and may send again.
    await devControl('ocr-outcome', { userId: who.id, outcome: 'name-mismatch' })
    await realName.getByRole('button', { name: '认证' }).tap()
    // The expected text comes from the server's own table, so a change of wording there needs no
    // change here.
    await toast(OCR_REFUSALS['name-mismatch']).waitFor()
    // The outcome has to be switched before the second tap. Nothing is filled in again, so the
    // form must keep its fields and pictures after a refusal.
    await devControl('ocr-outcome', { userId: who.id, outcome: 'pass' })
    await realName.getByRole('button', { name: '认证' }).tap()
    await dialogOn(phone.page, '提交成功').getByRole('button', { name: '返回' }).tap()

    const sent = await receivedRequests('server/v1/user/ocrVerifyUser', { token: who.token })
    // One refused and one accepted submission; the checks below read the second.
    expect(sent).toHaveLength(2)
    expect(sent[1]?.body).toMatchObject({ realname: '李华', idcard: idNumber, gender: 1 })
    expect(String(sent[1]?.body?.idcard_face)).toMatch(/^\/user\/idcard\/.+\.jpg$/)
    expect(String(sent[1]?.body?.idcard_back)).toMatch(/^\/user\/idcard\/.+\.jpg$/)
    // Guards against one side being uploaded into both fields.
    expect(sent[1]?.body?.idcard_back).not.toBe(sent[1]?.body?.idcard_face)
    expect(String(sent[1]?.body?.img_url)).toMatch(/^\/user\/ercun\/.+\.jpg$/)

    await onTop('pages/home/curriculum/details')
    // The same row locator is resolved again on the page returned to; this time the button enrols
    // instead of asking for verification.
    await classRow.getByRole('button', { name: '报名' }).tap()
    await dialogOn(phone.page).getByText('报名成功').waitFor()
  })
})
