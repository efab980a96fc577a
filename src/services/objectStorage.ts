/**
 * The object-storage upload client of a check screen: initialised with the temporary credentials of
 * `ossCredentials`, it writes a file under a folder and gives the stored object's address. A write that storage
 * refuses or that gets no reply (expired credentials among the causes) is tried once more with fresh credentials.
 * The credentials stay inside the client: never stored, never logged.
 */
import { isSuccess, type ServiceResult } from './result'
import type { OssCredentials } from './types/upload'
import { putObject, type ObjectPutOutcome, type StorageCredentials } from './upload'
import { ossCredentials } from './uploads'

export interface StoredObject {
  /** The address of the stored object, for the service operation that names it. */
  data: string
}

export interface ObjectUpload {
  /** "user/face/" */
  folder: string
  /** The object's name inside the folder. */
  name: string
  file: Blob
  onProgress?(share: number): void
}

export interface ObjectStorageClient {
  /** Asks for credentials now (the screen's load), so the first upload need not wait for them. */
  init(): void
  /** The stored object, or null once the write failed twice (or no credentials came). */
  upload(upload: ObjectUpload): Promise<StoredObject | null>
}

function credentialsOf(reply: ServiceResult<OssCredentials>): StorageCredentials | null {
  if (!isSuccess(reply)) return null
  const { url, accessKeyId, accessKeySecret, securityToken, region } = reply.data
  return url && accessKeyId && accessKeySecret ? { url, accessKeyId, accessKeySecret, securityToken, region: region ?? '' } : null
}

export interface ObjectStorageDependencies {
  fetchCredentials(): Promise<ServiceResult<OssCredentials>>
  put(options: Parameters<typeof putObject>[0]): Promise<ObjectPutOutcome>
}

export function createObjectStorageClient(dependencies: ObjectStorageDependencies = { fetchCredentials: ossCredentials, put: putObject }): ObjectStorageClient {
  let credentials: Promise<StorageCredentials | null> | null = null

  const fresh = () =>
    (credentials = dependencies.fetchCredentials().then(
      (reply) => credentialsOf(reply),
      () => null,
    ))

  async function attempt(given: StorageCredentials | null, upload: ObjectUpload): Promise<StoredObject | null> {
    if (!given) return null
    const outcome = await dependencies.put({ credentials: given, key: `${upload.folder}${upload.name}`, file: upload.file, onProgress: upload.onProgress })
    // Status 401 has sent the learner to sign in; trying again would only repeat it.
    if (!outcome.stored && outcome.status === 401) throw new SignedOut()
    return outcome.stored ? { data: outcome.address } : null
  }

  return {
    init() {
      if (!credentials) void fresh()
    },
    async upload(upload) {
      try {
        const first = await attempt(await (credentials ?? fresh()), upload)
        if (first) return first
        upload.onProgress?.(0)
        return await attempt(await fresh(), upload)
      } catch (error) {
        if (error instanceof SignedOut) return null
        throw error
      }
    },
  }
}

class SignedOut extends Error {}
