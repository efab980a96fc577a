/*
 * Takes the route by which a lesson, a formal exam or the daily sign-in opens a check screen and
 * follows it to both of its results. The query is parsed and read into parameters, which go with
 * fixed screen values into the submission builder, and the payload is compared with the table's
 * expected one. The same route is then read again for reporting a pass or a back press to a spy
 * opener that records what it was told. Lesson routes come from the real route builder, while exam
 * and sign-in routes are written out as text.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseRouteUrl } from '@/app/route'
import { checkRoute, type CheckKind } from '@/supervision/rules'
import type { LessonState } from '@/supervision/ports'
import { captchaAnswer, livenessSubmission, photoSubmission, readCheckParameters, reportBack, reportPass, type CheckOpener } from './verification'

/** A lesson of a class at a checkpoint at 9 s, as the lesson screen holds it. */
const lesson: LessonState = {
  id: '12',
  class_config: { id: 5, class_md5_code: 'c5', record_video_time: 5, is_gov_class: 0 },
  classCode: 'c5',
  courseCode: 'k12',
  sectionCode: 'h1',
  is_learn_complete: 0,
  is_access_course: 1,
  is_gov_class: 0,
  is_section_answer: 0,
  record_video_time: 5,
  sections: { id: 31, play_time: 0, video_time: 30, video_md5_code: 'r31' },
  vid: 'demo-1',
  watchMaxTime: 9,
  startTime: 0,
  faceStatus: 2,
  govType: 0,
  is_gov_face: 0,
  govCode: 0,
}
/**
 * The kind argument alone picks the screen here: the checkpoint keeps hang_up_way 0 for all three
 * kinds. Its face_status 2 equals the lesson's faceStatus, as in the lesson controller, which
 * copies that value onto the lesson before building a route.
 */
const lessonRoute = (kind: CheckKind) => checkRoute(kind, lesson, { id: 7, userinfo: { studentUserCode: 'S7' } }, { hang_up_time: 9, hang_up_way: 0, face_status: 2 })

/** Each opener's route, as that opener writes it. */
const routes = {
  lesson: { liveness: lessonRoute('liveness'), photo: lessonRoute('photo'), code: lessonRoute('imageCode') },
  exam: {
    liveness: '/pages/home/face/cameraActionn?class_id=5&course_id=12&subPaper=1&business_type=1&section_id=88&recordVideoTime=10&status=0',
    photo: '/pages/home/face/cameraActionnImages?class_id=5&course_id=12&subPaper=1&business_type=1&section_id=88&recordVideoTime=10&status=0',
    code: '/pages/home/face/codeImge?class_id=5&course_id=12&subPaper=1&business_type=1&exam_id=88&status=2',
  },
  signIn: { liveness: '/pages/home/face/cameraActionn?business_type=2&status=1' },
}

const queryOf = (route: string) => parseRouteUrl(route)!.query

/**
 * Builds the payload as the named screen would, each with its own defaults for values the route
 * lacks. Route values stay texts while defaults may be numbers, which is why the exam rows expect
 * is_gov_face as 0 but class_id as '5'.
 */
function submission(screen: 'liveness' | 'photo' | 'code', route: string): Record<string, unknown> {
  const query = queryOf(route)
  if (screen === 'liveness') {
    // An empty status counts as not given; the liveness routes in the table carry 2, 0 and 1,
    // which pass through as texts.
    const status = query.status === '' ? undefined : query.status
    return { ...livenessSubmission(readCheckParameters(query), { session_id: 'VS1', status, deviceType: 'TYPE_ANDROID', bizCode: '', url: 'https://oss/user/face/1.mp4' }) }
  }
  if (screen === 'photo') return { ...photoSubmission(readCheckParameters(query, { course_id: '' }), { image_url: 'face/1.jpg', deviceType: 'TYPE_ANDROID', bizCode: '' }) }
  return { ...captchaAnswer(readCheckParameters(query, { course_id: 0, business_type: '' }), { image_url: 'https://oss/captcha/1.png', key: 'CK1', captcha: '1234', deviceType: 'TYPE_ANDROID' }) }
}

/**
 * The three callbacks push into one array, so the order across them is kept. pauseState starts as
 * true so that clearing it can be seen.
 */
function openerSpy(): CheckOpener & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    startVideoss: vi.fn((faceId?: unknown) => void calls.push(`startVideoss ${String(faceId)}`)),
    onBackButton: vi.fn(() => void calls.push('onBackButton')),
    savePaperFun: vi.fn(() => void calls.push('savePaperFun')),
    pauseState: true,
  }
}

