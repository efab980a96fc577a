/**
 * The learner's identity profile, filled in by the real-name and identity verification screens. The user type's
 * information items name further fields by their `alias`, hence the open index.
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
  [alias: string]: unknown
}

/**
 * The signed-in user as the server last returned it (`data` of `queryUserInfoRquest`). Every field may be absent:
 * the empty record stands for "nobody signed in", and an absent field reads as absent.
 */
export interface UserRecord {
  id?: number
  username?: string
  avatar?: string
  phone?: string
  userinfo?: UserProfile | null
  [field: string]: unknown
}
