import type { Page } from 'playwright-core'
import { BAD_REPLIES, LATE_READ, answeredWith, runBadReplies, type BadReplyCase, type BadReplyScreen } from './support/badReplies'

/**
 * The screens that show a list or a record, against replies they cannot use (`e2e/support/badReplies.ts`): they show
 * their failed state with "重新加载" rather than a blank or a guess, and the retry loads the content once the
 * deployment answers properly again; a reply that comes after the learner left (`late`) brings nothing up.
 */
const { dataNull, listsAsRecords, numbersAsText, failureWithMessage, noReply } = BAD_REPLIES

const tab = (page: Page, position: number) => page.locator(`.tab-bar__item[data-tab="${position}"]`)

/** A list screen against a reply with `data` null, `listed` (a record where its list belongs), a 500 and no reply. */
const listCases = (listed: BadReplyCase): BadReplyCase[] => [
  { reply: dataNull, holds: 'fails' },
  listed,
  { reply: failureWithMessage, holds: 'fails' },
  { reply: noReply, holds: 'fails' },
]

/** The storefront's screens, each against all of its replies gone bad at once. */
const STOREFRONT_CASES: BadReplyCase[] = [
  { reply: dataNull, holds: 'fails' },
  // A record where a list belongs is no list: the screen says it could not load, as for any reply of another shape.
  { reply: listsAsRecords, holds: 'fails' },
  { reply: numbersAsText, holds: 'shows' },
  { reply: failureWithMessage, holds: 'fails' },
  { reply: noReply, holds: 'fails' },
]

const SCREENS: BadReplyScreen[] = [
  {
    name: 'home',
    route: 'pages/home/index',
    replies: ['server/v1/recommend/courses', 'server/v1/selected/courses', 'server/v1/advertise/homePagelist', 'server/v1/courses/filters', 'server/v1/news/newsList', 'server/v1/live/recommend'],
    together: true,
    launches: true,
    open: async () => {},
    ready: (screen) => screen.locator('.long-item'),
    leave: (page) => tab(page, 2).tap(),
    cases: STOREFRONT_CASES,
  },
  {
    name: 'course centre',
    route: 'pages/home/curriculum/index',
    replies: ['server/v1/courses', 'server/v1/courses/filters'],
    together: true,
    launches: true,
    open: (page) => tab(page, 2).tap(),
    ready: (screen) => screen.locator('.long-item'),
    leave: (page) => tab(page, 1).tap(),
    cases: STOREFRONT_CASES,
  },
  {
    name: 'my courses',
    route: 'pages/user/curriculum',
    replies: ['server/v2/user/learning', 'server/v2/user/class/learning'],
    together: true,
    launches: true,
    open: async (page) => {
      await tab(page, 3).tap()
      await page.locator('.screen[data-route="pages/user/curriculum"]').getByRole('tab', { name: '个人' }).tap()
    },
    ready: (screen) => screen.locator('.learning-card'),
    leave: (page) => tab(page, 1).tap(),
    cases: STOREFRONT_CASES,
  },
  {
    name: 'news list',
    route: 'pages/home/news/index',
    replies: ['server/v1/news/newsCategoryList', 'server/v1/news/newsList'],
    together: true,
    ready: (screen) => screen.locator('.news-item'),
    leave: async (page) => {
      await page.locator('.screen[data-route="pages/home/news/index"] .title-bar__back').tap()
      await tab(page, 2).tap()
    },
    cases: STOREFRONT_CASES,
  },
  {
    name: 'vouchers',
    route: 'pages/user/voucher',
    replies: ['server/v1/user/voucher'],
    ready: (screen) => screen.getByText('暂无培训券'),
    cases: [
      ...listCases({ reply: answeredWith('a list as a record', { user_coupons: { 0: { course_name: '养老护理员（初级）', serial_number: 7 } } }), holds: 'fails' }),
      ...LATE_READ,
    ],
  },
  {
    name: 'favourites',
    route: 'pages/user/myCollection',
    replies: ['server/v1/favorite/collection'],
    ready: (screen) => screen.getByText('暂无收藏'),
    cases: listCases({ reply: answeredWith('a list as a record', { favorite: { 0: { favorite_course: { id: 4, course_name: '低压电工实操', course_cover: null } } } }), holds: 'fails' }),
  },
  {
    name: 'certificates',
    route: 'pages/user/myCertificate',
    replies: ['server/v1/cert/mypapers'],
    ready: (screen) => screen.getByText('暂无证书'),
    cases: [...listCases({ reply: answeredWith('a list as a record', { papers: { 0: { paper_code: 20260001, course: null, cert_url: '' } } }), holds: 'fails' }), ...LATE_READ],
  },
  {
    name: 'agreement',
    route: 'pages/user/xieyi?id=1',
    replies: ['server/v1/news/newsDetail'],
    ready: (screen) => screen.getByText('我们重视您的个人信息保护'),
    cases: listCases({
      // A list where a text belongs: the title still stands.
      reply: answeredWith('content as a list', { newsDetail: { title: '隐私协议（草案）', content: ['不是记录'] } }),
      holds: 'shows',
      shows: (screen) => screen.getByText('隐私协议（草案）'),
    }),
  },
  {
    name: 'profile',
    route: 'pages/user/userInfo',
    replies: ['server/v2/user/info'],
    ready: (screen) => screen.getByText('基本信息', { exact: true }),
    cases: [{ reply: dataNull, holds: 'fails' }],
  },
  {
    name: 'identity kind',
    route: 'pages/user/authId',
    replies: ['server/v1/user/chooseType'],
    ready: (screen) => screen.getByText('身份类别', { exact: true }),
    cases: [{ reply: answeredWith('user types as text', { usertypes: 'none' }), holds: 'fails' }],
  },
]

runBadReplies(SCREENS)
