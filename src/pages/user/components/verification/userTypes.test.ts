import { describe, expect, test } from 'vitest'
import type { UserRecord } from '@/services/types/user'
import { documentRows, readUserTypes, type DocumentRow } from './userTypes'

const TYPES = readUserTypes({
  usertypes: [
    {
      id: '3',
      type_name: '在校学生',
      information: [
        { information_name: '学生证', information_type: '1', alias: 'student_card' },
        { information_name: '学校名称', information_type: 2, alias: 'school_name' },
      ],
    },
    { id: 4, type_name: '其他', information: [{ information_name: '无别名' }] },
    { type_name: '无编号', information: [] },
    { id: 5, type_name: '记录形式', information: { 0: { information_name: '学生证', information_type: 1, alias: 'student_card' } } },
  ],
})!

describe('user types', () => {
  test('are read from replies of any shape: numbers as text; documents without an alias, documents not sent as a list and types without an id are left out', () => {
    expect(TYPES).toEqual([
      {
        id: 3,
        type_name: '在校学生',
        information: [
          { information_name: '学生证', information_type: 1, alias: 'student_card' },
          { information_name: '学校名称', information_type: 2, alias: 'school_name' },
        ],
      },
      { id: 4, type_name: '其他', information: [] },
      { id: 5, type_name: '记录形式', information: [] },
    ])
    expect([readUserTypes(null), readUserTypes({ usertypes: 'none' })]).toEqual([null, null])
  })

  const KEPT: DocumentRow[] = [{ name: '旧的', picture: false, value: 'x' }]
  test.each([
    {
      what: 'a matching type: one row per document, pictures marked',
      userinfo: { user_type_id: 3, student_card: 'https://s/user/other/1.jpg', school_name: '示范学院' },
      rows: [
        { name: '学生证', picture: true, value: 'https://s/user/other/1.jpg' },
        { name: '学校名称', picture: false, value: '示范学院' },
      ],
    },
    { what: 'a type no longer offered: no rows', userinfo: { user_type_id: 9 }, rows: [] },
    { what: 'no type yet: the rows stay', userinfo: { user_type_id: null }, rows: KEPT },
    { what: 'no profile: the rows stay', userinfo: undefined, rows: KEPT },
  ])('$what', ({ userinfo, rows }) => {
    expect(documentRows({ userinfo } as UserRecord, TYPES, KEPT)).toEqual(rows)
  })
})
