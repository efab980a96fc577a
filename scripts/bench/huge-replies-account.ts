/**
 * The account, personal-centre, lesson and check screens against replies of every size, in Debian's Chromium at a
 * phone viewport: each screen opened with its normal reply (the deployment's own), with the largest reply its readers
 * accept (every shown text at its bound, every list at its bound) and with 1 MB texts and 10,000-item lists in it.
 * For each: the longest task on the renderer's main thread from opening the screen until a tap on it was answered,
 * the renderer's peak resident memory (VmHWM), the JS heap and DOM nodes afterwards, how long the tap took to be
 * answered and what the screen showed. Each case runs in a browser of its own, so the peak is that case's (the
 * document lesson's includes the document viewer in its web view, which draws its first page before the tap). Exits
 * non-zero when a screen blocks its main thread longer than 1 s or its renderer passes 300 MB.
 *
 * `HUGE_ACCOUNT_CASES=lesson,vouchers` runs only the screens whose name contains one of those words.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { chromium, type Locator, type Page, type Route } from 'playwright-core'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { developmentControl, freePort, serviceCaller } from '../../server/testing'
import { ANDROID_USER_AGENT } from '../../e2e/support/devices'
import * as limits from '../../src/services/readers/limits'
import { chromiumOrSkip } from './_modulePage'
import { longestMainThreadTask, rendererPeakMB } from './_renderer'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const TASK_LIMIT_MS = 1000
const MEMORY_LIMIT_MB = 300
/** A case whose screen has not drawn or answered its tap by then is stopped and counted as frozen. */
const SETTLE_TIMEOUT_MS = 60_000
const HUGE_TEXT = 1 << 20
/** A free document course of the seed with a short document, so the viewer's own pages weigh little beside the screen. */
const DOCUMENT_COURSE = 5
const MANY = 10_000
/** The bounds of the article reader (readers/storefront.ts) on the agreement's HTML and title. */
const ARTICLE_HTML = 500_000
const ARTICLE_TITLE = 500

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
type JsonRecord = { [name: string]: Json }
type Variant = 'normal' | 'largest accepted' | '1 MB text' | '10,000 items'
const VARIANTS: Variant[] = ['normal', 'largest accepted', '1 MB text', '10,000 items']

/** Chinese text without spaces, as names are written; `seed` keeps texts of one list apart. */
const prose = (length: number, seed = 0) => {
  const unit = `第${seed}项职业技能培训课程学习内容说明`
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
}
const digits = (length: number) => '4008208820'.repeat(Math.ceil(length / 10)).slice(0, length)
/** A text for each variant: the normal one, one at `bound`, a megabyte (in a list's first entry; `seed` is the position). */
const sized = (variant: Variant, normal: string, bound: number, seed = 0) =>
  variant === 'largest accepted' ? prose(bound, seed) : variant === '1 MB text' && seed === 0 ? prose(HUGE_TEXT, seed) : normal
const count = (variant: Variant, normal: number, bound: number) => (variant === 'largest accepted' ? bound : variant === '10,000 items' ? MANY : normal)

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (bytes: Buffer) => (bytes.reduce((c, byte) => CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc(body))
  return Buffer.concat([head, body, sum])
}

/** A grey noise PNG stored without compression whose data URL is about `chars` long: a code picture at its bound. */
function noisePictureUrl(chars: number): string {
  const width = 200
  const height = Math.max(1, Math.floor((chars * 3) / 4 / (width * 3 + 1)) - 1)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  let seed = 7
  const rows = Array.from({ length: height }, () => Buffer.from([0, ...Array.from({ length: width * 3 }, () => (seed = (seed * 1103515245 + 12345) & 0xff))]))
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}

// Replies, each made from the deployment's own `data` for the variant.

