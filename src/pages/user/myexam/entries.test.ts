import { describe, expect, it } from 'vitest'
import { formalAction, formalExamRoute, mockExamRoute, readExamEntries } from './entries'

const course = { id: 6, course_name: '高处作业安全规范', course_cover: 'https://files.example/c6.png' }

describe('reading the exam list', () => {
  it('reads mock and formal entries, numbers sent as text included', () => {
    const mock = readExamEntries({ exam_list: [{ course, class_id: null, subject_count: '5', answered_count: 2, correct_rate: 50, is_done: true }] }, 2)
    expect(mock).toEqual([
      { courseId: '6', courseName: '高处作业安全规范', cover: course.course_cover, classId: '', subjectCount: 5, answeredCount: 2, correctRate: 50, formalOpen: true },
    ])
    const formal = readExamEntries({ exam_list: [{ course, class_id: 4, exam_time: 30, passing_score: '60', user_score: 70, exam_paper_state: 2, remaining_test_times: 1 }] }, 3)
    expect(formal).toEqual([{ courseId: '6', courseName: '高处作业安全规范', cover: course.course_cover, classId: '4', examTime: 30, passingScore: 60, userScore: 70, state: 2, remainingTimes: 1 }])
  })

  it.each([
    { why: 'data null', data: null, read: null },
    { why: 'a list where a record belongs', data: [], read: null },
    { why: 'the list as text', data: { exam_list: 'none' }, read: null },
    { why: 'no list', data: {}, read: 0 },
    { why: 'the list as a record', data: { exam_list: { a: { course }, b: { course } } }, read: null },
    { why: 'entries without a course, or not records', data: { exam_list: [null, 3, { class_id: 1 }, { course: { course_name: 'x' } }, { course }] }, read: 1 },
  ])('copes with $why', ({ data, read }) => {
    const entries = readExamEntries(data, 3)
    expect(entries === null ? null : entries.length).toBe(read)
  })

  it('missing figures read 0, an unknown state none, and the untaken exam opens nothing but itself', () => {
    const [entry] = readExamEntries({ exam_list: [{ course, exam_paper_state: 9 }] }, 3)!
    expect(entry).toMatchObject({ examTime: 0, userScore: 0, state: 0, remainingTimes: 0 })
    expect(readExamEntries({ exam_list: [{ course, is_done: 'yes' }] }, 2)![0]!.formalOpen).toBe(false)
  })
})

describe('where an entry leads', () => {
  it('opens the exams with the course name, the course and the class, "null" for a course taken in person', () => {
    const inPerson = { courseId: '6', courseName: '高处作业安全规范', cover: '', classId: '' }
    expect(mockExamRoute(inPerson)).toBe(`/pages/user/exam?course_name=${encodeURIComponent('高处作业安全规范')}&course_id=6&class_id=null`)
    expect(formalExamRoute({ ...inPerson, classId: '4' })).toBe(`/pages/user/formalexam?course_name=${encodeURIComponent('高处作业安全规范')}&course_id=6&class_id=4`)
  })

  it.each([
    [1, '开始考试', 'exam'],
    [2, '再次考试', 'exam'],
    [3, '查看证书', 'certificates'],
    [4, '禁止考试', null],
  ] as const)('formal state %i offers "%s" opening %s', (state, label, opens) => {
    expect(formalAction(state)).toEqual({ label, opens })
  })

  it('offers no button for any other state', () => {
    expect(formalAction(0)).toBeNull()
  })
})
