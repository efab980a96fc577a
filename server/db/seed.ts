/*
 * Fills a database with fixed demo content by turning the plans declared as constants into rows,
 * all inside one transaction. seed inserts the catalogue first and remembers each section's
 * generated row id under a "course.chapter.section" key; that map then feeds the exams and, in
 * development, the demo learners' progress. Courses, classes, categories and news get explicit
 * ids, so plans and later rows refer to them by number, and the tables are expected to be empty.
 * Chapters and sections are addressed by zero-based position, so reordering them changes what the
 * later steps point at.
 */
import { createHash, createHmac } from 'node:crypto'
import type { BuildSettings } from '../../scripts/settings-schema'
import type { DeploymentContext } from '../context'
import { createUser, withCheckDigit } from '../model/users'
import { seedDocumentLessons } from './seed/documents'
import { seedExams } from './seed/exams'
import { seedStorefront } from './seed/storefront'

/**
 * The demo deployment: a vocational training platform in Simplified Chinese whose content reaches every path of
 * the client (free, paid and voucher courses; video and document lessons; in-person and class study; a
 * government-supervised class; every kind of checkpoint; classroom tests, mock and formal exams with identity
 * checks; news, live rooms, vouchers and certificates).
 */

export interface DemoAccount {
  phone: string
  username: string
  /** What the account shows off. */
  role: string
}

/**
 * The order matters: seedDemoLearners takes the first entry as the learner with history, leaves
 * the second unverified and uses the third as the commenter. New accounts belong at the end.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', username: '张明', role: '演示学员（已实名，已报名多门课程和班级）' },
  { phone: '13800000002', username: '李华', role: '待实名认证的学员' },
  { phone: '13800000003', username: '王芳', role: '评价用户' },
]

/**
 * Demo passwords are derived from the deployment's signing salt, so they live in no source file and no table, stay
 * the same across restarts of one deployment, and differ between deployments.
 */
export function demoPassword(settings: BuildSettings, phone: string): string {
  // The salt is the HMAC key and the phone number is part of the message, so accounts of one
  // deployment get different passwords. The result has 10 characters: "Lm" and the first 8 hex
  // digits. Changing the formula affects accounts created from then on, not those already seeded.
  return `Lm${createHmac('sha256', settings.signSalt).update(`demo-account:${phone}`).digest('hex').slice(0, 8)}`
}

/**
 * Gives a 32-character hex code that depends only on kind and id, so a reset database gets the
 * same codes again. The kind is part of the hashed text, which keeps course 1 and class 1 apart.
 */
const code = (kind: string, id: number) => createHash('md5').update(`lumeno-${kind}-${id}`).digest('hex')
/**
 * picture('cover', 3) gives "/demo/pictures/cover-3.svg" and picture('detail', 3, 0) gives
 * "/demo/pictures/detail-3-0.svg". The test is against undefined because part 0 is a real part and
 * must not be dropped.
 */
const picture = (kind: string, id: number, part?: number) => `/demo/pictures/${kind}-${id}${part === undefined ? '' : `-${part}`}.svg`

/**
 * A checkpoint's `at` is stored as hang_up_time; in the plans below it stays under the section's
 * `seconds`.
 */
interface SectionPlan {
  name: string
  /** A video id (`demo-1`…) or a stored PDF path. */
  vid: string
  /**
   * Stored in video_time for documents as well as videos, and used as the play time of a section
   * that a demo learner has finished.
   */
  seconds: number
  checkpoints?: Array<{ at: number; way: number; status?: number }>
  /**
   * Sections with this flag are passed to seedExams together with their row ids.
   */
  test?: boolean
}

/**
 * Optional fields left out are stored as 0, except `group`, which becomes NULL. `category` and
 * `group` hold the ids that seed gives to the categories and course groups, and `id` also serves
 * as the sort position.
 */
interface CoursePlan {
  id: number
  category: number
  name: string
  lecturers: string[]
  type: 1 | 2 | 3
  price: string
  isFree?: number
  genre: 1 | 2
  accessCourse?: number
  hours: number
  recommend?: boolean
  group?: number
  chapters: Array<{ name: string; sections: SectionPlan[] }>
}

/**
 * Spreading an entry into a section sets vid and seconds together, so the two can't drift apart.
 * DOC.b and DOC.short use the same PDF with different lengths, 60 and 30.
 */