function userRecord(own: JsonRecord, variant: Variant): Json {
  if (variant === 'normal') return own
  const profile = { ...((own.userinfo as JsonRecord | null) ?? {}) }
  const extra = count(variant, 0, limits.PROFILE_DOCUMENTS)
  for (let field = 0; field < extra; field++) profile[`document_${field}`] = sized(variant === '10,000 items' ? 'normal' : variant, `材料${field}`, limits.DOCUMENT_VALUE, field)
  return {
    ...own,
    username: sized(variant, String(own.username ?? ''), limits.USER_NAME),
    phone: variant === '1 MB text' ? digits(HUGE_TEXT) : variant === 'largest accepted' ? digits(limits.PHONE_NUMBER) : own.phone ?? '',
    userinfo: {
      ...profile,
      realname: sized(variant, String(profile.realname ?? ''), limits.LEGAL_NAME),
      idcard: variant === '1 MB text' ? digits(HUGE_TEXT) : variant === 'largest accepted' ? digits(limits.ID_CARD_NUMBER) : profile.idcard ?? '',
      address_province: sized(variant, '北京市', limits.REGION_NAME),
      address_city: sized(variant, '北京市', limits.REGION_NAME),
      address_district: sized(variant, '东城区', limits.REGION_NAME),
      address_detail: sized(variant, '东华门街道1号', limits.DETAIL_ADDRESS),
      user_type_id: 1,
    },
  }
}

function userTypes(variant: Variant): Json {
  const documents = (type: number) =>
    Array.from({ length: type === 1 ? count(variant, 3, limits.DOCUMENTS_PER_TYPE) : 3 }, (_, position) => ({
      information_name: sized(variant, `证明材料${position + 1}`, limits.DOCUMENT_NAME, position),
      information_type: position % 2,
      alias: `document_${position}`,
    }))
  return {
    usertypes: Array.from({ length: count(variant, 4, limits.USER_TYPES) }, (_, position) => ({
      id: position + 1,
      type_name: sized(variant, `学员类别${position + 1}`, limits.USER_TYPE_NAME, position),
      information: documents(position + 1),
    })),
  }
}

function serverSettings(own: JsonRecord, variant: Variant): Json {
  const list = { ...((own.list as JsonRecord | null) ?? {}) }
  if (variant === 'largest accepted') list.phone = { value: digits(limits.PHONE_NUMBER) }
  if (variant === '1 MB text') list.phone = { value: digits(HUGE_TEXT) }
  return { ...own, list }
}

function vouchers(variant: Variant): Json {
  const line = (normal: string, position: number) => sized(variant, normal, limits.VOUCHER_TEXT, position)
  return {
    user_coupons: Array.from({ length: count(variant, 3, limits.VOUCHERS) }, (_, position) => ({
      course_name: line('养老护理员（初级）', position),
      coupon_name: line('职业技能培训券', position),
      coupon_code: line(`PXQ2026${position}`, position),
      course_number: line(`KC${position}`, position),
      organization_name: line('示范职业培训学校', position),
      serial_number: `SN${String(position).padStart(10, '0')}`,
      grade: line('初级', position),
    })),
  }
}

function article(own: JsonRecord, variant: Variant): Json {
  const detail = (own.newsDetail as JsonRecord | null) ?? {}
  const paragraphs = (chars: number) => `<p>${prose(chars - 7)}</p>`
  const html = variant === 'largest accepted' ? paragraphs(ARTICLE_HTML) : variant === '1 MB text' ? paragraphs(HUGE_TEXT) : variant === '10,000 items' ? Array.from({ length: MANY }, (_, n) => `<p>${prose(20, n)}</p>`).join('') : null
  return {
    ...own,
    newsDetail: {
      ...detail,
      title: sized(variant, String(detail.title ?? ''), ARTICLE_TITLE),
      content: html === null ? detail.content ?? null : { content: html },
    },
  }
}

function releaseCheck(variant: Variant): Json {
  const lines = Array.from({ length: count(variant, 3, limits.RELEASE_NOTE_LINES) }, (_, position) => sized(variant, `优化人脸核验流程${position + 1}`, limits.RELEASE_NOTE_TEXT, position))
  return { release: { push_type: 2, release_url: 'https://storage.example/release/lumeno-2.2.0.apk', remark: lines } }
}

