/*
 * Pins down when each identity check of a formal exam is due and which route opens it. Settings
 * are built from an all-off base, so a case shows only the fields that matter to it. The time and
 * progress rules are pure functions of their arguments, while the once-per-run flag lives in the
 * imported module and outlasts a single test.
 */
import { describe, expect, it } from 'vitest'
import { checkRoute, endCheckKind, progressCheckDue, repeatedCheckKind, takeProgressCheck, timeCheckDue, type ExamCheckSettings } from './checks'

const NONE: ExamCheckSettings = { is_test_begin_face: 0, is_test_end_face: 0, is_test_cheating: 0, is_test_triggered: 0, is_test_triggered_value: 0 }
const settings = (fields: Partial<ExamCheckSettings>): ExamCheckSettings => ({ ...NONE, ...fields })

describe('exam-check settings', () => {
  // Kinds 2 and 3 are the camera checks: an end value of 1 or 4 gives no check before submission.
  // The repeated check is 2 as soon as either field is 2, and otherwise 3, even after an image
  // code.
  it.each([
    { begin: 0, end: 2, last: 2, again: 2 },
    { begin: 0, end: 3, last: 3, again: 3 },
    { begin: 2, end: 1, last: null, again: 2 },
    { begin: 1, end: 0, last: null, again: 3 },
    { begin: 3, end: 4, last: null, again: 3 },
  ])('start $begin, end $end: check before submission $last, repeated check $again', ({ begin, end, last, again }) => {
    const given = settings({ is_test_begin_face: begin, is_test_end_face: end })
    expect(endCheckKind(given)).toBe(last)
    expect(repeatedCheckKind(given)).toBe(again)
  })
})

describe('checks during the exam', () => {
  const byTime = settings({ is_test_cheating: 2, is_test_triggered: 0, is_test_triggered_value: 3 })

  // 3600, 2400 and 1200 divide by 4, so the period is 3600 ÷ 3 = 1200 and they are due; 1800
  // leaves 600. 3599 leaves 3 on division by 4, so its period is 60 × 3 = 180, leaving 179.
  it.each([
    { remaining: 3600, due: true },
    { remaining: 2400, due: true },
    { remaining: 1200, due: true },
    { remaining: 3599, due: false },
    { remaining: 1800, due: false },
    { remaining: 0, due: true },
    { remaining: -1, due: false },
  ])('a 60-minute paper with value 3 checks by time at $remaining s: $due', ({ remaining, due }) => {
    expect(timeCheckDue(remaining, 3600, byTime)).toBe(due)
  })

  it.each([
    { why: 'checks of another kind', given: { ...byTime, is_test_cheating: 3 } },
    { why: 'no check by time', given: { ...byTime, is_test_triggered: 1 } },
    { why: 'a value of 0', given: { ...byTime, is_test_triggered_value: 0 } },
  ])('never checks by time with $why', ({ given }) => {
    // The first three remainders are due under `byTime` itself, so the one changed field is what
    // turns the check off.
    expect([3600, 2400, 1200, 180].some((remaining) => timeCheckDue(remaining, 3600, given))).toBe(false)
  })

  it.each([
    { answered: 4, due: false },
    { answered: 5, due: true },
    { answered: 10, due: true },
  ])('a progress check at 50 %: $answered of 10 answered, due $due', ({ answered, due }) => {
    expect(progressCheckDue(answered, 10, settings({ is_test_cheating: 3, is_test_triggered_value: 50 }))).toBe(due)
    // The share is reached for 5 and 10 answers here too; kind 0 alone switches the check off.
    expect(progressCheckDue(answered, 10, settings({ is_test_cheating: 0, is_test_triggered_value: 50 }))).toBe(false)
  })

  it('the progress check comes once per run of the app', () => {
    // Reading the flag also clears it for the rest of the module's life, so another test here that
    // called `takeProgressCheck` first would break this one.
    expect([takeProgressCheck(), takeProgressCheck(), takeProgressCheck()]).toEqual([true, false, false])
  })
})

describe('check routes', () => {
  const subject = { class_id: '', course_id: '6', subPaper: 1, paperId: 41 }
  it.each([
    [1, '/pages/home/face/codeImge?class_id=&course_id=6&subPaper=1&business_type=1&exam_id=41&status=2'],
    [2, '/pages/home/face/cameraActionn?class_id=&course_id=6&subPaper=1&business_type=1&section_id=41&recordVideoTime=10&status=0'],
    [3, '/pages/home/face/cameraActionnImages?class_id=&course_id=6&subPaper=1&business_type=1&section_id=41&recordVideoTime=10&status=0'],
  ] as const)('kind %i opens %s', (kind, route) => {
    expect(checkRoute(kind, subject)).toBe(route)
  })

  it('a value from the route cannot add parameters of its own', () => {
    expect(checkRoute(1, { ...subject, class_id: '3&subPaper=0' })).toContain('class_id=3%26subPaper%3D0&course_id=6&subPaper=1&')
  })
})
