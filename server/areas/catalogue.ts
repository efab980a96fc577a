/*
 * Answers the catalogue's requests from the database, from the home screen's lists through course
 * details and comments to the lesson screens. Each route group adds its operations to the same
 * Fastify app and reads everything through the shared deployment context. Lists that are the same
 * for everybody go through `cachedReply` and do not look at the user; details, comments and
 * lessons are built outside it. A lesson and a new comment both depend on `studyRight`, so a
 * learner without access to the course gets neither. Refusals go through `refuse`, which has to
 * end the handler, because the code after it uses the row without another test.
 */
import { createCipheriv, createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext, UserRow } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { cachedReply } from '../http/replyCache'
import { courseById, courseChapters, courseRecord, courseSummary, type CourseRow } from '../model/courses'
import { courseStanding, sectionsWithTest, studyRight, type SectionRow } from '../model/learning'
import { pageOf } from '../model/paging'
import { fileUrl } from '../model/urls'

/**
 * A comment joined to its writer. The two user columns are null when the LEFT JOIN finds no user
 * for the comment.
 */
interface CommentRow {
  id: number
  parent_id: number
  score: number
  content: string
  created_at: string
  username: string | null
  avatar: string | null
}

/** AES-128-CBC with PKCS#7 under the deployment's key and vector (UTF-8 bytes of the settings), in Base64. */
export function aesEncrypt(ctx: DeploymentContext, text: string): string {
  // AES-128 takes a key of exactly 16 bytes and CBC a vector of 16 bytes. Settings of another
  // length make `createCipheriv` throw on the request that needs them.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(ctx.settings.aesKey, 'utf8'), Buffer.from(ctx.settings.aesIv, 'utf8'))
  // `final` adds the padding block, so it must follow `update` and its bytes must come last. A
  // 36-character ASCII token is padded to 48 bytes and leaves as 64 Base64 characters; a
  // 10-character key becomes 16 bytes and 24 characters.
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/**
 * The vendor player's credentials. The settings hold the vendor account's id and secret; the player's tokens and
 * key are derived from the secret, so the secret itself never leaves the deployment.
 */
function playerCredentials(ctx: DeploymentContext) {
  const { userId, appSecret } = ctx.settings.polyvConfig
  // The purpose text keys each value apart, so the three differ although they share one secret,
  // and the same secret gives the same values on every call. The hex digest has 64 characters, so
  // cutting it to 36 or 10 yields the full length asked for. Changing a purpose text changes that
  // credential.
  const derive = (purpose: string, length: number) => createHmac('sha256', appSecret).update(purpose).digest('hex').slice(0, length)
  return { userid: userId, readtoken: derive('readtoken', 36), writetoken: derive('writetoken', 36), secretkey: derive('secretkey', 10) }
}

/** Escapes LIKE wildcards so a search text matches literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

/** The catalogue: the home screen's lists, the course centre and search, course details, comments and lessons. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  registerHome(app, ctx)
  registerCourseCentre(app, ctx)
  registerCourseDetails(app, ctx)
  registerComments(app, ctx)
  registerLessons(app, ctx)
}

/** The home screen: recommended and selected courses, banners. */
function registerHome(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  const summaries = (rows: CourseRow[]) => rows.map((course) => courseSummary(ctx, course))

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/recommend/courses',
    access: 'public',
    handle: cachedReply(ctx, () => ({
      recommend_courses: summaries(db.prepare<[], CourseRow>('SELECT * FROM courses WHERE is_recommend = 1 ORDER BY sort, id LIMIT 10').all()),
    })),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/selected/courses',
    access: 'public',
    handle: cachedReply(ctx, () => {
      const groups = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM course_groups ORDER BY sort, id').all()
      // Prepared once and run for each group. A group without courses stays in the reply with an
      // empty list.
      const inGroup = db.prepare<[number], CourseRow>('SELECT * FROM courses WHERE selected_group = ? ORDER BY sort, id')
      return { selected_courses: groups.map((group) => ({ ...group, courses: summaries(inGroup.all(group.id)) })) }
    }),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/advertise/homePagelist',
    access: 'public',
    fields: { type: f.int(0, 9) },
    handle: cachedReply(ctx, ({ input }) => {
      // The position is matched against the column as plain text and repeated as the reply's key,
      // so the two spellings below have to agree with the stored rows. No match gives an empty
      // list.
      const pictures = (position: string) =>
        db
          .prepare<[number, string], { id: number; thumb: string; background_color: string }>(
            'SELECT id, thumb, background_color FROM advertisements WHERE type = ? AND position = ? ORDER BY sort, id',
          )
          .all(input.type, position)
          .map((row) => ({ ...row, thumb: fileUrl(ctx, row.thumb) }))
      return { pc_shuffling: pictures('pc_shuffling'), pc_live_under: pictures('pc_live_under') }
    }),
  })
}