/** The lesson's own catalogue, with chapters and sections of the variant's size after its own (ids of their own). */
function lessonChapters(own: JsonRecord, variant: Variant, picture: string): Json {
  const course = own.course as JsonRecord | undefined
  if (variant === 'normal' || !course) return own
  const chapters = course.chapters as JsonRecord[]
  const template = ((chapters[0]!.sections as JsonRecord[])[0] ?? {}) as JsonRecord
  const section = (id: number, seed: number): Json => ({ ...template, id, is_current: 0, status: 0, section_name: sized(variant, `第${seed}节`, limits.LESSON_SECTION_NAME, seed) })
  const named = (chapter: JsonRecord, seed: number): JsonRecord => ({
    ...chapter,
    chapter_name: sized(variant, String(chapter.chapter_name), limits.LESSON_CHAPTER_NAME, seed),
    sections: (chapter.sections as JsonRecord[]).map((item, position) => ({ ...item, section_name: sized(variant, String(item.section_name), limits.LESSON_SECTION_NAME, position) })),
  })
  const ownSections = chapters.reduce((sum, chapter) => sum + (chapter.sections as Json[]).length, 0)
  let added: JsonRecord[]
  if (variant === 'largest accepted') {
    // Full chapters until the catalogue holds as many sections as it keeps.
    const perChapter = Math.ceil(limits.LESSON_SECTIONS / (limits.LESSON_CHAPTERS - chapters.length))
    let left = limits.LESSON_SECTIONS - ownSections
    added = Array.from({ length: limits.LESSON_CHAPTERS - chapters.length }, (_, position) => {
      const length = Math.max(0, Math.min(perChapter, left))
      left -= length
      return { chapter_name: prose(limits.LESSON_CHAPTER_NAME, position), chapter_md5_code: `bench-${position}`, sections: Array.from({ length }, (_, n) => section(900_000 + position * 1000 + n, n)) }
    })
  } else if (variant === '10,000 items') {
    added = [
      { chapter_name: '第一万节的一章', chapter_md5_code: 'bench-many', sections: Array.from({ length: MANY }, (_, n) => section(900_000 + n, n)) },
      ...Array.from({ length: MANY }, (_, position) => ({ chapter_name: `空章${position}`, chapter_md5_code: `bench-${position}`, sections: [] })),
    ]
  } else {
    added = [{ chapter_name: prose(HUGE_TEXT), chapter_md5_code: 'bench-huge', sections: [section(900_000, 0)] }]
  }
  return {
    ...own,
    course: {
      ...course,
      course_name: sized(variant, String(course.course_name), limits.LESSON_COURSE_NAME),
      app_details: Array.from({ length: count(variant, 1, limits.LESSON_INTRODUCTION_PICTURES) }, () => picture),
      lecturers: Array.from({ length: count(variant, 1, limits.LESSON_LECTURERS) }, (_, n) => ({ lecturer_name: sized(variant, '孙海涛', limits.USER_NAME, n) })),
      chapters: [...chapters.map(named), ...added],
    },
  }
}

function comments(own: JsonRecord, variant: Variant): Json {
  if (variant === 'normal') return own
  return {
    ...own,
    comments: Array.from({ length: count(variant, 5, limits.COMMENTS) }, (_, position) => ({
      user: { avatar: '', username: sized(variant, `学员${position}`, limits.USER_NAME, position) },
      score: 5,
      created_at: '2026-03-01 09:30:00',
      content: sized(variant, '讲解清楚，案例实用。', limits.COMMENT_CHARS, position),
    })),
  }
}

const spokenCode = (variant: Variant): Json => ({
  code: variant === 'largest accepted' ? digits(limits.SPOKEN_CODE) : variant === '1 MB text' ? digits(HUGE_TEXT) : '4821',
  session_id: `VS-bench-${variant === 'largest accepted' ? 'x'.repeat(limits.CHECK_REFERENCE - 9) : '1'}`,
  // Ten thousand fields beside the code, which nobody reads.
  ...(variant === '10,000 items' ? Object.fromEntries(Array.from({ length: MANY }, (_, n) => [`field_${n}`, n])) : {}),
})

const captcha = (variant: Variant, small: string, largest: string): Json => ({
  img: variant === 'largest accepted' ? largest : variant === '1 MB text' ? `data:image/png;base64,${'A'.repeat(HUGE_TEXT)}` : small,
  key: 'CK-bench',
  ...(variant === '10,000 items' ? Object.fromEntries(Array.from({ length: MANY }, (_, n) => [`field_${n}`, n])) : {}),
})

interface Context {
  base: string
  picture: string
  smallCode: string
  largestCode: string
}

