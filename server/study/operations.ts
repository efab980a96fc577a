import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { checkpointsForRun, realNameVerified, sectionById, studyRight, touchSection } from '../model/learning'
import type { Run, StudyRuns } from './runStore'

const PHONE_KINDS = ['TYPE_IOS', 'TYPE_ANDROID'] as const
/** A phone's clock is not ours: a Unix time it sends may run this far ahead. */
const CLOCK_SKEW_SECONDS = 300
const position = () => f.number(0, 1e7)

/** An absent class arrives as no field, "", "null", null or 0. */
const classIdOf = (value: number | string | null | undefined) => (typeof value === 'number' && value > 0 ? value : null)

type ReportKind = 'pause' | 'record' | 'minute' | 'gov'

/**
 * The study-run operations. startStudy opens a run on a section and answers its record id and the checkpoints the
 * learner has not passed yet; the reports made during the run are kept per run and move the learner's place in the
 * section forward (never further than the run can honestly have come); endStudy finishes the section, so the next
 * course load moves on.
 */
export function registerStudyOperations(app: FastifyInstance, ctx: DeploymentContext, runs: StudyRuns): void {
  const { db } = ctx
  const insertReport = db.prepare(
    `INSERT INTO study_reports (user_id, run_id, section_id, kind, start_position, position, accepted, detail, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const govClassOf = db.prepare<[string, number], { id: number; course_id: number }>(
    `SELECT c.id, c.course_id FROM classes c JOIN registrations r ON r.class_id = c.id
     WHERE c.class_md5_code = ? AND c.is_gov_class = 1 AND r.user_id = ? AND r.audit_status = 3`,
  )
  const studentCodeOf = db.prepare<[number], { studentUserCode: string }>('SELECT studentUserCode FROM user_profiles WHERE user_id = ?')
  const sectionByCode = db.prepare<[string, number], { id: number }>('SELECT id FROM sections WHERE video_md5_code = ? AND course_id = ?')
  const courseCodeOf = db.prepare<[number], { course_md5_code: string }>('SELECT course_md5_code FROM courses WHERE id = ?')

  function keep(run: Run, kind: ReportKind, entry: { start?: number; position: number; accepted?: number; detail?: object }): void {
    const { start, position: at, accepted, detail } = entry
    insertReport.run(run.user_id, run.id, run.section_id, kind, start ?? null, at, accepted ?? null, JSON.stringify(detail ?? {}), Date.now())
  }

  /** The run a report names, when it is the learner's and belongs to the section and course named with it. */
  function namedRun(userId: number, input: { video_time_info_id: number; section_id: number; course_id: number }): Run {
    const run = runs.find(input.video_time_info_id, userId)
    if (!run || run.section_id !== input.section_id || run.course_id !== input.course_id) {
      refuse('学习记录不存在，请重新进入学习', Codes.notFound)
    }
    return run
  }

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/learn/startStudy',
    access: 'user',
    fields: { course_id: f.id(), section_id: f.id(), class_id: optional(f.optionalId()), deviceType: f.oneOf(PHONE_KINDS) },
    handle: ({ user, input }) => {
      const section = sectionById(db, input.section_id)
      if (!section || section.course_id !== input.course_id) refuse('课程章节不存在', Codes.notFound)
      const right = studyRight(db, user.id, input.course_id)
      if (!right) refuse('请先报名该课程', Codes.notAllowed)
      // A class learner studies under the class's supervision; a run that names no class, or another one, would
      // slip out of it.
      const classId = classIdOf(input.class_id)
      if (classId !== (right.kind === 'class' ? right.classRow.id : null)) refuse('学习班级信息有误，请重新进入课程', Codes.notAllowed)
      if (!realNameVerified(db, user.id)) refuse('你还没有实名认证,请实名后在来学习', Codes.realNameMissing)

      touchSection(db, user.id, section)
      const run = runs.start({ userId: user.id, section, classId, deviceKind: input.deviceType })
      const checkpoints = checkpointsForRun(db, user.id, section).map(({ id, hang_up_time, hang_up_way, face_status }) => ({
        id,
        hang_up_time,
        hang_up_way,
        face_status,
      }))
      return { video_time_info_id: run.id, face_configuration: checkpoints }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/class/stopHour',
    access: 'user',
    fields: {
      course_id: f.id(),
      section_id: f.id(),
      start_time: position(),
      end_time: position(),
      video_time_info_id: f.id(),
      class_id: optional(f.optionalId()),
      deviceType: f.oneOf(PHONE_KINDS),
    },
    handle: ({ user, input }) => {
      const run = namedRun(user.id, input)
      const accepted = runs.report(run, input.end_time)
      keep(run, 'pause', { start: Math.floor(input.start_time), position: Math.floor(input.end_time), accepted })
      return { play_time: accepted }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/learn/uploadRecord',
    access: 'user',
    fields: {
      course_id: f.id(),
      section_id: f.id(),
      start_play_time: f.int(0),
      start_time: position(),
      play_progress: position(),
      video_time_info_id: f.id(),
      deviceType: f.oneOf(PHONE_KINDS),
    },
    handle: ({ user, input }) => {
      const run = namedRun(user.id, input)
      if (input.start_play_time > Date.now() / 1000 + CLOCK_SKEW_SECONDS) refuse('学习开始时间有误', Codes.invalidRequest)
      const accepted = runs.report(run, input.play_progress)
      keep(run, 'record', {
        start: Math.floor(input.start_time),
        position: Math.floor(input.play_progress),
        accepted,
        detail: { start_play_time: input.start_play_time },
      })
      return { play_time: accepted }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/user/learn/endStudy',
    access: 'user',
    fields: {
      course_id: f.id(),
      section_id: f.id(),
      deviceType: f.oneOf(PHONE_KINDS),
      video_time_info_id: f.id(),
      class_id: optional(f.optionalId()),
    },
    handle: ({ user, input }) => {
      const run = namedRun(user.id, input)
      const notYet = runs.end(run)
      if (notYet === 'unplayed') refuse('本节还没有学完，请继续学习', Codes.notAllowed)
      if (notYet === 'checkpoint') refuse('本节还有未通过的身份核验，请完成核验后继续学习', Codes.notAllowed)
      return { video_time_info_id: run.id, status: 1 }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/class/learning',
    access: 'user',
    fields: { course_id: f.id(), section_id: f.id(), currentTime: position() },
    handle: ({ user, input }) => {
      // The minute report names no run: it belongs to the learner's latest run of the section.
      const run = runs.latest(user.id, input.section_id)
      if (!run || run.course_id !== input.course_id) refuse('学习记录不存在，请重新进入学习', Codes.notFound)
      const accepted = runs.report(run, input.currentTime)
      keep(run, 'minute', { position: Math.floor(input.currentTime), accepted })
      return { play_time: accepted }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/gov/studyHour',
    access: 'user',
    fields: {
      studentUserCode: f.text(64),
      classCode: f.text(64),
      sectionCode: f.text(64),
      courseCode: f.text(64),
      resCode: f.text(64),
      user_id: f.id(),
      playTime: position(),
      progressTime: f.int(0, 100),
      deviceType: f.oneOf(['TYPE_PC']),
    },
    handle: ({ user, input }) => {
      // The body names a learner twice over; the report is always the signed-in learner's own.
      if (input.user_id !== user.id || input.studentUserCode !== studentCodeOf.get(user.id)?.studentUserCode) {
        refuse('学员信息不一致', Codes.notAllowed)
      }
      const govClass = govClassOf.get(input.classCode, user.id)
      if (!govClass) refuse('该班级不在监管平台备案', Codes.notAllowed)
      const section = sectionByCode.get(input.resCode, govClass.course_id)
      if (!section || courseCodeOf.get(govClass.course_id)?.course_md5_code !== input.courseCode) refuse('学习资源编码有误', Codes.invalidRequest)
      const run = runs.latestInClass(user.id, govClass.id, section.id)
      if (!run) refuse('学习记录不存在，请重新进入学习', Codes.notFound)
      const { sectionCode, progressTime } = input
      keep(run, 'gov', { position: Math.floor(input.playTime), detail: { sectionCode, progressTime } })
      return {}
    },
  })
}