const VIDEO = { a: { vid: 'demo-1', seconds: 30 }, b: { vid: 'demo-2', seconds: 40 }, c: { vid: 'demo-3', seconds: 24 } }
const DOC = { a: { vid: '/doc/demo-1.pdf', seconds: 45 }, b: { vid: '/doc/demo-2.pdf', seconds: 60 }, short: { vid: '/doc/demo-2.pdf', seconds: 30 } }

/**
 * A category's id is its position plus one, so category 3 in a course plan means the third name
 * here. Inserting a name anywhere but at the end moves courses to other categories.
 */
const CATEGORIES = ['安全生产', '建筑施工', '电工技能', '养老护理', '职业素养']

/**
 * Classes, enrolments, progress, vouchers and comments refer to these courses by id, and progress
 * also by position: (5, 0, 1) is the second section of the first chapter of course 5. A section
 * added in front of another shifts such references without any error as long as the position still
 * exists.
 */
const COURSES: CoursePlan[] = [
  {
    id: 1, category: 1, name: '安全生产法律法规解读', lecturers: ['陈建国'], type: 1, price: '0.00', genre: 1, hours: 2, recommend: true, group: 1,
    chapters: [
      { name: '第一章 安全生产法概述', sections: [{ name: '1.1 立法目的与适用范围', ...VIDEO.a }, { name: '1.2 生产经营单位的主体责任', ...VIDEO.c }] },
      { name: '第二章 从业人员的权利和义务', sections: [{ name: '2.1 从业人员的八项权利', ...VIDEO.b }] },
    ],
  },
  {
    id: 2, category: 1, name: '危险化学品安全管理', lecturers: ['刘洋', '周敏'], type: 2, price: '199.00', genre: 1, hours: 3, recommend: true, group: 1,
    chapters: [
      { name: '第一章 危险化学品分类', sections: [{ name: '1.1 理化危险与健康危害', ...VIDEO.b }, { name: '1.2 安全技术说明书', ...VIDEO.a }] },
      { name: '第二章 储存与运输', sections: [{ name: '2.1 仓库管理要求', ...VIDEO.c }] },
    ],
  },
  {
    id: 3, category: 3, name: '特种作业电工基础（监管班）', lecturers: ['赵立新'], type: 1, price: '0.00', genre: 1, hours: 4, recommend: true, group: 2,
    chapters: [
      {
        name: '第一章 电工基础知识',
        sections: [
          { name: '1.1 电路的基本概念', ...VIDEO.a, checkpoints: [{ at: 10, way: 0 }] },
          { name: '1.2 欧姆定律与功率', ...VIDEO.b, checkpoints: [{ at: 8, way: 1 }, { at: 25, way: 3 }] },
        ],
      },
      { name: '第二章 安全用电', sections: [{ name: '2.1 触电急救', ...VIDEO.c, checkpoints: [{ at: 12, way: 2, status: 1 }] }] },
    ],
  },
  {
    id: 4, category: 3, name: '低压电工实操', lecturers: ['孙海涛'], type: 1, price: '0.00', genre: 1, hours: 3, recommend: true, group: 2,
    chapters: [
      { name: '第一章 常用电工工具', sections: [{ name: '1.1 验电器的使用', ...VIDEO.c, test: true, checkpoints: [{ at: 6, way: 2 }] }] },
      {
        name: '第二章 线路安装',
        sections: [
          { name: '2.1 照明线路安装', ...VIDEO.a, test: true, checkpoints: [{ at: 15, way: 3 }] },
          { name: '2.2 漏电保护器接线', ...VIDEO.b },
        ],
      },
      { name: '第三章 故障排查', sections: [{ name: '3.1 常见故障判断', ...VIDEO.c }] },
    ],
  },
  {
    id: 5, category: 2, name: '建筑施工安全员培训', lecturers: ['钱卫东'], type: 1, price: '0.00', genre: 2, hours: 2, recommend: true, group: 1,
    chapters: [
      { name: '第一章 安全员岗位职责', sections: [{ name: '1.1 岗位职责与工作流程', ...DOC.a }, { name: '1.2 安全技术交底', ...DOC.b }] },
      { name: '第二章 施工现场检查', sections: [{ name: '2.1 检查表的使用', ...DOC.short }] },
    ],
  },
  {
    id: 6, category: 2, name: '高处作业安全规范', lecturers: ['吴志强'], type: 1, price: '0.00', genre: 2, hours: 2, group: 2,
    chapters: [
      {
        name: '第一章 高处作业基本要求',
        sections: [
          { name: '1.1 高处作业分级', ...DOC.a, test: true, checkpoints: [{ at: 10, way: 1 }, { at: 20, way: 3 }] },
          { name: '1.2 安全带的正确使用', ...DOC.short, checkpoints: [{ at: 15, way: 0, status: 2 }] },
        ],
      },
    ],
  },
  {
    id: 7, category: 4, name: '养老护理员（初级）', lecturers: ['郑丽'], type: 3, price: '360.00', genre: 1, hours: 6, recommend: true,
    chapters: [
      { name: '第一章 职业认知', sections: [{ name: '1.1 养老护理员职业守则', ...VIDEO.a }] },
      { name: '第二章 生活照料', sections: [{ name: '2.1 饮食照料', ...VIDEO.b }, { name: '2.2 清洁照料', ...VIDEO.c }] },
    ],
  },
  {
    id: 8, category: 4, name: '失能老人照护技巧', lecturers: ['郑丽', '何静'], type: 2, price: '0.00', genre: 1, hours: 1,
    chapters: [{ name: '第一章 照护基础', sections: [{ name: '1.1 体位转移', ...VIDEO.c }, { name: '1.2 压疮预防', ...VIDEO.a }] }],
  },
  {
    id: 9, category: 5, name: '职业道德与职业素养', lecturers: ['冯晓燕'], type: 1, price: '0.00', genre: 2, hours: 1, group: 1,
    chapters: [{ name: '第一章 职业道德基础', sections: [{ name: '1.1 爱岗敬业', ...DOC.short }] }],
  },
  {
    id: 10, category: 1, name: '消防安全知识普及', lecturers: ['陈建国'], type: 2, price: '99.00', isFree: 1, genre: 1, hours: 1, recommend: true,
    chapters: [{ name: '第一章 火灾预防', sections: [{ name: '1.1 灭火器的使用', ...VIDEO.a }, { name: '1.2 疏散逃生', ...VIDEO.b }] }],
  },
  {
    id: 11, category: 3, name: '焊接与热切割作业', lecturers: ['孙海涛'], type: 2, price: '299.00', genre: 2, hours: 4,
    chapters: [{ name: '第一章 焊接安全', sections: [{ name: '1.1 焊接烟尘防护', ...DOC.a }, { name: '1.2 动火作业审批', ...DOC.b }] }],
  },
  {
    id: 12, category: 1, name: '应急救援与现场急救', lecturers: ['何静'], type: 1, price: '0.00', genre: 1, accessCourse: 1, hours: 2, recommend: true, group: 2,
    chapters: [
      { name: '第一章 心肺复苏', sections: [{ name: '1.1 心肺复苏操作要领', ...VIDEO.a, checkpoints: [{ at: 5, way: 0 }] }] },
      { name: '第二章 创伤急救', sections: [{ name: '2.1 止血与包扎', ...VIDEO.c }] },
    ],
  },
  {
    id: 13, category: 2, name: '建筑电工安全技术', lecturers: ['赵立新'], type: 1, price: '0.00', genre: 1, hours: 3,
    chapters: [{ name: '第一章 施工临时用电', sections: [{ name: '1.1 三级配电两级保护', ...VIDEO.b }] }],
  },
  {
    id: 14, category: 4, name: '家政服务礼仪', lecturers: ['冯晓燕'], type: 3, price: '120.00', genre: 1, hours: 1,
    chapters: [{ name: '第一章 服务礼仪', sections: [{ name: '1.1 仪容仪表', ...VIDEO.c }] }],
  },
]