/** The course centre: categories, and the course list by category or search text. */
function registerCourseCentre(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  const summaries = (rows: CourseRow[]) => rows.map((course) => courseSummary(ctx, course))

  // Fastify prefers a fixed path to one with a parameter, so `filters` is not taken for the `:id`
  // of the course details, whichever of the two is registered first.
  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/courses/filters',
    access: 'public',
    handle: cachedReply(ctx, () => ({
      course_categories: db
        .prepare<[], { id: number; name: string; icon: string }>('SELECT id, name, icon FROM categories ORDER BY sort, id')
        .all()
        .map(({ icon, ...category }) => ({ ...category, icon_url: fileUrl(ctx, icon) })),
    })),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/courses',
    access: 'public',
    fields: { current: optional(f.int(1)), pageSize: optional(f.int(1)), course_category_id: optional(f.optionalId()), search: optional(f.text(100)) },
    handle: cachedReply(ctx, ({ input }) => {
      // Conditions and values grow together: each condition pushed here has one `?` and one value,
      // in the same order. Adding one without the other would bind values to the wrong
      // placeholder.
      const where: string[] = []
      const values: (string | number)[] = []
      // A missing category becomes NaN and a blank one 0. Both fail the test below and mean all
      // categories rather than an error, as do negative and fractional numbers.
      const category = Number(input.course_category_id)
      if (Number.isInteger(category) && category > 0) {
        where.push('course_category_id = ?')
        values.push(category)
      }
      // Trimming comes before the test, so a search of spaces alone adds no condition.
      const search = input.search?.trim()
      if (search) {
        // The ESCAPE clause makes the backslashes from `likePattern` work; without it SQLite's
        // LIKE has no escape character. A search for `50%` is bound as `%50\%%` and finds names
        // that contain the text "50%".
        where.push("course_name LIKE ? ESCAPE '\\'")
        values.push(likePattern(search))
      }
      // The SQL text is joined from fixed pieces, and what the client sent travels in `values`.
      // Category 3 with search "ab" gives two conditions joined by AND, with the values 3 and
      // `%ab%`.
      const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
      // Count and rows share one filter and one list of values, so `total` describes the same set
      // that the pages cut up. Ordering by `id` after `sort` keeps courses of equal `sort` in a
      // fixed order, so that none is repeated or skipped between pages.
      const { total, rows } = pageOf<CourseRow>(
        db,
        { count: `SELECT COUNT(*) AS n FROM courses ${filter}`, rows: `SELECT * FROM courses ${filter} ORDER BY sort, id`, values },
        input,
        10,
      )
      return { total, courses: summaries(rows) }
    }),
  })
}

/** Course details and the classes of a course. */
function registerCourseDetails(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/courses/:id',
    access: 'optional',
    params: { id: f.id() },
    // `user` is null for a visitor who is not signed in; `courseDetails` then fills in a neutral
    // standing.
    handle: ({ params, user }) => courseDetails(ctx, params.id, user),
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/course_classs',
    access: 'optional',
    fields: { course_id: f.id() },
    // The course itself is not looked up: an unknown id gives an empty list, not a refusal.
    handle: ({ input }) => ({
      items: db
        .prepare<[number], { id: number; name: string; is_realname_authentication: number; is_identity_authentication: number; start_time: string; end_time: string }>(
          'SELECT id, name, is_realname_authentication, is_identity_authentication, start_time, end_time FROM classes WHERE course_id = ? ORDER BY id',
        )
        .all(input.course_id),
    }),
  })
}

