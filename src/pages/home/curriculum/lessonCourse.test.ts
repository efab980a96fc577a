/*
 * Runs the resume choice over small generated courses, then checks the watched share and the
 * recognition of class settings. The generated sections start unmarked, and a row overrides by id
 * just the fields its case needs. The outcome's section and vid are compared separately, because
 * the choice assigns them separately and they must keep naming the same section.
 */
import { describe, expect, it } from 'vitest'
import { chooseResume, classSettingsOf, watchedShare, type LessonPosition, type ResumeSection } from './lessonCourse'

interface Section extends ResumeSection {
  id: number
}

/**
 * The defaults describe an unmarked, unfinished section of 600 s whose test is passed, so marking
 * one finished makes study move on unless the row also sets exam_status to 0 and the class
 * requires the test. `fields` is spread last and therefore wins.
 */
function section(id: number, fields: Partial<Section> = {}): Section {
  return { id, vid: `v${id}`, is_current: 0, play_time: 0, video_time: 600, status: 0, exam_status: 1, ...fields }
}

/** Three chapters "c1".."c3" of two sections each: ids 11, 12, 21, 22, 31, 32. */
function course(marks: Record<number, Partial<Section>> = {}) {
  // Ids are chapter * 10 + index, so 21 is the first section of chapter 2. An id without a mark
  // looks up undefined, which the default parameter of `section` turns into no overrides.
  return [1, 2, 3].map((chapter) => ({
    chapter_md5_code: `c${chapter}`,
    sections: [1, 2].map((index) => section(chapter * 10 + index, marks[chapter * 10 + index])),
  }))
}

/**
 * The empty vid is what makes the choice fall back to the first section. All rows can share this
 * object because `chooseResume` writes to a copy of it.
 */
const firstLoad: LessonPosition<Section> = { section: null, vid: '', sectionCode: '', startTime: 0, watchMaxTime: 0 }

describe('resume choice', () => {
  // In the wrap row, 32 is finished and nothing follows, so the choice returns to 11: watchMaxTime
  // takes its play_time 70, while startTime keeps the 0 set before the move. Moving from 12 to 21
  // does not wrap, so both become 30. A section played to 600 of 600 keeps startTime 600, but its
  // watchMaxTime is 600 - 2 = 598.
  it.each([
    // name, marks, is_section_answer, expected: section id, sectionCode, startTime, watchMaxTime, tests, movedOn
    ['no section marked: first section at 0', {}, 0, [11, 'c1', 0, 0, 0, false]],
    ['a section in progress resumes at its play_time', { 21: { is_current: 1, play_time: 100 } }, 0, [21, 'c2', 100, 100, 0, false]],
    ['play_time as numeric text', { 21: { is_current: '1', play_time: '100', video_time: '600' } }, 0, [21, 'c2', 100, 100, 0, false]],
    ['a section played to its end resumes 2 s before it', { 12: { is_current: 1, play_time: 600 } }, 0, [12, 'c1', 600, 598, 0, false]],
    ['finished, test required and not passed: the test opens, the section stays', { 12: { is_current: 1, status: 1, play_time: 600, exam_status: 0 } }, 1, [12, 'c1', 600, 598, 1, false]],
    ['finished, test passed: moves to the next section', { 11: { is_current: 1, status: 1, exam_status: 1 }, 12: { play_time: 40 } }, 1, [12, 'c1', 40, 40, 0, true]],
    ['finished, no test required: moves on', { 11: { is_current: 1, status: 1, exam_status: 0 }, 12: { play_time: 40 } }, 0, [12, 'c1', 40, 40, 0, true]],
    ['finished last of chapter 1: first of chapter 2, sectionCode stays chapter 1', { 12: { is_current: 1, status: 1 }, 21: { play_time: 30 } }, 0, [21, 'c1', 30, 30, 0, true]],
    ['finished last of the course: wraps to the first, startTime stays 0', { 32: { is_current: 1, status: 1 }, 11: { play_time: 70 } }, 0, [11, 'c3', 0, 70, 0, true]],
  ] as const)('%s', (_name, marks, isSectionAnswer, [id, sectionCode, startTime, watchMaxTime, tests, movedOn]) => {
    const outcome = chooseResume(course(marks as Record<number, Partial<Section>>), firstLoad, isSectionAnswer)
    expect(outcome.section?.id).toBe(id)
    expect(outcome.vid).toBe(`v${id}`)
    expect({ sectionCode: outcome.sectionCode, startTime: outcome.startTime, watchMaxTime: outcome.watchMaxTime }).toEqual({
      sectionCode,
      startTime,
      watchMaxTime,
    })
    expect(outcome.classroomTests).toBe(tests)
    expect(outcome.movedOn).toBe(movedOn)
  })

  it('keeps the section of an earlier load when nothing is marked', () => {
    const chapters = course()
    const earlier: LessonPosition<Section> = { section: chapters[1]!.sections[1]!, vid: 'v22', sectionCode: 'c2', startTime: 50, watchMaxTime: 80 }
    const outcome = chooseResume(chapters, earlier, 0)
    // The vid is already set and no section is marked, so neither the default nor the walk touches
    // the position; only watchMaxTime drops from 80 to 0.
    expect(outcome).toMatchObject({ vid: 'v22', sectionCode: 'c2', startTime: 50, watchMaxTime: 0 })
    expect(outcome.section?.id).toBe(22)
  })

  it('passes over chapters without sections', () => {
    const chapters = [
      { chapter_md5_code: 'empty', sections: [] as Section[] },
      { chapter_md5_code: 'c1', sections: [section(11, { is_current: 1, status: 1 })] },
      { chapter_md5_code: 'gap', sections: [] as Section[] },
      { chapter_md5_code: 'c2', sections: [section(21, { play_time: 5 })] },
    ]
    const outcome = chooseResume(chapters, firstLoad, 0)
    // The search from 11 finds no first section in 'gap' and goes on to 21, whose play_time 5
    // becomes the start.
    expect(outcome.section?.id).toBe(21)
    expect(outcome.startTime).toBe(5)
    // With no section in the whole course there is nothing to default to, so the null of the given
    // position comes through.
    expect(chooseResume([{ chapter_md5_code: 'empty', sections: [] as Section[] }], firstLoad, 0).section).toBeNull()
  })
})

describe('lesson course records', () => {
  // A length of 600.7 is cut to 600. A completion value other than 0, here 2, gives 1 of 1, a full
  // share whatever the times say.
  it.each([
    ['in progress', 0, 600.7, 123, { videoTime: 600, maxTime: 123 }],
    ['course completed', 2, 600, 123, { videoTime: 1, maxTime: 1 }],
    ['length as text', 0, '300', 30, { videoTime: 300, maxTime: 30 }],
  ] as const)('watched share %s', (_name, complete, videoTime, watchMaxTime, expected) => {
    expect(watchedShare(complete, videoTime, watchMaxTime)).toEqual(expected)
  })
})

describe('class settings of a reply', () => {
  // An empty list is also an object to `typeof`, so it has to be ruled out separately, and an
  // empty record differs from real settings only in having no keys.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an empty list', [], null],
    ['an empty record', {}, null],
    ['a class', { id: 3, class_md5_code: 'k' }, { id: 3, class_md5_code: 'k' }],
  ] as const)('%s', (_name, value, expected) => {
    expect(classSettingsOf(value as object | null | undefined)).toEqual(expected)
  })
})