/**
 * Flags left out are stored as 0, but a missing recordSeconds becomes 15. `course` must be the id
 * of an entry in COURSES.
 */
interface ClassPlan {
  id: number
  course: number
  name: string
  start: string
  end: string
  realname?: number
  identity?: number
  autoApprove?: number
  recordSeconds?: number
  gov?: number
  sectionAnswer?: number
  openExam?: number
}

/**
 * A course may have several classes: 2 and 3 share course 4, while 6 and 7 share course 13. The
 * demo learner's registrations name these ids directly.
 */
const CLASSES: ClassPlan[] = [
  { id: 1, course: 3, name: '2026年第一期特种电工班（政府监管）', start: '2026-01-05', end: '2026-12-31', realname: 1, recordSeconds: 5, gov: 1, openExam: 1 },
  { id: 2, course: 4, name: '低压电工实操A班', start: '2026-03-01', end: '2026-12-31', autoApprove: 1, recordSeconds: 5, sectionAnswer: 1, openExam: 1 },
  { id: 3, course: 4, name: '低压电工实操B班', start: '2026-06-01', end: '2027-06-30', identity: 1 },
  { id: 4, course: 6, name: '高处作业文档学习班', start: '2026-02-01', end: '2026-12-31', autoApprove: 1, recordSeconds: 5, sectionAnswer: 1, openExam: 1 },
  { id: 5, course: 12, name: '应急救援一期', start: '2026-04-01', end: '2026-12-31', autoApprove: 1, recordSeconds: 5, openExam: 1 },
  { id: 6, course: 13, name: '建筑电工安全技术班', start: '2026-09-01', end: '2027-01-31', realname: 1 },
  { id: 7, course: 13, name: '建筑电工安全技术周末班', start: '2026-09-01', end: '2027-01-31' },
]

