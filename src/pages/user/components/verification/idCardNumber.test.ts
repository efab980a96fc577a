/*
 * Checks the ID-card number rules in the order they run: empty, shape, birth date, check
 * character. A number with several faults therefore gets the message of the earliest one.
 */
import { describe, expect, test } from 'vitest'
import { genderOfIdCardNumber, idCardNumberProblem } from './idCardNumber'

/**
 * Months count from 0, so 11 is December. A fixed day keeps the birth date in 2027 in the future
 * whenever the tests run.
 */
const TODAY = new Date(Date.UTC(2026, 11, 23))
const WRONG_LENGTH = '身份证号应为18位，最后一位可以是X'
const BAD_DATE = '身份证号中的出生日期不正确'
const BAD_CHECK = '身份证号校验不通过，请核对后重新输入'

describe('ID-card number check', () => {
  // For the sample number the weighted sum is 167, and 167 mod 11 is 2, which picks X. 30 February
  // is caught because the date rolls over into March and no longer matches its digits.
  test.each([
    { what: 'a valid number', number: '110101199003071233', problem: null },
    { what: 'another valid number', number: '440304198511204524', problem: null },
    { what: 'the published sample number', number: '11010519491231002X', problem: null },
    { what: 'an X check character written in lower case', number: '11010519491231002x', problem: null },
    { what: 'surrounding spaces', number: ' 11010519491231002X ', problem: null },
    { what: 'a wrong check digit', number: '110105194912310021', problem: BAD_CHECK },
    { what: 'X where the digit 3 is due', number: '11010119900307123X', problem: BAD_CHECK },
    { what: '17 characters', number: '11010519491231002', problem: WRONG_LENGTH },
    { what: '19 characters', number: '11010519491231002X1', problem: WRONG_LENGTH },
    { what: 'an old 15-digit number', number: '110105491231002', problem: WRONG_LENGTH },
    { what: 'X in the middle', number: '1101051949X231002X', problem: WRONG_LENGTH },
    { what: 'a leading 0', number: '010105194912310021', problem: WRONG_LENGTH },
    { what: '30 February', number: '110105199002300019', problem: BAD_DATE },
    { what: 'month 13', number: '110105199013010019', problem: BAD_DATE },
    { what: 'a birth date after today', number: '110105202712010019', problem: BAD_DATE },
    { what: 'nothing typed', number: '   ', problem: '请输入身份证号' },
  ])('$what', ({ number, problem }) => {
    expect(idCardNumberProblem(number, TODAY)).toBe(problem)
  })

  test('the sequence gives the gender: odd for men, even for women', () => {
    // The 17th digits are 3 and 2; the check character after them has no say.
    expect([genderOfIdCardNumber('110101199003071233'), genderOfIdCardNumber('11010519491231002X')]).toEqual([1, 0])
  })
})
