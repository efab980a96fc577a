import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { LONG_DOCUMENT_COURSE } from '../server/db/seed/documents'
import { eventually } from './support/browser'
import { rewrittenReply } from './support/deployment'
import { BAD_REPLIES, each, runBadReplies, screen, type BadReply, type BadReplyCase, type BadReplyScreen } from './support/badReplies'

/**
 * The account, personal-centre, lesson and check screens against replies far larger than a deployment sends (texts
 * of a megabyte, lists of ten thousand) and dates that are none (`e2e/support/badReplies.ts`): each screen still
 * shows what it can, cut where a text is too long, answers the learner's next tap and shows no raw value (the
 * megabyte, a date that is none, "undefined", "NaN").
 */
type Data = Record<string, unknown>

/** The character the huge texts are made of; no screen shows a run of it longer than its longest bound. */
const HUGE = '长'
const MEGABYTE = HUGE.repeat(1 << 20)
/** The longest text any of these screens shows whole (a comment). */
const LONGEST_SHOWN = 2000
/** Dates that are none, in the places the screens show dates. */
const NO_DATES = ['2026-02-30 10:00:00', '去年春天', '0000-00-00']

const changed = (name: string, change: (data: Data) => void): BadReply => ({ name, answer: (route) => rewrittenReply<Data>(route, change) })
const many = <T>(count: number, make: (position: number) => T): T[] => Array.from({ length: count }, (_, position) => make(position))

const tab = (page: Page, position: number) => page.locator(`.tab-bar__item[data-tab="${position}"]`)
const cut = (locator: Locator) => locator.filter({ hasText: `${HUGE}…` })

/**
 * What `route` holds for the learner to see has no raw value: no megabyte, no date that is none, no "undefined" or
 * "NaN". Its whole text, also what lies far off screen and is not laid out yet.
 */
const textOf = async (locator: Locator) => (await locator.textContent()) ?? ''
async function showsNoRawValue(page: Page, route: string): Promise<void> {
  const text = await textOf(screen(page, route))
  expect(text).not.toMatch(/undefined|NaN|\[object Object\]/)
  expect(text.includes(HUGE.repeat(LONGEST_SHOWN + 1))).toBe(false)
  for (const date of NO_DATES) expect(text).not.toContain(date)
}

/** Checks what the screen shows, then leaves it with a tap on its back arrow: the tap must be answered. */
const leaveByBackArrow =
  (route: string, before?: (page: Page) => Promise<void>) =>
  async (page: Page): Promise<void> => {
    await before?.(page)
    await showsNoRawValue(page, route)
    await screen(page, route).locator('.title-bar__back').first().tap()
  }

// The user record and what the personal centre and the profile show of it.
const hugeUser = changed('a user record of megabyte texts', (user) => {
  const profile = (user.userinfo ?? {}) as Data
  Object.assign(user, { username: MEGABYTE, phone: '1'.repeat(1 << 20), avatar: `https://storage.example/${MEGABYTE}` })
  user.userinfo = { ...profile, realname: MEGABYTE, idcard: '1'.repeat(1 << 20), address_detail: MEGABYTE, student_card: MEGABYTE }
})
const manyFields = changed('a profile of ten thousand fields', (user) => {
  user.userinfo = { ...Object.fromEntries(many(10_000, (n) => [`document_${n}`, `材料${n}`])), ...((user.userinfo ?? {}) as Data) }
})
const hugePhone = changed('a service number of a megabyte', (settings) => {
  ;(settings.list as Data).phone = { value: '4'.repeat(1 << 20) }
})
const documentOf = (position: number, name = `证明材料${position}`) => ({ information_name: name, information_type: 1, alias: `document_${position}` })
const hugeTypes = changed('user types named by megabytes', (reply) => {
  reply.usertypes = many(3, (n) => ({ id: n + 1, type_name: n === 0 ? MEGABYTE : `类别${n}`, information: [documentOf(0, MEGABYTE), documentOf(1)] }))
})
const manyTypes = changed('ten thousand user types, one asking for ten thousand documents', (reply) => {
  reply.usertypes = many(10_000, (n) => ({ id: n + 1, type_name: `类别${n}`, information: many(n === 0 ? 10_000 : 2, (position) => documentOf(position)) }))
})