const NEWS_CATEGORIES = ['政策法规', '行业动态', '培训通知', '考试公告', '安全知识', '人才政策']

/**
 * These are stored as news rows without a category and take the first ids by position (1 to 3).
 * The ordinary news continues from there, so adding an entry shifts the id, and with it the
 * picture name, of each news item.
 */
const AGREEMENTS = [
  {
    title: '隐私协议',
    content: `<h3>Lumeno在线教育平台隐私协议</h3><p>我们重视您的个人信息保护。本协议说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4><p>为向您提供在线学习与培训监管服务，我们会收集您的手机号码、实名认证信息（姓名、身份证号、证件照片）、学习记录以及人脸核验时的照片和视频。</p>
<h4>二、信息的使用</h4><p>上述信息仅用于身份核验、学习记录与学时认定、证书发放，以及依法向人社等监管部门报送。</p>
<h4>三、信息的保护</h4><p>我们采用加密传输和访问控制等措施保护您的信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>`,
  },
  {
    title: '用户注册协议',
    content: `<h3>Lumeno在线教育平台用户注册协议</h3><p>欢迎注册Lumeno在线教育平台。请您仔细阅读本协议，注册即表示您同意本协议的全部内容。</p>
<ol><li>您应当使用本人真实手机号码注册，并妥善保管账号和密码。</li><li>您应当按照监管要求如实完成实名认证，不得上传虚假信息。</li>
<li>学习过程中平台将按规定进行人脸核验，代学、刷课等行为将导致学时无效。</li><li>平台有权根据监管要求调整课程与考核规则。</li></ol>`,
  },
  {
    title: '关于我们',
    content: `<h3>关于Lumeno</h3><p>Lumeno在线教育平台是面向职业技能提升与继续教育的在线学习平台，提供安全生产、建筑施工、电工技能、养老护理等领域的课程。</p>
<p><img src="${picture('figure', 1)}" alt="平台介绍"></p><p>客服电话：400-820-8820（工作日 9:00-18:00）</p>`,
  },
]

/**
 * Position decides the date, category, view count and picture of an item, newest first. The day is
 * 28 minus the index, so the 24 titles run from the 28th down to the 5th; more than 28 titles
 * would yield the invalid day "00".
 */
const NEWS_TITLES = [
  '人社部：进一步推进职业技能提升行动',
  '关于开展2026年度安全生产月活动的通知',
  '建筑施工特种作业人员考核工作安排',
  '养老护理员职业技能标准解读',
  '线上培训学时认定管理办法（试行）',
  '电工作业人员复审考试时间公布',
  '我市新增三家职业技能等级认定机构',
  '夏季高温作业安全提示',
  '培训补贴申领流程说明',
  '新职业：碳排放管理员发布',
  '高技能人才培养专项行动启动',
  '关于规范线上学习人脸核验的通知',
  '2026年第二批培训计划公示',
  '危险化学品从业人员培训要求',
  '消防安全重点单位培训指南',
  '家政服务业提质扩容行动方案',
  '技能人才评价制度改革进展',
  '防范有限空间作业事故的十条措施',
  '第三季度理论考试安排',
  '以工代训补贴政策问答',
  '电动自行车充电安全常识',
  '职业技能竞赛报名开始',
  '企业新型学徒制实施细则',
  '冬季施工安全技术要点',
]

