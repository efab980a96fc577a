/*
 * Pins the button label and target of each exam state and the place shown with or without a class,
 * so a changed table row or a reversed null check fails here.
 */
import { describe, expect, it } from 'vitest'
import { formalAction, placeOf } from './entries'

describe('what an entry of the exam list offers', () => {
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

  it('reads "(个人)" without a class, "(班级)" with one', () => {
    expect([placeOf({ class_id: null }), placeOf({ class_id: 4 })]).toEqual(['个人', '班级'])
  })
})