const userTypeCases: BadReplyCase[] = [
  { reply: hugeTypes, holds: 'shows' },
  { reply: manyTypes, holds: 'shows' },
]

// Vouchers.
const voucher = (position: number, name = '养老护理员（初级）') => ({ course_name: name, coupon_name: '职业技能培训券', coupon_code: `PXQ${position}`, serial_number: `SN${position}`, grade: '初级' })

// The lessons: the chapters reply and the comments.
const hugeLesson = changed('course, chapter and section names of a megabyte', (reply) => {
  const course = reply.course as Data
  const chapters = course.chapters as Data[]
  course.course_name = MEGABYTE
  chapters[0]!.chapter_name = MEGABYTE
  const sections = chapters[0]!.sections as Data[]
  sections[sections.length - 1]!.section_name = MEGABYTE
})
const manySections = changed('ten thousand sections and ten thousand chapters', (reply) => {
  const course = reply.course as Data
  const chapters = course.chapters as Data[]
  const template = (chapters[0]!.sections as Data[])[0]!
  const extra = (n: number) => ({ ...template, id: 900_000 + n, is_current: 0, status: 0, section_name: `补充${n}节` })
  course.chapters = [...chapters, { chapter_name: '补充章', chapter_md5_code: 'many', sections: many(10_000, extra) }, ...many(10_000, (n) => ({ chapter_name: `空章${n}`, sections: [] }))]
  course.app_details = many(10_000, () => '/static/tab/tab1.png')
})
const comment = (position: number, created_at = '2026-03-01 09:30:00') => ({ user: { avatar: '', username: `学员${position}` }, score: 4, created_at, content: `第${position}条评价` })
const hugeComments = changed('a comment of a megabyte', (reply) => {
  reply.comments = [{ ...comment(0), content: MEGABYTE, user: { avatar: '', username: MEGABYTE } }, comment(1)]
})
const manyComments = changed('ten thousand comments', (reply) => {
  reply.comments = many(10_000, (n) => comment(n))
})
const badDates = changed('comments whose dates are none', (reply) => {
  reply.comments = [comment(0), ...NO_DATES.map((date, n) => comment(n + 1, date)), { ...comment(9), created_at: -1 }, { ...comment(10), created_at: null }]
})

/** Opens the comments tab (a tap that must be answered) and looks at what it shows. */
const commentsShown = (route: string, expected: (comments: Locator) => Promise<void>) => async (page: Page) => {
  const lesson = screen(page, route)
  await lesson.getByRole('tab', { name: '评价' }).tap()
  const comments = lesson.locator('.comment-item')
  // A megabyte or ten thousand comments beside the document viewer: slow on a machine busy with other journeys.
  await eventually(() => comments.count(), { timeout: 45_000 }).toBeGreaterThan(0)
  await expected(comments)
}

const lesson = (name: string, route: string, course: number, shows: (screen: Locator) => Locator): BadReplyScreen[] => {
  const [path] = route.split('?') as [string]
  return [
    {
      name: `${name}, its catalogue`,
      route,
      replies: [`server/v2/course/${course}/chapters`],
      ready: shows,
      cases: [
        { reply: hugeLesson, holds: 'shows', shows: (lessonScreen) => cut(lessonScreen.locator('.lesson-tabs__name')) },
        { reply: manySections, holds: 'shows', shows: (lessonScreen) => lessonScreen.locator('.catalog-item').filter({ hasText: '补充' }) },
      ],
      leave: leaveByBackArrow(path, async (page) => {
        // The catalogue holds a few hundred sections at most, never the ten thousand.
        expect(await screen(page, path).locator('.catalog-item').count()).toBeLessThanOrEqual(600)
      }),
    },
    {
      name: `${name}, its comments`,
      route,
      replies: ['server/v1/comment/collection'],
      ready: shows,
      cases: each([hugeComments, manyComments, badDates], 'shows'),
      leave: leaveByBackArrow(
        path,
        commentsShown(path, async (comments) => {
          const count = await comments.count()
          // The comments drawn are the case's, not the deployment's own.
          expect(await comments.filter({ hasText: '条评价' }).count()).toBeGreaterThan(0)
          // A megabyte comment is shown cut beside the other one, never left out for its length.
          expect(count).toBeGreaterThanOrEqual(2)
          expect(count).toBeLessThanOrEqual(100)
          // The comments whose dates are none are left out; the one with a date and the one without stay.
          if (count < 3) expect(await textOf(comments.first())).toContain('2026-03-01')
        }),
      ),
    },
  ]
}