interface ScreenCase {
  name: string
  /** Opened by the test bridge over the home tab (`tab`: switched to). */
  route: string
  tab?: boolean
  /** Each service path's `data` for the variant, made from the deployment's own. */
  replies: Record<string, (own: JsonRecord, variant: Variant, context: Context) => Json>
  /** What the learner does once the screen stands, to make it ask (the settings' update check). */
  act?: (screen: Locator) => Promise<void>
  /** What stands on the screen once it has drawn its reply (its content or its failed or empty state). */
  drawn: string
  /** The control a learner taps next, and what shows that the tap was answered. */
  tap: (screen: Locator, page: Page) => Locator
  answered: (screen: Locator, page: Page) => Locator
  /** What else must have happened before the tap (the document viewer's first page), so every variant measures it alike. */
  settled?: (page: Page) => Promise<void>
}

const backArrow = (_screen: Locator, page: Page) => page.locator('.screen:not(.screen--covered) .title-bar__back').first()
const homeOnTop = (_screen: Locator, page: Page) => page.locator('.screen[data-route="pages/home/index"]:not(.screen--covered)')
/** The document viewer in the lesson's web view has drawn its first page. */
async function viewerDrawn(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const viewer = page.frames().find((frame) => frame.url().includes('/viewer/pdf.html'))
    if (viewer) {
      await viewer.waitForFunction(() => performance.getEntriesByName('viewer:first-page-drawn').length > 0, undefined, { timeout: SETTLE_TIMEOUT_MS })
      return
    }
    await page.waitForTimeout(100)
  }
  throw new Error('the document viewer never opened')
}

const lessonReplies = (course: number) => ({
  [`server/v2/course/${course}/chapters`]: (own: JsonRecord, variant: Variant, context: Context) => lessonChapters(own, variant, context.picture),
  'server/v1/comment/collection': (own: JsonRecord, variant: Variant) => comments(own, variant),
})

const SCREENS: ScreenCase[] = [
  {
    name: 'personal centre',
    route: '/pages/user/my',
    tab: true,
    replies: { 'server/v2/user/info': userRecord, 'server/v1/config/list': serverSettings },
    drawn: '.profile-header__name',
    tap: (screen) => screen.getByText('意见反馈'),
    answered: (_screen, page) => page.locator('.screen[data-route="pages/user/feedback"]:not(.screen--entering)'),
  },
  {
    name: 'profile',
    route: '/pages/user/userInfo',
    replies: { 'server/v2/user/info': userRecord, 'server/v1/user/chooseType': (_own, variant) => userTypes(variant), 'server/v1/config/list': serverSettings },
    drawn: '.profile__section, .load-state--failed',
    tap: (screen) => screen.locator('.profile__row').nth(1).getByRole('button', { name: '修改' }),
    answered: (screen) => screen.locator('.profile__input'),
  },
  {
    name: 'identity verification',
    route: '/pages/user/authId',
    replies: { 'server/v1/user/chooseType': (_own, variant) => userTypes(variant) },
    drawn: '.identity, .load-state--failed',
    tap: (screen) => screen.getByText('身份类别'),
    answered: (_screen, page) => page.locator('.van-picker:visible, .van-toast:visible'),
  },
  {
    name: 'agreement',
    route: '/pages/user/xieyi?id=3',
    replies: { 'server/v1/news/newsDetail': (own, variant) => article(own, variant) },
    drawn: '.agreement__title, .load-state--failed',
    tap: backArrow,
    answered: homeOnTop,
  },
  {
    name: 'vouchers',
    route: '/pages/user/voucher',
    replies: { 'server/v1/user/voucher': (_own, variant) => vouchers(variant) },
    drawn: '.voucher-card, .load-state--failed, .load-state--empty',
    tap: backArrow,
    answered: homeOnTop,
  },
  {
    name: 'settings update prompt',
    route: '/pages/user/settings',
    replies: { 'app/v1/release/hotupdate': (_own, variant) => releaseCheck(variant) },
    act: (screen) => screen.getByText('版本更新').tap(),
    drawn: '.update__notes',
    tap: (screen) => screen.getByRole('button', { name: '暂不' }),
    answered: (screen) => screen.locator('.settings:not(:has(.update))'),
  },
  {
    name: 'video lesson',
    route: '/pages/home/curriculum/player?id=1',
    replies: lessonReplies(1),
    drawn: '.lesson-tabs__name:not(:empty), .load-state--failed',
    tap: (screen) => screen.getByRole('tab', { name: '评价' }),
    answered: (screen) => screen.locator('.lesson-comments'),
  },
  {
    name: 'document lesson',
    route: `/pages/home/curriculum/doc?id=${DOCUMENT_COURSE}`,
    replies: lessonReplies(DOCUMENT_COURSE),
    drawn: '.lesson-tabs__name:not(:empty), .load-state--failed',
    settled: viewerDrawn,
    tap: (screen) => screen.getByRole('tab', { name: '评价' }),
    answered: (screen) => screen.locator('.lesson-comments'),
  },
  {
    name: 'liveness check',
    route: '/pages/home/face/cameraActionn?business_type=2&status=1',
    replies: { 'server/v1/user/face/videoSessioncode': (_own, variant) => spokenCode(variant) },
    drawn: '[data-testid="spoken-code"], .load-state--failed',
    tap: backArrow,
    answered: homeOnTop,
  },
  {
    name: 'image code check',
    route: '/pages/home/face/codeImge?business_type=0&course_id=1',
    replies: { 'server/v2/captcha': (_own, variant, context) => captcha(variant, context.smallCode, context.largestCode) },
    drawn: '.code-check__picture, .load-state--failed',
    tap: backArrow,
    answered: homeOnTop,
  },
]

