/**
 * The resident identity card number: 6 digits of the issuing region, the birth date as YYYYMMDD, a 3-digit
 * sequence (odd for men, even for women) and the ISO 7064 MOD 11-2 check character, "X" standing for 10.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(first17[index]), 0)
  return CHECK_CHARACTERS[sum % 11]!
}

/** The number as it is checked and sent: without surrounding spaces, a lower-case "x" in upper case. */
export const normalisedIdCardNumber = (text: string) => text.trim().toUpperCase()

function isPastDate(digits: string, today: Date): boolean {
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1900 && date.getTime() <= today.getTime()
}

/** What is wrong with an ID-card number, as the learner is told; null for a valid one. */
export function idCardNumberProblem(text: string, today = new Date()): string | null {
  const number = normalisedIdCardNumber(text)
  if (number === '') return '请输入身份证号'
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return '身份证号应为18位，最后一位可以是X'
  if (!isPastDate(number.slice(6, 14), today)) return '身份证号中的出生日期不正确'
  if (checkCharacter(number.slice(0, 17)) !== number[17]) return '身份证号校验不通过，请核对后重新输入'
  return null
}

/** The gender the number's sequence gives: 1 men (odd), 0 women (even). */
export const genderOfIdCardNumber = (number: string): 0 | 1 => (Number(normalisedIdCardNumber(number)[16]) % 2 === 1 ? 1 : 0)
