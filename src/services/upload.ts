import { getUrl } from './settings'
import type { ServiceResult } from './result'
import { bearer, decodeBody, describeError, failureText, log, NETWORK_TIMEOUT_MS, serviceResult, showFailureToast, signInAgain, withinTimeout } from './transport'

export interface UploadOptions {
  /**
   * Where the file is: in a browser a `blob:` or `data:` URL from the camera or the image chooser, on a device
   * the web-view address of a local file. Read only when `file` is not given.
   */
  filePath: string
  /** The file itself, when the platform hands one over (a chooser's `File`, a camera still). */
  file?: Blob
  /** Form field name of the file part. */
  name: string
  /** Kind of file ("image" for every upload of this client); names the part when the file has no name. */
  fileType: string
  /** Text fields sent in the same form, before the file part. */
  formData?: Readonly<Record<string, string | number>>
  /** As a request's: aborted when the caller no longer wants the reply, which then changes nothing. */
  signal?: AbortSignal
}

async function readLocalFile(filePath: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(filePath, { signal })
  if (!response.ok) throw new Error(`the local file could not be read (${response.status})`)
  return response.blob()
}

function fileName(options: UploadOptions, file: Blob): string {
  if (file instanceof File && file.name) return file.name
  const last = options.filePath.split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? ''
  if (/\.\w+$/.test(last)) return last
  const subtype = file.type.split('/')[1]?.split(/[+;]/)[0]
  return subtype ? `${options.fileType}.${subtype}` : options.fileType
}

/**
 * Sends one file as a multipart form (POST) to a service path, with the bearer token as its only header: no
 * timestamp, nonce, version, platform or signature, and no device description.
 *
 * Completes with the reply record for status 200 (the empty text when the reply is not a JSON record), with the
 * empty text for any other status (401: the token is dropped and the client relaunches at the sign-in screen;
 * otherwise a toast with the status table's text), and rejects with `TransportFailure` when no reply came within 60 s.
 */
export async function uploadFile<T = unknown>(path: string, options: UploadOptions): Promise<ServiceResult<T>> {
  const reply = await withinTimeout(path, 'services/upload', async (signal) => {
    const file = options.file ?? (await readLocalFile(options.filePath, signal))
    const form = new FormData()
    for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, String(value))
    form.append(options.name, file, fileName(options, file))
    const response = await fetch(getUrl(path), {
      method: 'POST',
      headers: { Authorization: bearer() },
      body: form,
      signal,
    })
    return { status: response.status, text: await response.text() }
  }, options.signal)
  if (reply.status === 200) return serviceResult<T>(decodeBody(reply.text), path, 'services/upload')

  if (reply.status === 401) signInAgain('relaunch')
  // An upload's failed reply is left as plain text, so the table's text (or the status fallback) is what shows.
  else showFailureToast(failureText(reply.status, reply.text))
  return ''
}

/** Temporary object-storage credentials as `ossCredentials` hands them out. */
export interface StorageCredentials {
  /** The object-storage endpoint; objects live at `<url>/<key>`. */
  url: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** The signing region, when the deployment names one. */
  region?: string
}

export interface ObjectPut {
  credentials: StorageCredentials
  /** The object's key under the endpoint ("user/face/1766500000000.mp4"). */
  key: string
  file: Blob
  /** The share of the file sent so far, 0 to 1. */
  onProgress?(share: number): void
}

/** How a direct write ended: stored at `address`, refused by storage (`status`), or no reply at all. */
export type ObjectPutOutcome = { stored: true; address: string } | { stored: false; status: number }

const DEFAULT_REGION = 'us-east-1'

/**
 * Writes one object straight into object storage with temporary credentials: an S3 PUT signed with AWS Signature
 * Version 4 by aws4fetch (the payload's SHA-256 signed too), sent with XMLHttpRequest so the transfer reports its
 * progress. Status 401 follows the upload layer's rule (token dropped, relaunch at the sign-in screen). Never
 * rejects: a transfer without reply is `status` 0. The signature and credentials never reach diagnostic output.
 */
export async function putObject({ credentials, key, file, onProgress }: ObjectPut): Promise<ObjectPutOutcome> {
  const address = `${credentials.url.replace(/\/+$/, '')}/${key}`
  let headers: Headers
  let body: ArrayBuffer
  try {
    const { AwsV4Signer } = await import('aws4fetch')
    body = await file.arrayBuffer()
    const signer = new AwsV4Signer({
      method: 'PUT',
      url: address,
      headers: { 'content-type': file.type || 'application/octet-stream', 'x-amz-content-sha256': await sha256Hex(body) },
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.accessKeySecret,
      sessionToken: credentials.securityToken,
      service: 's3',
      region: credentials.region || DEFAULT_REGION,
    })
    headers = (await signer.sign()).headers
  } catch (error) {
    log({ objectPut: key, failure: describeError(error) }, 'services/upload')
    return { stored: false, status: 0 }
  }
  const status = await new Promise<number>((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('PUT', address)
    xhr.timeout = NETWORK_TIMEOUT_MS
    headers.forEach((value, name) => {
      if (name !== 'host') xhr.setRequestHeader(name, value)
    })
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total))
    }
    xhr.onload = () => resolve(xhr.status)
    xhr.onerror = () => resolve(0)
    xhr.ontimeout = () => resolve(0)
    xhr.send(body)
  })
  if (status >= 200 && status < 300) {
    onProgress?.(1)
    return { stored: true, address }
  }
  if (status === 401) signInAgain('relaunch')
  log({ objectPut: key, status }, 'services/upload')
  return { stored: false, status }
}

async function sha256Hex(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