describe('the check screens under each opener', () => {
  // An empty onBack has two meanings: for the exam's liveness and photo screens a back press is
  // reported and must call nothing, while for the code screen no back press is reported at all.
  it.each([
    {
      opener: 'lesson',
      screen: 'liveness',
      route: routes.lesson.liveness,
      sent: { session_id: 'VS1', status: '2', business_type: '0', deviceType: 'TYPE_ANDROID', is_gov_face: '0', course_id: '12', section_id: '31', class_id: '5', videoStudyTime: '9', code: '0', url: 'https://oss/user/face/1.mp4' },
      onPass: ['startVideoss 41'],
      onBack: ['onBackButton'],
    },
    {
      opener: 'lesson',
      screen: 'photo',
      route: routes.lesson.photo,
      // The photo check always sends status 0, whatever the checkpoint's status.
      sent: { image_url: 'face/1.jpg', deviceType: 'TYPE_ANDROID', course_id: '12', class_id: '5', is_gov_face: '0', section_id: '31', status: 0, business_type: '0', videoStudyTime: '9', code: '0' },
      onPass: ['startVideoss 41'],
      onBack: ['onBackButton'],
    },
    {
      opener: 'lesson',
      screen: 'code',
      route: routes.lesson.code,
      sent: { image_url: 'https://oss/captcha/1.png', key: 'CK1', captcha: '1234', course_id: '12', status: 2, business_type: '0', class_id: '5', is_gov_face: 0, deviceType: 'TYPE_ANDROID', section_id: '31', videoStudyTime: '9' },
      onPass: ['startVideoss 41'],
      onBack: [],
    },
    {
      opener: 'formal exam',
      screen: 'liveness',
      route: routes.exam.liveness,
      sent: { session_id: 'VS1', status: '0', business_type: '1', deviceType: 'TYPE_ANDROID', is_gov_face: 0, course_id: '12', exam_id: '88', class_id: '5', url: 'https://oss/user/face/1.mp4' },
      onPass: ['pauseState cleared', 'savePaperFun'],
      onBack: [],
    },
    {
      opener: 'formal exam',
      screen: 'photo',
      route: routes.exam.photo,
      sent: { image_url: 'face/1.jpg', deviceType: 'TYPE_ANDROID', course_id: '12', class_id: '5', is_gov_face: 0, exam_id: '88', status: 0, business_type: '1' },
      onPass: ['pauseState cleared', 'savePaperFun'],
      onBack: [],
    },
    {
      opener: 'formal exam',
      screen: 'code',
      route: routes.exam.code,
      sent: { image_url: 'https://oss/captcha/1.png', key: 'CK1', captcha: '1234', course_id: '12', status: 2, business_type: '1', class_id: '5', is_gov_face: 0, deviceType: 'TYPE_ANDROID', exam_id: '88' },
      onPass: ['pauseState cleared', 'savePaperFun'],
      onBack: [],
    },
    {
      opener: 'daily sign-in',
      screen: 'liveness',
      route: routes.signIn.liveness,
      sent: { session_id: 'VS1', status: '1', business_type: '2', deviceType: 'TYPE_ANDROID', is_gov_face: 0, url: 'https://oss/user/face/1.mp4' },
      onPass: [],
      onBack: ['onBackButton'],
    },
  ] as const)('$opener opens the $screen check: what it submits, how a pass and a back press reach the opener', ({ screen, route, sent, onPass, onBack }) => {
    // toEqual ignores key order and keys holding undefined; comparing the key lists afterwards
    // catches both.
    expect(submission(screen, route)).toEqual(sent)
    // Field order is the order the server documents; JSON keeps it.
    expect(Object.keys(submission(screen, route))).toEqual(Object.keys(sent))

    const parameters = readCheckParameters(queryOf(route))
    const passed = openerSpy()
    reportPass(passed, parameters, 41)
    // Clearing pauseState is an assignment, not a recorded call, so it is turned into a label. The
    // label is put first by construction and does not show whether the clearing came before
    // savePaperFun.
    expect([...(passed.pauseState ? [] : ['pauseState cleared']), ...passed.calls]).toEqual(onPass)

    // A fresh spy keeps the calls of the pass out of the back-press result.
    const left = openerSpy()
    if (screen !== 'code') reportBack(left, parameters, 'backbutton')
    expect(left.calls).toEqual(onBack)
    // A back step the screen takes itself (after a pass) tells nobody.
    const closedItself = openerSpy()
    // If this counted as a back press, a passed check on a video lesson would also run
    // onBackButton, which in the lesson controller lowers watchMaxTime, here from 9 to 8, and
    // seeks there.
    reportBack(closedItself, parameters, 'navigateBack')
    expect(closedItself.calls).toEqual([])
  })

  // The text '0' is truthy in JavaScript, so testing subPaper as a flag would call savePaperFun
  // here just as subPaper=1 does in the exam rows.
  it('sends the route values on as texts and compares them as numbers', () => {
    const parameters = readCheckParameters(queryOf('/pages/home/face/cameraActionn?business_type=1&subPaper=0&course_id=12&section_id=88'))
    const opener = openerSpy()
    reportPass(opener, parameters, 1)
    // subPaper 0: the exam only leaves its pause.
    expect([opener.pauseState, opener.calls]).toEqual([false, []])
  })

  // In the second row the number 0 for business_type shows that the default survived, since a
  // value taken from the route would be a text.
  it.each([
    ['a route without govCode sends no code from the photo check', '/pages/home/face/cameraActionnImages?business_type=0&section_id=3', (sent: Record<string, unknown>) => expect(sent).not.toHaveProperty('code')],
    ['empty route values keep the defaults', '/pages/home/face/cameraActionnImages?business_type=&class_id=&section_id=', (sent: Record<string, unknown>) => expect(sent).toMatchObject({ class_id: '', section_id: undefined, status: 0, business_type: 0 })],
  ])('%s', (_case, route, check) => {
    check(submission('photo', route))
  })

  it('a check opened with nothing below it reports to nobody', () => {
    // Business type 0 is the one that calls startVideoss on a lesson, so the null opener is tried
    // on a path that would otherwise call a method on it.
    expect(() => reportPass(null, readCheckParameters({ business_type: '0' }), 1)).not.toThrow()
  })
})