interface Measured {
  screen: string
  reply: string
  replyKB: number
  shown: string
  longestTaskMs: number | string
  rendererMB: number
  heapMB: number | string
  nodes: number | string
  tapMs: number | string
}

const CHROMIUM_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-background-networking', '--disable-component-update', '--no-first-run']

async function measure(executablePath: string, deployment: RunningDeployment, token: string, screenCase: ScreenCase, variant: Variant, context: Context): Promise<Measured> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  const row: Measured = { screen: screenCase.name, reply: variant, replyKB: 0, shown: '', longestTaskMs: '—', rendererMB: 0, heapMB: '—', nodes: '—', tapMs: '—' }
  try {
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: ANDROID_USER_AGENT })
    // Signed in, and the home screen's automatic update check put off: the bench's release is the settings screen's.
    await phone.addInitScript((stored) => {
      localStorage.setItem('token', stored)
      localStorage.setItem('newTime', String(Date.now() + 86_400_000))
    }, token)
    const page = await phone.newPage()
    await page.goto(deployment.url)
    await page.waitForFunction(() => window.__lumeno !== undefined)
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()
    for (const [path, reply] of Object.entries(screenCase.replies)) {
      await page.route(
        (url) => url.pathname === `/${path}`,
        async (route: Route) => {
          const response = await route.fetch()
          const body = (await response.json().catch(() => ({ code: 0, data: {}, message: '' }))) as { code: number; data: Json; message: string }
          const own = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {}
          const text = JSON.stringify({ code: 0, data: reply(own, variant, context), message: '' })
          row.replyKB += Math.round(Buffer.byteLength(text) / 1024)
          await route.fulfill({ status: 200, contentType: 'application/json', body: text })
        },
      )
    }
    const routeName = screenCase.route.slice(1).split('?')[0]!
    const screen = page.locator(`.screen[data-route="${routeName}"]`)
    await browser.startTracing(page, { categories: ['toplevel'] })
    let traced = true
    try {
      await page.evaluate(({ route, tab }) => (tab ? window.__lumeno!.switchTab(route) : window.__lumeno!.navigateTo(route)), { route: screenCase.route, tab: screenCase.tab ?? false })
      await screen.waitFor({ timeout: SETTLE_TIMEOUT_MS })
      if (screenCase.act) await screenCase.act(screen)
      const drawn = screen.locator(screenCase.drawn).first()
      await drawn.waitFor({ timeout: SETTLE_TIMEOUT_MS })
      const failedState = (await screen.locator('.load-state--failed').count()) > 0
      if (!failedState) await screenCase.settled?.(page)
      row.shown = failedState ? 'failed, with its retry' : (await drawn.innerText({ timeout: SETTLE_TIMEOUT_MS })).replace(/\s+/g, ' ').slice(0, 24)
      // A failed state's tap is its retry, answered by the loading (and failed) state again.
      const control = failedState ? screen.getByRole('button', { name: '重新加载' }) : screenCase.tap(screen, page)
      const answer = failedState ? screen.locator('.load-state') : screenCase.answered(screen, page)
      const tapped = performance.now()
      await control.first().tap({ timeout: SETTLE_TIMEOUT_MS })
      await answer.first().waitFor({ timeout: SETTLE_TIMEOUT_MS })
      row.tapMs = Math.round(performance.now() - tapped)
      const trace = await browser.stopTracing()
      traced = false
      row.longestTaskMs = longestMainThreadTask(trace)
      const cdp = await phone.newCDPSession(page)
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      row.heapMB = Math.round(usedSize / 2 ** 20)
      row.nodes = (await cdp.send('Memory.getDOMCounters')).nodes
    } catch (error) {
      row.shown = `frozen or unanswered: ${(error as Error).message.split('\n')[0]!.slice(0, 60)}`
      if (traced) row.longestTaskMs = `≥ ${SETTLE_TIMEOUT_MS}`
    } finally {
      if (traced) await browser.stopTracing().catch(() => undefined)
    }
    row.rendererMB = await rendererPeakMB(browser)
  } finally {
    await browser.close()
  }
  return row
}

