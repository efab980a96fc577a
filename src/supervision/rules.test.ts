/*
 * Pins the pure rules of supervision against literal tables: the check screens' addresses, the two
 * forms of the class id, the parsing of server texts and the timing of gates. The route tests
 * build a lesson from the testbed, while the others call the rules directly with plain values.
 * Gate times are passed in as numbers, so no clock has to run.
 */
import { describe, expect, it } from 'vitest'
import type { Checkpoint } from '@/services/types/course'
import type { ClassSettings } from './ports'
import {
  checkRoute,
  classIdField,
  closeFor,
  isOpen,
  openGate,
  readServerNotice,
  reopenWithin,
  socketClassId,
  type CheckKind,
} from './rules'
import { createTestbed } from './testing/testbed'

describe('check screen routes', () => {
  const checkpoint: Checkpoint = { hang_up_time: 300, hang_up_way: 0, face_status: 2 }

  function lessonAtCheckpoint() {
    const { lesson } = createTestbed({ classSettings: { id: 12, class_md5_code: 'cls', is_gov_class: 1, record_video_time: 20 } })
    // The lesson keeps its own copies beside the class settings, and `checkRoute` reads some
    // values from one and some from the other. The flag is the text '1' here and the number 1 in
    // the settings; both come out as `1` in an address.
    Object.assign(lesson, { classCode: 'cls', is_gov_class: '1', record_video_time: 20, faceStatus: 2 })
    return lesson
  }
  const user = { id: 77, userinfo: { studentUserCode: 'stu-77' } }

  // Whole addresses are compared, so a changed parameter order fails as surely as a changed value.
  // The image-code address has no `govType`, `is_gov_face`, `govCode` or `recordVideoTime`.
  it.each<[CheckKind, string]>([
    [
      'liveness',
      '/pages/home/face/cameraActionn?course_id=86&govType=0&is_gov_face=0&govCode=0&classCode=cls&resCode=res-501' +
        '&studentUserCode=stu-77&isGovClass=1&videoStudyTime=300&class_id=12&business_type=0&section_id=501' +
        '&recordVideoTime=20&status=2',
    ],
    [
      'photo',
      '/pages/home/face/cameraActionnImages?course_id=86&govType=0&is_gov_face=0&govCode=0&classCode=cls' +
        '&resCode=res-501&studentUserCode=stu-77&isGovClass=1&videoStudyTime=300&class_id=12&business_type=0' +
        '&section_id=501&recordVideoTime=20&status=2',
    ],
    [
      'imageCode',
      '/pages/home/face/codeImge?course_id=86&classCode=cls&resCode=res-501&studentUserCode=stu-77&isGovClass=1' +
        '&videoStudyTime=300&class_id=12&business_type=0&section_id=501&status=2',
    ],
  ])('%s: every parameter in its place', (kind, expected) => {
    expect(checkRoute(kind, lessonAtCheckpoint(), user, checkpoint)).toBe(expected)
  })

  it('takes isGovClass from the lesson for the camera checks and from the class settings for the image code', () => {
    const lesson = lessonAtCheckpoint()
    // Emptying just the lesson's copy makes the two sources differ, so each address shows which
    // one it was built from.
    lesson.is_gov_class = ''
    expect(checkRoute('liveness', lesson, user, checkpoint)).toContain('&isGovClass=&')
    expect(checkRoute('imageCode', lesson, user, checkpoint)).toContain('&isGovClass=1&')
  })

  it('writes absent values as empty texts and cannot be given extra parameters by a value', () => {
    const lesson = lessonAtCheckpoint()
    // Unescaped, this value would end `classCode` early and add a second `status`. Escaped, its
    // `=` becomes `%3D`, so the count of `status=` below stays at one.
    lesson.classCode = 'a&status=1'
    const route = checkRoute('imageCode', lesson, { id: 77 }, checkpoint)
    expect(route).toContain('&classCode=a%26status%3D1&')
    expect(route).toContain('&studentUserCode=&')
    expect(route.match(/status=/g)).toHaveLength(1)
  })
})

describe('class id', () => {
  // An operation keeps the id in the type it came in, so '12' stays a text, while the socket value
  // is converted to 12. Empty, 0 and null ids all drop the field and give the socket 0.
  it.each<[ClassSettings | null, object, number]>([
    [null, {}, 0],
    [{ id: 12 }, { class_id: 12 }, 12],
    [{ id: '12' }, { class_id: '12' }, 12],
    [{ id: '' }, {}, 0],
    [{ id: 0 }, {}, 0],
    [{ id: null }, {}, 0],
  ])('%j: operation field %j, socket value %d', (settings, field, socketValue) => {
    expect(classIdField(settings)).toEqual(field)
    expect(socketClassId(settings)).toBe(socketValue)
  })
})

describe('server texts', () => {
  // Three rows are valid JSON but no record: a quoted text, an array and `null`. The bare word and
  // the cut-off object make the parser throw, and both kinds of failure end as null.
  it.each([
    ['{"type":"learning_timeout","message":"学习超时"}', { type: 'learning_timeout', message: '学习超时' }],
    ['{"type":"other"}', { type: 'other', message: undefined }],
    ['heartbeat', null],
    ['"learning_timeout"', null],
    ['[{"type":"learning_timeout"}]', null],
    ['null', null],
    ['{"type":', null],
  ])('%s', (text, notice) => {
    expect(readServerNotice(text)).toEqual(notice)
  })
})

describe('guards and throttles', () => {
  // The gate function to call, the uptime it is called at, and its duration in milliseconds.
  type Step = ['close' | 'reopenWithin', number, number]
  // Each row can be worked out from `openAt`. Closing at 0 for 1000 and reopening at 200 within
  // 3000 gives min(1000, 3200) = 1000. Releasing an endless hold at 500 within 2000 gives 2500. A
  // second closing overwrites the first, so 800 + 2000 = 2800 replaces 1000. The opening instant
  // itself counts as open.
  it.each<[string, Step[], Array<[number, boolean]>]>([
    ['a closing lasts its time', [['close', 0, 1000]], [[999, false], [1000, true]]],
    ['held until reopened', [['close', 0, Infinity]], [[1e12, false]]],
    ['a hold released after a successful load', [['close', 0, Infinity], ['reopenWithin', 500, 2000]], [[2499, false], [2500, true]]],
    ['a reopening never prolongs a closing', [['close', 0, 1000], ['reopenWithin', 200, 3000]], [[1000, true]]],
    ['a later closing wins over an earlier one', [['close', 0, 1000], ['close', 800, 2000]], [[1000, false], [2800, true]]],
  ])('%s', (_, steps, expectations) => {
    const gate = openGate()
    for (const [step, at, ms] of steps) (step === 'close' ? closeFor : reopenWithin)(gate, at, ms)
    for (const [at, open] of expectations) expect(isOpen(gate, at)).toBe(open)
  })
})