const SCREENS: BadReplyScreen[] = [
  {
    name: 'personal centre, the user record',
    route: 'pages/user/my',
    replies: ['server/v2/user/info'],
    launches: true,
    open: (page) => tab(page, 4).tap(),
    ready: (centre) => centre.locator('.profile-header__name'),
    cases: [
      { reply: hugeUser, holds: 'shows', shows: (centre) => cut(centre.locator('.profile-header__name')) },
      { reply: manyFields, holds: 'shows' },
    ],
    leave: async (page) => {
      await showsNoRawValue(page, 'pages/user/my')
      await tab(page, 1).tap()
    },
  },
  {
    name: 'personal centre, the service number',
    route: 'pages/user/my',
    replies: ['server/v1/config/list'],
    launches: true,
    open: (page) => tab(page, 4).tap(),
    ready: (centre) => centre.locator('.profile-header__name'),
    cases: [{ reply: hugePhone, holds: 'shows' }],
    leave: async (page) => {
      await showsNoRawValue(page, 'pages/user/my')
      expect(await textOf(screen(page, 'pages/user/my'))).not.toContain('4'.repeat(12))
      await tab(page, 1).tap()
    },
  },
  {
    name: 'profile',
    route: 'pages/user/userInfo',
    replies: ['server/v2/user/info'],
    ready: (profile) => profile.locator('.profile__section'),
    cases: [
      { reply: hugeUser, holds: 'shows', shows: (profile) => cut(profile.locator('.profile__value')) },
      { reply: manyFields, holds: 'shows' },
    ],
    leave: leaveByBackArrow('pages/user/userInfo', async (page) => {
      // A number too long to be one (no phone or ID-card number has twelve ones in a row) is left out, not cut.
      expect(await textOf(screen(page, 'pages/user/userInfo'))).not.toContain('1'.repeat(12))
    }),
  },
  {
    name: 'profile, the user types',
    route: 'pages/user/userInfo',
    replies: ['server/v1/user/chooseType'],
    ready: (profile) => profile.locator('.profile__section'),
    cases: userTypeCases,
    leave: leaveByBackArrow('pages/user/userInfo'),
  },
  {
    name: 'identity verification',
    route: 'pages/user/authId',
    replies: ['server/v1/user/chooseType'],
    ready: (identity) => identity.locator('.identity'),
    cases: userTypeCases,
    leave: leaveByBackArrow('pages/user/authId', async (page) => {
      // The picker offers the types, their names cut; the type nobody could complete is not among them.
      await screen(page, 'pages/user/authId').getByText('身份类别').tap()
      const picker = page.locator('.van-popup:visible .van-picker')
      await picker.waitFor()
      const offered = await picker.locator('.van-picker-column__item').allInnerTexts()
      expect(offered.length).toBeLessThanOrEqual(100)
      expect(offered).not.toContain('类别0')
      expect(offered.every((name) => name.length <= 100)).toBe(true)
      await picker.getByRole('button', { name: '取消' }).tap()
      await picker.waitFor({ state: 'hidden' })
    }),
  },
  {
    name: 'vouchers',
    route: 'pages/user/voucher',
    replies: ['server/v1/user/voucher'],
    ready: (vouchers) => vouchers.locator('.voucher-card'),
    cases: [
      {
        reply: changed('a voucher named by a megabyte', (reply) => void (reply.user_coupons = [voucher(0, MEGABYTE), voucher(1)])),
        holds: 'shows',
        shows: (vouchers) => cut(vouchers.locator('.voucher-card')),
      },
      { reply: changed('ten thousand vouchers', (reply) => void (reply.user_coupons = many(10_000, (n) => voucher(n)))), holds: 'shows' },
    ],
    leave: leaveByBackArrow('pages/user/voucher', async (page) => {
      expect(await screen(page, 'pages/user/voucher').locator('.voucher-card').count()).toBeLessThanOrEqual(500)
    }),
  },
  {
    name: 'settings, the update prompt',
    route: 'pages/user/settings',
    replies: ['app/v1/release/hotupdate'],
    act: (page) => screen(page, 'pages/user/settings').getByText('版本更新').tap(),
    cases: [
      {
        reply: changed('release notes of ten thousand lines and a megabyte', (reply) => {
          reply.release = { push_type: 2, release_url: 'https://storage.example/release/lumeno.apk', remark: [MEGABYTE, ...many(10_000, (n) => `优化${n}`)] }
        }),
        holds: 'survives',
      },
    ],
    leave: leaveByBackArrow('pages/user/settings', async (page) => {
      const settings = screen(page, 'pages/user/settings')
      const notes = settings.locator('.update__note')
      await eventually(() => notes.count()).toBeGreaterThan(0)
      expect(await notes.count()).toBeLessThanOrEqual(50)
      await expect.poll(() => cut(notes).count()).toBe(1)
      await settings.getByRole('button', { name: '暂不' }).tap()
      await settings.locator('.update').waitFor({ state: 'detached' })
    }),
  },
  ...lesson('video lesson', 'pages/home/curriculum/player?id=1', 1, (player) => player.locator('.lesson-tabs__name')),
  ...lesson('document lesson', `pages/home/curriculum/doc?id=${LONG_DOCUMENT_COURSE}`, LONG_DOCUMENT_COURSE, (doc) => doc.locator('.lesson-tabs__name')),
  {
    name: 'liveness check, the spoken code',
    route: 'pages/home/face/cameraActionn?business_type=2&status=1',
    replies: ['server/v1/user/face/videoSessioncode'],
    ready: (check) => check.getByTestId('spoken-code'),
    // A code of a megabyte is no code: its load fails with its retry, the screen stays usable.
    cases: [{ reply: changed('a spoken code of a megabyte', (reply) => void (reply.code = '7'.repeat(1 << 20))), holds: 'fails' }],
    leave: leaveByBackArrow('pages/home/face/cameraActionn'),
  },
  {
    name: 'image-code check',
    route: 'pages/home/face/codeImge?business_type=0&course_id=1',
    replies: ['server/v2/captcha'],
    ready: (check) => check.locator('.code-check__picture'),
    cases: [{ reply: changed('a code picture of a megabyte', (reply) => void (reply.img = `data:image/png;base64,${'A'.repeat(1 << 20)}`)), holds: 'fails' }],
    leave: leaveByBackArrow('pages/home/face/codeImge'),
  },
  {
    name: 'agreement',
    route: 'pages/user/xieyi?id=3',
    replies: ['server/v1/news/newsDetail'],
    cases: [
      {
        reply: changed('an agreement of a megabyte', (reply) => {
          reply.newsDetail = { ...(reply.newsDetail as Data), title: MEGABYTE, content: { content: `<p>${MEGABYTE}</p>` } }
        }),
        holds: 'survives',
      },
      { reply: BAD_REPLIES.hugeText, holds: 'survives' },
    ],
    // The article's own bounds are the storefront's (a news article reads the same reply): here only its title is cut.
    leave: async (page) => {
      const agreement = screen(page, 'pages/user/xieyi')
      expect(await textOf(agreement)).not.toMatch(/undefined|NaN/)
      for (const title of await agreement.locator('.agreement__title').allInnerTexts()) expect(title.length).toBeLessThanOrEqual(500)
      await agreement.locator('.title-bar__back').first().tap()
    },
  },
]

runBadReplies(SCREENS)
