import { createHash } from 'node:crypto'
import type { DeploymentContext } from '../../context'

/**
 * The catalogue that makes the demo storefront look like a real one: about fifty more courses over the five
 * categories (enough for the course centre to page through a category), with lessons that play the demo media,
 * and more live rooms. Everything is derived from the tables below, so every seeding gives the same deployment.
 * The main seed's courses, with their classes, exams and learners, come first; these take the ids after them.
 */

/** Titles by category id; each becomes one course. */
const TITLES: Record<number, string[]> = {
  1: [
    '企业安全生产标准化建设', '生产安全事故应急预案编制', '有限空间作业安全', '安全生产责任制落实要点', '班组长安全管理能力提升',
    '职业病危害因素识别与防护', '危险源辨识与风险分级管控', '事故隐患排查治理实务', '劳动防护用品的选用与管理', '粉尘防爆安全管理',
    '机械设备安全操作规程', '企业消防安全管理人培训', '烟花爆竹经营安全知识', '金属冶炼企业安全管理', '安全生产管理人员继续教育',
    '交通运输企业安全管理', '仓储物流安全作业', '安全文化建设与案例分析', '化工过程安全管理导则', '生产经营单位安全培训规定解读',
  ],
  2: [
    '建筑施工脚手架安全技术', '塔式起重机司机培训', '施工升降机安全操作', '基坑工程安全管理', '模板支架施工安全',
    '建筑起重信号司索工', '装配式建筑施工技术', '建筑施工现场消防管理', '施工企业项目负责人安全培训', '建筑电工安全操作规范',
  ],
  3: [
    '高压电工作业', '电工仪表的使用与维护', '电气线路敷设与检修', '变配电所运行管理', '电动机控制线路安装',
    '防爆电气作业', 'PLC编程与电气控制', '电工职业技能等级认定辅导', '新能源汽车维修电工基础', '光伏发电系统安装与运维',
  ],
  4: [
    '养老护理员（中级）', '老年人健康照护', '老年人心理护理', '母婴护理实务', '家庭保洁服务技能',
    '病患陪护技能培训', '营养配餐员基础',
  ],
  5: [
    '职场沟通与团队协作', '时间管理与工作效率', '职业生涯规划', '办公软件应用实务', '劳动法律法规常识',
  ],
}

const LECTURERS = ['陈建国', '刘洋', '周敏', '赵立新', '孙海涛', '钱卫东', '吴志强', '郑丽', '何静', '冯晓燕', '王立平', '林雪']

/** [name, demo media, seconds] */
const VIDEO_LESSONS: Array<[string, string, number]> = [
  ['基础知识讲解', 'demo-1', 30],
  ['典型案例分析', 'demo-2', 40],
  ['操作要点演示', 'demo-3', 24],
]
const DOCUMENT_LESSONS: Array<[string, string, number]> = [
  ['学习资料阅读', '/doc/demo-1.pdf', 45],
  ['规范条文精读', '/doc/demo-2.pdf', 30],
]

const LIVE_ROOMS: Array<[string, string, string]> = [
  ['养老护理实操直播：体位转移', '郑丽', '2026-12-10 19:00:00'],
  ['建筑施工安全检查要点直播', '钱卫东', '2026-12-12 15:00:00'],
  ['职业技能等级认定政策解读', '冯晓燕', '2026-12-15 10:00:00'],
]

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const picture = (kind: string, id: number) => `/demo/pictures/${kind}-${id}.svg`

export interface StorefrontCourse {
  id: number
  category: number
  name: string
}

/** The storefront's courses in the order they are seeded, numbered from `firstId`. */
export function storefrontCourses(firstId: number): StorefrontCourse[] {
  let id = firstId
  return Object.entries(TITLES).flatMap(([category, names]) => names.map((name) => ({ id: id++, category: Number(category), name })))
}

/** Adds the storefront catalogue; runs inside the main seed's transaction, after the categories exist. */
export function seedStorefront({ db }: DeploymentContext): void {
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)

  const firstId = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM courses').pluck().get() as number) + 1
  for (const course of storefrontCourses(firstId)) {
    const n = course.id
    // One course in three costs money, one in five of those counts as free on iOS; every fourth is a document course.
    const paid = n % 3 === 0
    const genre = n % 4 === 0 ? 2 : 1
    const lecturers = [LECTURERS[n % LECTURERS.length]!, ...(n % 5 === 0 ? [LECTURERS[(n + 3) % LECTURERS.length]!] : [])]
    run(
      `INSERT INTO courses (id, course_category_id, course_name, course_cover, lecturers, app_details, views, course_type, course_price, is_free,
         course_genre, is_access_course, course_md5_code, total_time, is_recommend, selected_group, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?)`,
      n,
      course.category,
      course.name,
      picture('cover', n),
      JSON.stringify(lecturers),
      JSON.stringify([0, 1, 2].map((part) => `/demo/pictures/detail-${n}-${part}.svg`)),
      80 + ((n * 53) % 900),
      paid ? 2 : 1,
      paid ? `${(49 + (n % 7) * 50).toFixed(2)}` : '0.00',
      paid && n % 5 === 0 ? 1 : 0,
      genre,
      md5(`lumeno-storefront-course-${n}`),
      1 + (n % 6),
      n % 9 === 0 ? 1 + (n % 2) : null,
      n,
    )
    const lessons = genre === 2 ? DOCUMENT_LESSONS : VIDEO_LESSONS
    for (let chapter = 0; chapter < 2; chapter += 1) {
      const chapterId = run(
        'INSERT INTO chapters (course_id, chapter_name, chapter_md5_code, sort) VALUES (?, ?, ?, ?)',
        n,
        `第${chapter === 0 ? '一' : '二'}章 ${chapter === 0 ? '概述' : '实务'}`,
        md5(`lumeno-storefront-chapter-${n}-${chapter}`),
        chapter,
      )
      lessons.slice(0, 2).forEach(([name, vid, seconds], section) => {
        run(
          'INSERT INTO sections (chapter_id, course_id, section_name, vid, video_time, video_md5_code, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          chapterId,
          n,
          `${chapter + 1}.${section + 1} ${name}`,
          vid,
          seconds,
          md5(`lumeno-storefront-section-${n}-${chapter}-${section}`),
          section,
        )
      })
    }
  }

  const firstRoom = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM live_rooms').pluck().get() as number) + 1
  LIVE_ROOMS.forEach(([name, lecturer, start], index) => {
    const id = firstRoom + index
    run(
      `INSERT INTO live_rooms (id, room_name, cover_url, chan_id, lecturer_name, head_img, stream, start_time, sort)
       VALUES (?, ?, ?, ?, ?, ?, '/live/demo-live.flv', ?, ?)`,
      id,
      name,
      picture('live', id),
      String(3151320 + index),
      lecturer,
      picture('lecturer', id),
      start,
      id,
    )
  })
}
