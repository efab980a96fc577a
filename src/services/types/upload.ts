/** `data` of `uploads`: the stored path inside object storage, without a leading "/". */
export interface UploadReply {
  path: string
  /** The address a private picture is shown from (signed, short-lived); empty for a public one. */
  url: string
}

/** `data` of `ossCredentials`: temporary credentials, held only by the object-storage client. */
export interface OssCredentials {
  url: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** The signing region, when the deployment names one. */
  region?: string
}

/** 1 an update package installed in place; 2 a full update offered to the user. */
export interface Release {
  push_type: 1 | 2
  release_url: string
  /** Release notes, one line per element. */
  remark: string[]
}

/**
 * `data` of `checkUpdateReq`: the empty text when no newer release exists; null when the reply named nothing the
 * client can act on.
 */
export interface ReleaseCheck {
  release: Release | '' | null
}