/** A course's comments, and a learner's own. */
function registerComments(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/comment/collection',
    access: 'public',
    fields: { course_id: f.id(), current: optional(f.int(1)), pageSize: optional(f.int(1)) },
    handle: ({ input }) => {
      // The LEFT JOIN keeps a comment whose user row is gone. An inner join would drop it from the
      // page while `total` still counted it.
      const { total, rows } = pageOf<CommentRow>(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM comments WHERE course_id = ?',
          rows: `SELECT c.id, c.parent_id, c.score, c.content, c.created_at, u.username, u.avatar
           FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.course_id = ? ORDER BY c.id DESC`,
          values: [input.course_id],
        },
        input,
        100,
      )
      // Replies are not nested: each comment carries its `parent_id` and the client puts the
      // thread together. A comment without a username has no `user` key at all.
      return {
        total,
        comments: rows.map(({ username, avatar, ...comment }) => ({
          ...comment,
          ...(username === null ? {} : { user: { username, avatar: fileUrl(ctx, avatar) } }),
        })),
      }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/comment/add',
    access: 'user',
    fields: { course_id: f.id(), content: f.text(2000), score: f.number(0, 5), parent_id: optional(f.int(0)) },
    // The tests run from the course to the learner's right to the text itself, and the row is
    // written after the last of them, so a refused comment leaves nothing behind.
    handle: ({ input, user }) => {
      if (!courseById(ctx, input.course_id)) refuse('课程不存在或已下架', Codes.notFound)
      if (!studyRight(db, user.id, input.course_id)) refuse('报名学习该课程后才能评价', Codes.notAllowed)
      const content = input.content.trim()
      if (!content) refuse('请填写评价内容')
      // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as
      // one character towards the 500.
      if ([...content].length > 500) refuse('评价内容不能超过500字')
      // Rounding comes before the lower limit: 0.4 becomes 0 and is refused, 0.5 becomes 1 and
      // passes, 4.5 is stored as 5.
      const score = Math.round(input.score)
      if (score < 1) refuse('请选择评分')
      // 0 stands for a comment that answers no other, and a missing `parent_id` means the same.
      // Any other value must name a comment of this course, so a reply cannot hang under another
      // course's comment.
      const parent = input.parent_id ?? 0
      if (parent && !db.prepare('SELECT 1 FROM comments WHERE id = ? AND course_id = ?').get(parent, input.course_id)) refuse('回复的评价不存在')
      db.prepare('INSERT INTO comments (course_id, user_id, parent_id, content, score) VALUES (?, ?, ?, ?, ?)').run(input.course_id, user.id, parent, content, score)
      return null
    },
  })
}

/** What the lesson screens load: the course with chapters, sections and progress, and the player's credentials. */
function registerLessons(app: FastifyInstance, ctx: DeploymentContext): void {
  operation(app, ctx, {
    method: 'GET',
    path: '/server/v2/course/:id/chapters',
    access: 'user',
    params: { id: f.id() },
    handle: ({ params, user }) => lessonCourse(ctx, params.id, user),
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/config_polyv',
    access: 'user',
    fields: { is_access_course: optional(f.optionalId()) },
    handle: () => {
      // Each value is encrypted by itself, so the client has to decrypt the four fields one by one
      // with the deployment's same key and vector.
      const credentials = playerCredentials(ctx)
      return {
        item: {
          userid: aesEncrypt(ctx, credentials.userid),
          readtoken: aesEncrypt(ctx, credentials.readtoken),
          writetoken: aesEncrypt(ctx, credentials.writetoken),
          secretkey: aesEncrypt(ctx, credentials.secretkey),
        },
      }
    },
  })
}

/** Course details as the details screen shows them; counts the view. For a learner, where the learner stands. */
function courseDetails(ctx: DeploymentContext, courseId: number, user: UserRow | null) {
  const { db } = ctx
  const course = courseById(ctx, courseId)
  if (!course) refuse('课程不存在或已下架', Codes.notFound)
  // The addition happens inside SQL, so it builds on the stored number and not on the row read
  // before. It follows the refusal, so a course that is not found counts no view.
  db.prepare('UPDATE courses SET views = views + 1 WHERE id = ?').run(course.id)
  // The row was read before the update; raising it here lets the reply include the present view.
  course.views += 1
  // The outline goes to visitors too, so it carries ids and names only. Video ids and checksums
  // are left to `lessonCourse`, which tests the learner's right first.
  const chapters = courseChapters(ctx, course.id).map((chapter) => ({
    id: chapter.id,
    chapter_name: chapter.chapter_name,
    sections: db
      .prepare<[number], { id: number; section_name: string }>('SELECT id, section_name FROM sections WHERE chapter_id = ? ORDER BY sort, id')
      .all(chapter.id),
  }))
  // Visitors get the same three keys as learners, with nothing paid, no favourite and an empty
  // list.
  const standing = user ? learnerStanding(ctx, user.id, course.id) : { is_pay: 0, is_favorite: 0, course_class: [] }
  return { course: { ...courseRecord(ctx, course), chapters }, ...standing }
}

/**
 * Whether the learner studies the course (1 in person, 2 through a class registration, 0 not), has it among the
 * favourites, and the registration shown (an approved one first, else the latest), or an empty list.
 */