function newsContent(title: string, index: number): string {
  // Every third item gets a figure, chosen from four: index 0 shows figure 1, index 3 figure 4,
  // index 6 figure 3 and index 9 figure 2.
  const figure = index % 3 === 0 ? `<p><img src="${picture('figure', (index % 4) + 1)}" alt="配图"></p>` : ''
  return `<p><strong>${title}</strong></p><p>为贯彻落实国家关于职业技能提升和安全生产的部署要求，现将有关事项说明如下。</p>${figure}
<h4>一、总体要求</h4><p>各培训机构要坚持线上线下相结合，严格落实实名制学习和过程监管，确保培训质量。</p>
<h4>二、工作安排</h4><ul><li>即日起开展线上报名；</li><li>学员须完成实名认证后方可参加培训；</li><li>学习过程中按要求完成人脸核验。</li></ul>
<p>请各单位认真组织实施。如有疑问，请拨打客服电话咨询。</p>`
}

/** Fills an empty database with the demo deployment. */
export function seed(ctx: DeploymentContext): void {
  const { db } = ctx
  // Returns the row id of the insert, which callers need where the table generates it (chapters,
  // sections, user types). For a statement that inserts several rows it is the id of the last one.
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)

  // An error in any step rolls everything back. That matters because seedIfEmpty looks only at the
  // number of courses: a half-filled database with courses in it would never be completed.
  // better-sqlite3 transactions are synchronous, so nothing in this callback may await.
  db.transaction(() => {
    run("INSERT INTO config (name, title, value) VALUES ('is_live', '直播开关', '1'), ('phone', '客服电话', '400-820-8820'), ('is_sign', '每日签到', '1')")

    CATEGORIES.forEach((name, index) => run('INSERT INTO categories (id, name, icon, sort) VALUES (?, ?, ?, ?)', index + 1, name, picture('category', index + 1), index))
    run("INSERT INTO course_groups (id, name, sort) VALUES (1, '新学员必学', 1), (2, '持证上岗', 2)")

    // Row ids of sections are generated, so later steps find them by position. The key "4.1.0"
    // stands for course 4, second chapter, first section.
    const sectionIds = new Map<string, number>()
    for (const course of COURSES) {
      // The values must follow the column order of the statement. Lecturers and the three detail
      // pictures are stored as JSON text. The view count is made up from the id: course 3 gets 100
      // + 3 * 37 = 211.
      run(
        `INSERT INTO courses (id, course_category_id, course_name, course_cover, lecturers, app_details, views, course_type, course_price, is_free,
           course_genre, is_access_course, course_md5_code, total_time, is_recommend, selected_group, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        course.id,
        course.category,
        course.name,
        picture('cover', course.id),
        JSON.stringify(course.lecturers),
        JSON.stringify([0, 1, 2].map((part) => picture('detail', course.id, part))),
        100 + course.id * 37,
        course.type,
        course.price,
        course.isFree ?? 0,
        course.genre,
        course.accessCourse ?? 0,
        code('course', course.id),
        course.hours,
        course.recommend ? 1 : 0,
        course.group ?? null,
        course.id,
      )
      course.chapters.forEach((chapter, chapterIndex) => {
        // The number behind the chapter code combines course and position: the second chapter of
        // course 12 gives 12 * 100 + 1 = 1201. The insert comes before the sections because they
        // need its row id.
        const chapterId = run(
          'INSERT INTO chapters (course_id, chapter_name, chapter_md5_code, sort) VALUES (?, ?, ?, ?)',
          course.id,
          chapter.name,
          code('chapter', course.id * 100 + chapterIndex),
          chapterIndex,
        )
        chapter.sections.forEach((section, sectionIndex) => {
          // The section code uses two digits each for chapter and section, so the second section
          // of the second chapter of course 4 gives 40101. The numbers stay distinct while a
          // course has at most 100 chapters and a chapter at most 100 sections.
          const sectionId = run(
            'INSERT INTO sections (chapter_id, course_id, section_name, vid, video_time, video_md5_code, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
            chapterId,
            course.id,
            section.name,
            section.vid,
            section.seconds,
            code('section', course.id * 10000 + chapterIndex * 100 + sectionIndex),
            sectionIndex,
          )
          sectionIds.set(`${course.id}.${chapterIndex}.${sectionIndex}`, sectionId)
          section.checkpoints?.forEach((checkpoint, index) =>
            run('INSERT INTO checkpoints (section_id, hang_up_time, hang_up_way, face_status, sort) VALUES (?, ?, ?, ?, ?)', sectionId, checkpoint.at, checkpoint.way, checkpoint.status ?? 0, index),
          )
        })
      })
    }

    for (const plan of CLASSES) {
      // Classes come after the courses they point to. Classes 3, 6 and 7 name no recordSeconds and
      // get 15; the others are stored with 5.
      run(
        `INSERT INTO classes (id, course_id, name, class_md5_code, start_time, end_time, is_realname_authentication, is_identity_authentication,
           auto_approve, record_video_time, is_gov_class, is_section_answer, is_open_exam) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        plan.id,
        plan.course,
        plan.name,
        code('class', plan.id),
        plan.start,
        plan.end,
        plan.realname ?? 0,
        plan.identity ?? 0,
        plan.autoApprove ?? 0,
        plan.recordSeconds ?? 15,
        plan.gov ?? 0,
        plan.sectionAnswer ?? 0,
        plan.openExam ?? 0,
      )
    }

    // Each key is split back into its three numbers to find the section's plan. Returning an empty
    // array drops sections without a test, which leaves "4.0.0", "4.1.0" and "6.0.0", in catalogue
    // order because a Map keeps insertion order.
    seedExams(run, [...sectionIds].flatMap(([key, sectionId]) => {
      const [course, chapter, section] = key.split('.').map(Number) as [number, number, number]
      const plan = COURSES.find((item) => item.id === course)?.chapters[chapter]?.sections[section]
      return plan?.test ? [{ course, sectionId, name: plan.name }] : []
    }))

    // Each item is a label, an information type and an alias. The aliases of the first type are
    // the keys under which seedDemoLearners stores that learner's documents, and it refers to this
    // type as id 1, so the first type has to stay first.
    const userTypes: Array<[string, Array<[string, number, string]>]> = [
      ['企业职工', [['工作证明', 1, 'work_proof'], ['社保缴费证明', 1, 'social_security']]],
      ['灵活就业人员', [['户口簿首页', 1, 'household']]],
      ['在校学生', [['学生证', 1, 'student_card'], ['学校名称', 2, 'school_name']]],
    ]
    userTypes.forEach(([name, items], index) => {
      const typeId = run('INSERT INTO user_types (type_name, sort) VALUES (?, ?)', name, index)
      items.forEach(([label, kind, alias], itemIndex) =>
        run('INSERT INTO user_type_items (user_type_id, information_name, information_type, alias, sort) VALUES (?, ?, ?, ?, ?)', typeId, label, kind, alias, itemIndex),
      )
    })

    // Accounts with known passwords exist only on a development deployment.
    if (ctx.development) seedDemoLearners(ctx, sectionIds)

    seedDocumentLessons(ctx)

    NEWS_CATEGORIES.forEach((title, index) => run('INSERT INTO news_categories (id, title, sort) VALUES (?, ?, ?)', index + 1, title, index))
    AGREEMENTS.forEach((article, index) =>
      run('INSERT INTO news (id, category_id, title, content, created_at) VALUES (?, NULL, ?, ?, ?)', index + 1, article.title, article.content, '2026-01-01 09:00:00'),
    )
    // Traced for index 7: id 3 + 7 + 1 = 11, day "21", category 7 % 6 + 1 = 2 and 50 + 7 * 13 =
    // 141 views. Padding the day keeps the timestamps sortable as text.
    NEWS_TITLES.forEach((title, index) => {
      const id = AGREEMENTS.length + index + 1
      const day = String(28 - index).padStart(2, '0')
      run(
        'INSERT INTO news (id, category_id, title, thumb, content, views, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        (index % NEWS_CATEGORIES.length) + 1,
        title,
        picture('news', id),
        newsContent(title, index),
        50 + index * 13,
        `2026-11-${day} 10:30:00`,
      )
    })

    const ads: Array<[string, string, string]> = [
      // Each strip colour is its banner picture's.
      ['pc_shuffling', picture('banner', 1), '#fa8c16'],
      ['pc_shuffling', picture('banner', 2), '#eb2f96'],
      ['pc_shuffling', picture('banner', 3), '#1677ff'],
      ['pc_live_under', picture('promo', 1), '#ffffff'],
      ['pc_live_under', picture('promo', 2), '#ffffff'],
    ]
    // The sort number runs on across both positions, so the two promo pictures get 3 and 4.
    ads.forEach(([position, thumb, colour], index) => run('INSERT INTO advertisements (type, position, thumb, background_color, sort) VALUES (2, ?, ?, ?, ?)', position, thumb, colour, index))

    // The three placeholders are, in order, the cover of room 1, the lecturer's portrait of room 1
    // and the cover of room 2. Room 2 has no lecturer, so its name and portrait are NULL.
    run(
      `INSERT INTO live_rooms (id, room_name, cover_url, chan_id, lecturer_name, head_img, stream, start_time, sort) VALUES
       (1, '电工实操直播课：配电箱接线', ?, '3151318', '孙海涛', ?, '/live/demo-live.flv', '2026-12-01 19:30:00', 1),
       (2, '安全生产月专题直播', ?, '3151319', NULL, NULL, '/live/demo-live.flv', '2026-12-05 14:00:00', 2)`,
      picture('live', 1),
      picture('lecturer', 1),
      picture('live', 2),
    )

    seedStorefront(ctx)

    // The remark column holds a JSON list as text, "[]" when there are no notes.
    run(
      `INSERT INTO releases (release_type, version_code, version, push_type, release_url, remark) VALUES
       (1, 18, '2.1.0', 2, '/release/lumeno-2.1.0.apk', '["新增文档课程学习","优化人脸核验流程"]'),
       (2, 18, '2.1.0', 2, 'https://apps.apple.com/app/id1000000003', '[]')`,
    )
  })()
}

