/*
 * Runs profiles through `documentRows` against a fixed pair of user types and compares the whole
 * row list. The same previous rows go in for each case, so getting them back proves they were
 * kept, and an empty list proves they were dropped.
 */
import { describe, expect, test } from 'vitest'
import type { UserType } from '@/services/types/account'
import type { UserProfile } from '@/services/types/user'
import { documentRows, type DocumentRow } from './userTypes'

/**
 * Only `information_type` 1 counts as a picture, so the two documents of type 3 cover both
 * outcomes.
 */
const TYPES: UserType[] = [
  {
    id: 3,
    type_name: '在校学生',
    information: [
      { information_name: '学生证', information_type: 1, alias: 'student_card' },
      { information_name: '学校名称', information_type: 2, alias: 'school_name' },
    ],
  },
  { id: 4, type_name: '其他', information: [] },
]

describe('the profile document rows', () => {
  const KEPT: DocumentRow[] = [{ name: '旧的', picture: false, value: 'x' }]
  test.each<{ what: string; userinfo: UserProfile | undefined; rows: DocumentRow[] }>([
    {
      what: 'a matching type: one row per document, pictures marked, a document not yet given empty',
      userinfo: { user_type_id: 3, student_card: 'https://s/user/other/1.jpg' },
      rows: [
        { name: '学生证', picture: true, value: 'https://s/user/other/1.jpg' },
        { name: '学校名称', picture: false, value: '' },
      ],
    },
    { what: 'a type no longer offered: no rows', userinfo: { user_type_id: 9 }, rows: [] },
    { what: 'no type yet: the rows stay', userinfo: {}, rows: KEPT },
    { what: 'no profile: the rows stay', userinfo: undefined, rows: KEPT },
  ])('$what', ({ userinfo, rows }) => {
    // `user_type_id` 9 matches neither type and clears the rows; a missing id returns `KEPT`
    // before the types are searched.
    expect(documentRows({ id: 7, userinfo }, TYPES, KEPT)).toEqual(rows)
  })
})
