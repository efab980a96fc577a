/*
 * Runs tables of inputs and expected results through the display rules of course lists, learning
 * progress, exam entry and article pictures. The functions come from three modules and are called
 * directly, with no component mounted.
 */
import { describe, expect, test } from 'vitest'
import { progressPercent, cardButtons, examRoute } from '@/pages/user/components/curriculum/learningRules'
import { fitPictures } from '@/pages/home/news/articleHtml'
import { linesOf, listPrice } from './rules'

describe('what the storefront shows', () => {
  // is_free matters on iOS alone: the same 99.00 course is free there and priced elsewhere. A
  // price of "0.00" converts to 0 and is free on either.
  test.each([
    { course: { course_price: '0.00', is_free: 0 }, ios: false, shown: '免费' },
    { course: { course_price: '199.00', is_free: 0 }, ios: true, shown: '¥199.00' },
    { course: { course_price: '99.00', is_free: 1 }, ios: true, shown: '免费' },
    { course: { course_price: '99.00', is_free: 1 }, ios: false, shown: '¥99.00' },
  ])('a course priced $course.course_price (free on iOS: $course.is_free) reads $shown on iOS $ios', ({ course, ios, shown }) => {
    expect(listPrice(course, ios)).toBe(shown)
  })

  test.each([
    ['安全生产', ['安全生产']],
    ['建筑施工安全员', ['建筑施工安', '全员']],
    ['特种作业电工基础', ['特种作业电', '工基础']],
    ['', []],
  ])('the name %s breaks into lines of five: %j', (name, lines) => {
    expect(linesOf(name)).toEqual(lines)
  })

  // Fractions round up, so 0.123 gives 13, and results stop at 100. The 0.07 row guards against
  // floating point: 0.07 * 100 is slightly more than 7, and a bare Math.ceil would give 8.
  test.each([
    [0.123, 13],
    [0.07, 7],
    [1 / 3, 34],
    ['0.5', 50],
    [1.2, 100],
    [null, 0],
  ])('progress %s reads %i per cent', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent)
  })

  test.each([
    { is_open_exam: 1, exam_status: 1, labels: ['继续学习', '模拟训练'] },
    { is_open_exam: 1, exam_status: 2, labels: ['继续学习', '模拟训练', '正式考试'] },
    { is_open_exam: 1, exam_status: 3, labels: ['继续学习', '查看证书'] },
    { is_open_exam: 0, exam_status: 2, labels: ['继续学习'] },
  ])('exams open $is_open_exam, status $exam_status: $labels', ({ labels, ...entry }) => {
    expect(cardButtons(entry).map((button) => button.label)).toEqual(labels)
  })

  test('an exam opens with the class, or the text null without one; a name with & stays one value', () => {
    // The ampersand in the name must arrive as %26; left raw, it would end the course_name value
    // early.
    expect(examRoute('mock', { course_name: '电工 & 焊工', course_id: 4, class_id: 42 })).toBe('/pages/user/exam?course_name=%E7%94%B5%E5%B7%A5%20%26%20%E7%84%8A%E5%B7%A5&course_id=4&class_id=42')
    expect(examRoute('formal', { course_name: '低压电工', course_id: 4, class_id: null })).toMatch(/^\/pages\/user\/formalexam\?.*&class_id=null$/)
  })

  test('every picture of an article fits the width, whatever style it brought', () => {
    // The added style has to come before the picture's own, because an HTML parser keeps the first
    // of two attributes with the same name and drops the 2000px width.
    expect(fitPictures('<p><img src="/a.png"><IMG style="width:2000px" src="/b.png"></p>')).toBe(
      '<p><img style="max-width:100%" src="/a.png"><img style="max-width:100%" style="width:2000px" src="/b.png"></p>',
    )
  })
})
