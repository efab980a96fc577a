import type { UserType, UserTypeDocument } from '@/services/types/account'
import type { UserRecord } from '@/services/types/user'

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
  const profile = user.userinfo
  if (profile?.user_type_id === undefined) return previous
  const type = types.find((candidate) => candidate.id === profile.user_type_id)
  if (!type) return []
  return type.information.map((document) => ({
    name: document.information_name,
    picture: isPictureDocument(document),
    value: String(profile[document.alias] ?? ''),
  }))
}
