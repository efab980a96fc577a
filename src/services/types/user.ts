/**
 * The learner's identity profile, filled in by the real-name and identity verification screens. The user type's
 * information items name further fields by their `alias` (a picture's address or a text), hence the open index.
 */
export interface UserProfile {
  /** 1 when the real-name verification is complete; anything else, or no profile, means not yet. */
  realname_authentication?: number
  /** 1 when the identity verification (documents and photos) is complete. */
  identity_authentication?: number
  realname?: string
  /** 0 "女", 1 "男". */
  gender?: number
  idcard?: string
  idcard_face?: string
  idcard_back?: string
  ercun_photos?: string
  education?: number
  address_province?: string
  address_city?: string
  address_district?: string
  address_detail?: string
  user_type_id?: number
  studentUserCode?: string
  [alias: string]: string | number | undefined
}

/**
 * The signed-in user as the server last returned it (`data` of `queryUserInfoRquest`, which always names the
 * `id`). The empty record stands for "nobody signed in"; any other field may be absent, and reads as absent.
 */
export interface UserRecord {
  id?: number
  username?: string
  avatar?: string
  phone?: string
  userinfo?: UserProfile
}
