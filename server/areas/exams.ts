/*
 * Registers the routes that open papers, save answers, hand papers in, show the mock answer sheet
 * and list exams. The handlers resolve the exam or paper for the signed-in user, refuse with a
 * message when a condition fails, and leave storage and marking to the model functions. A paper is
 * opened through the route for its kind, but answers and hand-in share one route each and need
 * only the paper id. The order of the checks matters, as it decides which refusal is seen and
 * whether an attempt is resumed or started.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { examFor, examList, examTarget, formalExamOpen, newFormalAttemptAllowed, type ExamRow } from '../model/exams'
import { studyRight, sectionById } from '../model/learning'
import {
  answerFailsByScenario,
  answerSheet,
  closeExpiredPapers,
  createPaper,
  handInPaper,
  openOrNewPaper,
  openPaper,
  ownPaper,
  paperReply,
  recordAnswer,
} from '../model/papers'

/** Exam papers: the classroom test of a section, the mock and formal exams of a course, answers and hand-in. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  registerPapers(app, ctx)
  registerAnswers(app, ctx)
  registerExamList(app, ctx)
}

/**
 * Shared by the mock and formal routes. Either id may be left out; `examTarget` works out the
 * course and class from what was sent.
 */
const examFields = { course_id: optional(f.id()), class_id: optional(f.optionalId()) }

function registerPapers(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/classroom/test',
    access: 'user',
    fields: { course_id: f.id(), class_id: optional(f.optionalId()), section_id: f.id() },
    handle: ({ input, user }) => {
      const section = sectionById(db, input.section_id)
      // The section must belong to the course named in the request, because the study right below
      // is checked for that course. Otherwise a learner of course 1 could open a section test of
      // course 4. `refuse` does not return, so `section` is known to exist from here on.
      if (!section || section.course_id !== input.course_id) refuse('小节不存在', Codes.notFound)
      if (!studyRight(db, user.id, input.course_id)) refuse('请先报名该课程', Codes.notAllowed)
      const exam = db.prepare<[number], ExamRow>("SELECT * FROM exams WHERE kind = 'classroom' AND section_id = ?").get(section.id)
      if (!exam) refuse('该小节没有随堂测试', Codes.notFound)
      // A missing class id becomes NaN and then null; 0 becomes null as well, so the paper is
      // opened without a class.
      return paperReply(db, openOrNewPaper(db, user.id, exam, Number(input.class_id) || null), exam)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/mock/test',
    access: 'user',
    fields: examFields,
    handle: ({ input, user }) => {
      const target = examTarget(db, user, input)
      const exam = examFor(db, 'mock', target.courseId, target.classRow?.id ?? null)
      if (!exam) refuse('该课程暂无模拟训练', Codes.notFound)
      // An open paper is continued and otherwise a new one is made. No limit on attempts is
      // checked here, unlike for formal exams.
      return paperReply(db, openOrNewPaper(db, user.id, exam, target.classRow?.id ?? null), exam)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/formal/test',
    access: 'user',
    fields: examFields,
    handle: ({ input, user }) => {
      const target = examTarget(db, user, input)
      const exam = examFor(db, 'formal', target.courseId, target.classRow?.id ?? null)
      if (!exam) refuse('该课程暂无正式考试', Codes.notFound)
      // The result is not used, so this call can stop the request only by refusing. It comes
      // before any paper is closed or created.
      formalExamOpen(db, user.id, target)
      // Must run before the search for an open paper, or an attempt whose time has run out could
      // be resumed.
      closeExpiredPapers(db, user.id, exam)
      const resumable = openPaper(db, user.id, exam)
      // Returning here skips the attempt check, so a learner who is on the last attempt can still
      // get back to the open paper.
      if (resumable) return paperReply(db, resumable, exam)
      newFormalAttemptAllowed(db, user.id, exam)
      return paperReply(db, createPaper(db, exam, user.id, target.classRow?.id ?? null), exam)
    },
  })
}

function registerAnswers(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/submit/answer',
    access: 'user',
    fields: { paper_id: f.id(), rand_id: f.id(), answer: f.ids(10) },
    handle: ({ input, user, reply }) => {
      // Comes before `recordAnswer`, so a planned failure stores nothing. It sends a real HTTP 500
      // instead of a refusal code.
      if (answerFailsByScenario(ctx, user.id)) return reply.code(500).send({ message: '服务器开小差了' })
      recordAnswer(db, user, { paperId: input.paper_id, randId: input.rand_id, chosen: input.answer })
      // The reply is the same for right and wrong answers, so saving gives no verdict on any kind
      // of paper.
      return null
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/submit/review',
    access: 'user',
    fields: { paper_id: f.id() },
    handle: ({ input, user }) => {
      const marking = handInPaper(db, user, input.paper_id)
      return { is_pass: marking.passed, score: marking.score, total_score: marking.total, passing_score: marking.passing_score }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/mock/test/:paperId/answer',
    access: 'user',
    params: { paperId: f.id() },
    handle: ({ params, user }) => {
      // Right and wrong per question are the mock exam's to show; a formal or classroom paper keeps them.
      const { paper, exam } = ownPaper(db, user, params.paperId)
      // `ownPaper` has already turned away papers of other learners, so this refusal concerns the
      // learner's own classroom or formal paper.
      if (exam.kind !== 'mock') refuse('只有模拟训练可以查看答题卡', Codes.notAllowed)
      return { paper_id: paper.id, answer_list: answerSheet(db, paper.id) }
    },
  })
}

function registerExamList(app: FastifyInstance, ctx: DeploymentContext): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v2/exam/list',
    access: 'user',
    fields: { type: f.int(2, 3) },
    // Type 3 lists the formal exams, each with the attempts the learner has left.
    handle: ({ input, user }) => ({ exam_list: examList(ctx, user.id, input.type) }),
  })
}
