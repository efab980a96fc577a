/*
 * Checks the route a course card opens for a given action by laying a row's fields over one shared
 * entry and comparing the whole string, so parameter order and encoding count too.
 */
import { describe, expect, it } from 'vitest'
import type { LearningEntry } from '@/services/types/course'
import { actionRoute } from './learningRules'

/**
 * The exam fields play no part here, since actionRoute reads only the course's genre, id, name and
 * class.
 */
const entry: LearningEntry = {
  course_id: 4,
  course_name: '低压电工实操',
  course_cover: '',
  course_genre: 2,
  course_category_name: '电工',
  total_chapters: '3',
  total_time: '12',
  percentage_progress: 0.5,
  is_open_exam: 1,
  exam_status: 2,
  class_id: 42,
}

describe('where a card of my courses leads', () => {
  it.each([
    ['study', { course_genre: 2 }, '/pages/home/curriculum/doc?id=4'],
    ['study', { course_genre: 1 }, '/pages/home/curriculum/player?id=4'],
    ['mock', {}, `/pages/user/exam?course_name=${encodeURIComponent('低压电工实操')}&course_id=4&class_id=42`],
    ['formal', { class_id: null }, `/pages/user/formalexam?course_name=${encodeURIComponent('低压电工实操')}&course_id=4&class_id=null`],
    ['certificate', {}, '/pages/user/myCertificate'],
  ] as const)('%s with %j opens %s', (action, fields, route) => {
    expect(actionRoute(action, { ...entry, ...fields })).toBe(route)
  })
})