/**
 * The demo learners and what they have done (enrolments, registrations, progress, a certificate, vouchers,
 * favourites, comments). Their passwords are derived from the signing salt that every client build carries, so
 * a deployment for others never has them.
 */
function seedDemoLearners(ctx: DeploymentContext, sectionIds: Map<string, number>): void {
  // Called from within seed's transaction, once sections, classes and user types exist, because
  // the rows below refer to all three.
  const { db } = ctx
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  // The second account stays unverified: it shows the real-name path.
  const [learner, , commenter] = DEMO_ACCOUNTS.map((account) =>
    createUser(ctx, { phone: account.phone, password: demoPassword(ctx.settings, account.phone), username: account.username }),
  ) as [number, number, number]
  // Takes the first 17 digits of an identity number and lets withCheckDigit complete it. In
  // Chinese identity numbers the 17th digit is odd for men and even for women, so `gender` has to
  // agree with it: the number ending in 3 goes with 1, the one ending in 2 with 0.
  const verify = (userId: number, realname: string, first17: string, gender: number) =>
    db
      .prepare(
        `UPDATE user_profiles SET realname_authentication = 1, identity_authentication = 1, realname = ?, idcard = ?, gender = ?,
           idcard_face = ?, idcard_back = ?, ercun_photos = ?, education = 20, user_type_id = 1, documents = ?,
           address_province = '北京市', address_city = '市辖区', address_district = '东城区', address_town = '1231', address_detail = '建国门内大街1号'
         WHERE user_id = ?`,
      )
      .run(
        realname,
        withCheckDigit(first17),
        gender,
        picture('idcard', 1),
        picture('idcard', 2),
        picture('portrait', 1),
        JSON.stringify({ work_proof: picture('document', 1), social_security: picture('document', 2) }),
        userId,
      )
  verify(learner, '张明', '11010119900307123', 1)
  verify(commenter, '王芳', '11010519880512002', 0)

  const enrol = (userId: number, courseId: number, source: string) => run('INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, ?)', userId, courseId, source)
  enrol(learner, 1, 'free')
  enrol(learner, 5, 'free')
  enrol(learner, 8, 'free')
  enrol(learner, 9, 'free')
  // Matches the voucher for course 14 that is stored as used further down. The voucher for course
  // 7 is still unused, so there is no enrolment for that course.
  enrol(learner, 14, 'voucher')
  enrol(commenter, 1, 'free')
  enrol(commenter, 4, 'free')
  // Stores whatever audit status it is given, not only approvals: class 6 goes in with status 1
  // and a note that the review is pending, the others with 3.
  const approve = (userId: number, classId: number, status: number, note: string) =>
    run('INSERT INTO registrations (user_id, class_id, audit_status, audit_note) VALUES (?, ?, ?, ?)', userId, classId, status, note)
  approve(learner, 1, 3, '审核通过')
  approve(learner, 2, 3, '审核通过')
  approve(learner, 4, 3, '审核通过')
  approve(learner, 5, 3, '审核通过')
  approve(learner, 6, 1, '报名信息已提交，等待审核')

  // Progress: courses 1, 9 and 12 completed; course 4 waits for the first section's classroom test; courses 3 and 5
  // are half-way. A later timestamp marks the section where each course resumes.
  let clock = Date.now() - 3600_000
  // 'done' stores the section's full length with status 1; a number stores that play time with
  // status 0. Each call moves the clock on by one second, so the order of the calls decides which
  // section of a course is the latest. The position must exist in COURSES, otherwise the lookup
  // throws and the whole seed is rolled back.
  const progress = (courseId: number, chapter: number, section: number, playTime: number | 'done', examStatus = 0) => {
    const sectionId = sectionIds.get(`${courseId}.${chapter}.${section}`)!
    const seconds = COURSES.find((course) => course.id === courseId)!.chapters[chapter]!.sections[section]!.seconds
    clock += 1000
    run(
      'INSERT INTO section_progress (user_id, section_id, course_id, play_time, status, exam_status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      learner,
      sectionId,
      courseId,
      playTime === 'done' ? seconds : playTime,
      playTime === 'done' ? 1 : 0,
      examStatus,
      clock,
    )
  }
  for (const course of [1, 9, 12]) {
    COURSES.find((plan) => plan.id === course)!.chapters.forEach((chapter, chapterIndex) =>
      chapter.sections.forEach((_section, sectionIndex) => progress(course, chapterIndex, sectionIndex, 'done', 1)),
    )
  }
  // Stops at 5, before the section's checkpoint at 10, so that checkpoint still lies ahead.
  progress(3, 0, 0, 5)
  // The section is played to its end (24, status 1), but exam status 0 leaves its test open; the
  // plan marks this section with `test`.
  progress(4, 0, 0, 'done', 0)
  progress(5, 0, 0, 'done')
  // Has to follow the finished first section, so that this one, at 20 of 60, carries the later
  // timestamp.
  progress(5, 0, 1, 20)

  // Course 9 is among those completed above, and the holder name repeats the real name that verify
  // stored for this learner.
  run("INSERT INTO certificates (user_id, course_id, paper_code, holder_name, issued_at) VALUES (?, 9, 'LMZS2026A1B2C3D4E5', '张明', '2026-05-20 10:00:00')", learner)

  // A used voucher is dated one day back (86,400,000 ms); an unused one has NULL in used_at.
  const voucher = (userId: number, courseId: number, serial: string, used: boolean) =>
    run(
      `INSERT INTO vouchers (user_id, course_id, coupon_name, coupon_code, organization_name, serial_number, grade, used_at)
       VALUES (?, ?, '职业技能培训券', ?, 'Lumeno职业技能培训中心', ?, '初级', ?)`,
      userId,
      courseId,
      `PXQ-${courseId}-2026`,
      serial,
      used ? Date.now() - 86400_000 : null,
    )
  voucher(learner, 7, 'LMQ2026000001', false)
  voucher(learner, 14, 'LMQ2026000002', true)

  // Subtracting the course id in seconds gives each favourite its own time: course 2 is the
  // newest, then 4, then 10.
  for (const courseId of [2, 4, 10]) run('INSERT INTO favourites (user_id, course_id, type, created_at) VALUES (?, ?, ?, ?)', learner, courseId, 'course', Date.now() - courseId * 1000)

  // Each entry is course, author, score and text. Every author has an enrolment in the course or,
  // for course 3, an approved class.
  const comments: Array<[number, number, number, string]> = [
    [1, commenter, 5, '老师讲得很清楚，法律条文结合案例，容易理解。'],
    [1, learner, 4, '内容实用，希望多一些案例分析。'],
    [4, commenter, 5, '实操演示很直观，验电器使用讲得很细。'],
    [3, learner, 5, '监管班学习很规范，人脸核验也很方便。'],
  ]
  for (const [courseId, userId, score, content] of comments) run('INSERT INTO comments (course_id, user_id, score, content) VALUES (?, ?, ?, ?)', courseId, userId, score, content)
}