function learnerStanding(ctx: DeploymentContext, userId: number, courseId: number) {
  const { db } = ctx
  const personal = db.prepare('SELECT 1 FROM enrolments WHERE user_id = ? AND course_id = ?').get(userId, courseId)
  // The comparison yields 1 or 0, so sorting it downwards puts status 3 first. With registration 5
  // at status 3 and registration 9 at status 1, 5 is shown; with neither at 3, the higher id 9 is.
  const registration = db
    .prepare<[number, number], { class_id: number; name: string; is_realname_authentication: number; is_identity_authentication: number; audit_note: string; audit_status: number }>(
      `SELECT r.class_id, c.name, c.is_realname_authentication, c.is_identity_authentication, r.audit_note, r.audit_status
       FROM registrations r JOIN classes c ON c.id = r.class_id WHERE r.user_id = ? AND c.course_id = ?
       ORDER BY (r.audit_status = 3) DESC, r.id DESC LIMIT 1`,
    )
    .get(userId, courseId)
  const favourite = db.prepare("SELECT 1 FROM favourites WHERE user_id = ? AND course_id = ? AND type = 'course'").get(userId, courseId)
  // A personal enrolment wins over a registration. The registration gives 2 whatever its
  // `audit_status`, which goes out beside it. `course_class` is a single object when there is one
  // and an empty array when there is none, so clients must handle both shapes.
  return { is_pay: personal ? 1 : registration ? 2 : 0, is_favorite: favourite ? 1 : 0, course_class: registration ?? [] }
}

/** The course as a lesson screen loads it: chapters and sections with the learner's progress, the class settings. */
function lessonCourse(ctx: DeploymentContext, courseId: number, user: UserRow) {
  const { db } = ctx
  const course = courseById(ctx, courseId)
  if (!course) refuse('课程不存在或已下架', Codes.notFound)
  // The result also tells how the learner got in: kind `class` carries the class row, from which
  // the settings further down are taken.
  const right = studyRight(db, user.id, course.id)
  if (!right) refuse('请先报名或购买该课程', Codes.notAllowed)
  const standing = courseStanding(db, user.id, course.id)
  const withTest = sectionsWithTest(db, course.id)
  const sectionsOf = new Map<number, SectionRow[]>()
  // Groups the sections by chapter in one pass and keeps their order within each. Sections 1, 2
  // and 3 of chapters 7, 7 and 8 become 7 → [1, 2] and 8 → [3].
  for (const section of standing.sections) sectionsOf.set(section.chapter_id, [...(sectionsOf.get(section.chapter_id) ?? []), section])
  // `courseChapters` decides which chapters appear and in what order. A chapter without sections
  // stays with an empty list, and a section whose chapter is not returned there is left out.
  const chapters = courseChapters(ctx, course.id).map((chapter) => ({
    id: chapter.id,
    chapter_name: chapter.chapter_name,
    chapter_md5_code: chapter.chapter_md5_code,
    sections: (sectionsOf.get(chapter.id) ?? []).map((section) => {
      // Undefined for a section without a progress record; the fallbacks below then report
      // position 0 and status 0.
      const progress = standing.progress.get(section.id)
      return {
        id: section.id,
        section_name: section.section_name,
        vid: section.vid,
        video_time: section.video_time,
        play_time: progress?.play_time ?? 0,
        status: progress?.status ?? 0,
        // 0 while the section's classroom test is still to be taken; a section without one has nothing to take.
        exam_status: withTest.has(section.id) ? (progress?.exam_status ?? 0) : 1,
        is_current: section.id === standing.currentSectionId ? 1 : 0,
        video_md5_code: section.video_md5_code,
      }
    }),
  }))
  // Undefined for a learner who did not come in through a class; the reply then has no
  // `class_config` key at all.
  const classConfig =
    right.kind === 'class'
      ? {
          id: right.classRow.id,
          class_md5_code: right.classRow.class_md5_code,
          record_video_time: right.classRow.record_video_time,
          is_gov_class: right.classRow.is_gov_class,
          is_section_answer: right.classRow.is_section_answer,
        }
      : undefined
  // `watch_num` is a flag, not a count: 1 once the standing says the course is completed,
  // otherwise 0.
  return {
    course: {
      ...courseRecord(ctx, course),
      is_access_course: course.is_access_course,
      course_md5_code: course.course_md5_code,
      watch_num: standing.completed ? 1 : 0,
      chapters,
    },
    ...(classConfig ? { class_config: classConfig } : {}),
  }
}
