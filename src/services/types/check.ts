/** `data` of `getVideoSessioncode`. */
export interface VideoSession {
  /** The code the learner reads aloud, shown as received (a number arrives as its text). */
  code: string
  session_id: string
}

/** `data` of a passed identity check: the server's check record. */
export interface CheckPassed {
  /** The empty text when the reply named no usable record. */
  face_id: number | string
}

/** `data` of `getCaptcha`. */
export interface Captcha {
  /** The picture as a Base64 data URL. */
  img: string
  key: string
}

/** `data` of `faceCompareConfig`. */
export interface GovFaceConfig {
  bizCode: string
}

/** `data` of `getVerificationCode`. */
export interface GovVerificationCode {
  verificationImagePath: string
  bizCode: string
}