/** The study socket of the last lesson must be gone, or the next sign-in meets "another device". */
async function socketsClosed(deployment: RunningDeployment, userId: number): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const { items } = await developmentControl<{ items: Array<{ kind: string; event?: string; userId?: number }> }>(deployment.url, 'GET', 'frames?since=0')
    const mine = items.filter((item) => item.kind === 'socket' && item.userId === userId)
    if (mine.filter((item) => item.event === 'open').length === mine.filter((item) => item.event === 'close').length) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const executablePath = chromiumOrSkip()
const wanted = (process.env.HUGE_ACCOUNT_CASES ?? '').split(',').filter(Boolean)
const screens = SCREENS.filter((screenCase) => wanted.length === 0 || wanted.some((word) => screenCase.name.includes(word)))
const work = mkdtempSync(join(tmpdir(), 'lumeno-huge-account-'))
const port = await freePort()
const settings = benchSettings(work, port)
process.env.NODE_ENV = 'production'
const clientDir = join(work, 'client')
let deployment: RunningDeployment | null = null
let failed = false

try {
  // The browser-test build: production code plus the test bridge that opens screens by route.
  await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  const [account] = await developmentControl<Array<{ id: number; phone: string; password: string }>>(deployment.url, 'GET', 'users')
  const login = await serviceCaller(deployment.url, settings)<{ access_token: string }>('POST', 'server/v1/user/login', { phone: account!.phone, password: account!.password, type: 'password' })
  const token = login.body.data.access_token
  // The document course is free: the learner enrols in it as in any free course.
  await serviceCaller(deployment.url, settings)('POST', 'server/v1/user/class/pay', { course_id: DOCUMENT_COURSE, payment: 'wechat' }, { token })
  const context: Context = {
    base: deployment.url,
    picture: `${deployment.url}/static/tab/tab1.png`,
    smallCode: noisePictureUrl(4000),
    largestCode: noisePictureUrl(limits.CODE_PICTURE - 100),
  }

  const rows: Measured[] = []
  for (const screenCase of screens) {
    for (const variant of VARIANTS) {
      await socketsClosed(deployment, account!.id)
      const row = await measure(executablePath, deployment, token, screenCase, variant, context)
      console.log(`${row.screen} · ${row.reply}: longest task ${row.longestTaskMs} ms, renderer ${row.rendererMB} MB, tap ${row.tapMs} ms — ${row.shown}`)
      rows.push(row)
    }
  }
  console.table(rows)
  const over = rows.filter((row) => typeof row.longestTaskMs !== 'number' || row.longestTaskMs > TASK_LIMIT_MS || row.rendererMB > MEMORY_LIMIT_MB)
  console.log(`goal: no task over ${TASK_LIMIT_MS} ms, no renderer over ${MEMORY_LIMIT_MB} MB — ${over.length === 0 ? 'met' : `missed by ${over.map((row) => `${row.screen} · ${row.reply}`).join(', ')}`}`)
  if (over.length > 0) failed = true
} finally {
  await deployment?.close()
  rmSync(work, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
