/*
 * Checks that a catalogue of the largest size the reader keeps is drawn in part, not whole. The
 * course's reply is rewritten on its way to the page, so the route must be in place before the
 * details screen opens. The test then reads the rows in the page at the top, after folding and
 * opening a chapter, and at the very end.
 */
import { afterEach, describe, expect, inject, test } from 'vitest'
import * as LIMITS from '../src/services/readers/limits'
import { closeClean, eventually, openApp, openPhone, useBrowser, type Phone } from './support/browser'
import { rewrittenReply } from './support/deployment'

const baseUrl = inject('baseUrl')
const settings = inject('settings')
const browser = useBrowser()
let phone: Phone

const ROUTE = 'pages/home/curriculum/details'
const COURSE = 1

type Section = Record<string, unknown> & { id: number; section_name: string }
type Chapter = Record<string, unknown> & { chapter_name: string; sections: Section[] }

const screen = () => phone.page.locator(`.screen[data-route="${ROUTE}"]`).last()
const catalogue = () => screen().locator('.course-catalogue')
const heading = (name: string) => catalogue().getByRole('button', { name, exact: true })
const shownSections = () => catalogue().locator('.catalog-item').allInnerTexts()

afterEach(async () => {
  await closeClean(phone, [settings.aesKey, settings.aesIv, settings.signSalt])
})

describe('a catalogue as long as the details screen takes', () => {
  test('draws the rows near the screen, reaches the last section by scrolling, and folds and opens a chapter', async () => {
    phone = await openPhone(browser())
    // The deployment's own first section, copied into the largest catalogue the reader keeps.
    await phone.page.route((url) => url.pathname === `/server/v1/courses/${COURSE}`, (route) =>
      rewrittenReply<{ course: { chapters: Chapter[] } }>(route, ({ course }) => {
        // Copying a real section keeps the fields the reader expects; only the id and the name are
        // replaced.
        const template = course.chapters[0]!.sections[0]!
        // Ids stay distinct as long as a chapter has at most 100 sections: the third section of
        // the second chapter gets 10,000 + 100 + 2 = 10102.
        course.chapters = Array.from({ length: LIMITS.CHAPTERS }, (_, chapter) => ({
          ...course.chapters[0]!,
          chapter_name: `第${chapter + 1}章`,
          sections: Array.from({ length: LIMITS.SECTIONS_PER_CHAPTER }, (_, section) => ({ ...template, id: 10_000 + chapter * 100 + section, section_name: `${chapter + 1}.${section + 1}节` })),
        }))
      }),
    )
    await openApp(phone, baseUrl)
    await phone.page.evaluate((url) => window.__lumeno!.navigateTo(url), `/${ROUTE}?id=${COURSE}`)
    // The total is the product of both limits, so seeing it proves that the rewritten reply
    // arrived and was kept in full.
    await eventually(() => screen().locator('.course-header').innerText()).toContain(`考核学时${LIMITS.CHAPTERS * LIMITS.SECTIONS_PER_CHAPTER}`)
    await screen().getByRole('tab', { name: '目录' }).click()

    await heading('第1章').waitFor()
    const first = await shownSections()
    expect(first.slice(0, 3)).toEqual(['1.1节', '1.2节', '1.3节'])
    // A screenful and a margin, not the 2,400 sections.
    expect(first.length).toBeLessThan(60)

    // Folding the first chapter takes its sections away and leaves its heading, the next chapter right under it.
    const firstChapter = heading('第1章')
    expect(await firstChapter.getAttribute('aria-expanded')).toBe('true')
    await firstChapter.click()
    await eventually(() => firstChapter.getAttribute('aria-expanded')).toBe('false')
    await eventually(async () => (await shownSections()).slice(0, 2)).toEqual(['2.1节', '2.2节'])
    await firstChapter.click()
    await eventually(async () => (await shownSections()).slice(0, 2)).toEqual(['1.1节', '1.2节'])

    const last = `${LIMITS.CHAPTERS}.${LIMITS.SECTIONS_PER_CHAPTER}节`
    const body = screen().locator('.screen__body')
    // The jump to the end is repeated at each try, because the scroll height can change as rows
    // are drawn and a single jump could then stop short.
    await eventually(async () => {
      await body.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
      return shownSections()
    }).toContain(last)
    // The bound is checked again here, since rows left behind while scrolling would pile up.
    expect((await shownSections()).length).toBeLessThan(60)
  })
})
