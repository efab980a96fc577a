import { isRecord } from '@/services/result'
import { listAt, recordsOf, textOf } from '@/services/replyShape'
import type { UserType, UserTypeDocument } from '@/services/types/account'
import type { UserRecord } from '@/services/types/user'

function readDocument(item: Record<string, unknown>): UserTypeDocument | null {
  const alias = textOf(item.alias)
  if (!alias) return null
  return { information_name: textOf(item.information_name), information_type: Number(item.information_type), alias }
}

/** The user types of a `queryUserType` reply's `data`; types without an id are left out. Null when no list is there. */
export function readUserTypes(data: unknown): UserType[] | null {
  const types = listAt(data, 'usertypes')
  if (!types) return null
  return types.flatMap((type) => {
    const id = Number(type.id)
    if (!Number.isSafeInteger(id) || textOf(type.id) === '') return []
    const information = (recordsOf(type.information) ?? []).map(readDocument).filter((item) => item !== null)
    return [{ id, type_name: textOf(type.type_name), information }]
  })
}

export const isPictureDocument = (document: UserTypeDocument) => document.information_type === 1

export interface DocumentRow {
  name: string
  picture: boolean
  value: string
}

/**
 * The profile's document rows: one per document of the learner's user type, valued from the profile field its
 * alias names. No matching type gives no rows; a profile without a user type keeps the rows it had.
 */
export function documentRows(user: UserRecord, types: readonly UserType[], previous: readonly DocumentRow[]): readonly DocumentRow[] {
  const profile = isRecord(user.userinfo) ? user.userinfo : null
  const typeId = textOf(profile?.user_type_id)
  if (!profile || typeId === '') return previous
  const type = types.find((candidate) => String(candidate.id) === typeId)
  if (!type) return []
  return type.information.map((document) => ({
    name: document.information_name,
    picture: isPictureDocument(document),
    value: textOf(profile[document.alias]),
  }))
}
