/** The education levels, by code, in the order the pickers list them. */
export const EDUCATIONS: ReadonlyArray<{ code: number; name: string }> = [
  { code: 10, name: '研究生及以上' },
  { code: 11, name: '博士研究生' },
  { code: 14, name: '硕士研究生' },
  { code: 20, name: '大学本科' },
  { code: 30, name: '大学专科' },
  { code: 41, name: '中等专科' },
  { code: 44, name: '职业高中' },
  { code: 47, name: '技工学校' },
  { code: 60, name: '普通高中' },
  { code: 71, name: '初中' },
  { code: 80, name: '小学' },
  { code: 90, name: '其他' },
]

/** The name of an education code; empty for a code not in the table. */
export function educationName(code: number | undefined): string {
  return EDUCATIONS.find((education) => education.code === code)?.name ?? ''
}

export const GENDERS: ReadonlyArray<{ value: 0 | 1; name: string }> = [
  { value: 0, name: '女' },
  { value: 1, name: '男' },
]

/** "女" for 0, "男" for 1, empty otherwise. */
export function genderName(value: number | undefined): string {
  return GENDERS.find((gender) => gender.value === value)?.name ?? ''
}
