/** Picture uploads and object-storage credentials. */
import type { OssCredentials, UploadReply } from './types/upload'
import { get, type CallOptions } from './operation'
import { uploadReader } from './readers/account'
import { checkedReply } from './reply'
import { RequestAbandoned, type ServiceResult } from './result'
import { ossCredentialsReader } from './readers/study'
import { uploadFile, type UploadOptions } from './upload'

/** The storage folder of an uploaded picture, by screen. */
export type UploadFolder = '/user/avatar' | '/user/other' | '/user/ercun' | '/user/idcard' | '/face' | '/captcha'

export interface PictureUpload {
  filePath: string
  file?: Blob
  /** `path` is the storage folder; a `type` here replaces the fixed "image". */
  formData: { path: UploadFolder; type?: string; [field: string]: string | number | undefined }
}

const UPLOAD_PATH = 'server/v1/user/upload'

/** A picture whose stored path only the asking screen's form uses takes the screen's call: it goes if the screen does. */
export const uploads = ({ filePath, file, formData }: PictureUpload, call?: CallOptions): Promise<ServiceResult<UploadReply>> =>
  uploadFile(UPLOAD_PATH, {
    filePath,
    file,
    name: 'file',
    fileType: 'image',
    formData: { type: 'image', ...definedFields(formData) },
    signal: call?.signal,
  }).then((result) => {
    if (call?.signal?.aborted) throw new RequestAbandoned(UPLOAD_PATH)
    return checkedReply(UPLOAD_PATH, result, uploadReader)
  })

function definedFields(fields: Record<string, string | number | undefined>): Record<string, string | number> {
  return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined))
}

export const ossCredentials = (call?: CallOptions) => get<OssCredentials>('server/v1/user/upload/oss_credentials', undefined, ossCredentialsReader, call)

/** A liveness video sent through the server instead of straight to object storage. */
export const faceliveness = (options: UploadOptions) => uploadFile('server/v2/user/face/faceLiveness', options)
