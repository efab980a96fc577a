import { getUrl } from './settings'
import type { ServiceResult } from './result'
import { bearer, decodeBody, failureText, serviceResult, showFailureToast, signInAgain, withinTimeout } from './transport'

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
  })
  if (reply.status === 200) return serviceResult<T>(decodeBody(reply.text))

  if (reply.status === 401) signInAgain('relaunch')
  // An upload's failed reply is left as plain text, so the table's text (or the status fallback) is what shows.
  else showFailureToast(failureText(reply.status, reply.text))
  return ''
}
