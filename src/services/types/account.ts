/** `data` of a successful `loginRequest`. */
export interface SignInReply {
  /** The bearer token to store under `token`. */
  access_token: string
}

export interface UserTypeDocument {
  information_name: string
  /** 1: the value is an image; anything else: text. */
  information_type: number
  /** Names the user-record field that holds the value and the submission field that carries it. */
  alias: string
}

export interface UserType {
  id: number
  type_name: string
  information: UserTypeDocument[]
}

export interface UserTypes {
  usertypes: UserType[]
}

export interface Voucher {
  course_name: string
  coupon_name: string
  coupon_code: string
  course_number: string
  organization_name: string
  serial_number: string
  grade: string
}

export interface Vouchers {
  user_coupons: Voucher[]
}

export interface FavouriteCourse {
  id: number
  course_name: string
  course_cover: string
  course_price?: string
  is_free?: number
}

export interface Favourites {
  favorite: { favorite_course: FavouriteCourse }[]
}

export interface Certificate {
  course?: { course_name: string }
  paper_code: string
  /** Address of the certificate picture. */
  cert_url: string
}

export interface Certificates {
  papers: Certificate[]
}
