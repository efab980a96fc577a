import { post, type CallOptions } from './operation'
import { releaseCheckReader } from './readers/release'
import type { ReleaseCheck } from './types/upload'

export interface UpdateQuery {
  /** The running application's version code. */
  code: number | string
  /** Its version name. */
  version: string
  /** "2" on iOS, "1" on any other platform. */
  release_type: '1' | '2'
}

export const checkUpdateReq = (fields: UpdateQuery, call?: CallOptions) => post<ReleaseCheck>('app/v1/release/hotupdate', fields, releaseCheckReader, call)
