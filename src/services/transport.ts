/** What the request and upload layers share: limits, the bearer header, reply decoding and the failure rules. */
import { storage, feedback } from '@/platform'
import { diag } from '@/diagnostics'
import { isRecord, RequestAbandoned, TransportFailure, type ServiceReply, type ServiceResult } from './result'
import { bearerOf, NETWORK_TIMEOUT_MS } from './readRequest'

export { NETWORK_TIMEOUT_MS }

/** Toast texts for failed statuses whose reply brings no message of its own (200 and 401 are never shown). */
export const statusMessages: Readonly<Record<number, string>> = {
  200: '服务器成功返回请求的数据。',
  201: '新建或修改数据成功。',
  202: '一个请求已经进入后台排队（异步任务）。',
  204: '删除数据成功。',
  400: '发出的请求有错误，服务器没有进行新建或修改数据的操作。',
  401: '用户没有权限（令牌、用户名、密码错误）。',
  403: '用户得到授权，但是访问是被禁止的。',
  404: '发出的请求针对的是不存在的记录，服务器没有进行操作。',
  406: '请求的格式不可得。',
  410: '请求的资源被永久删除，且不会再得到的。',
  422: '当创建一个对象时，发生一个验证错误。',
  500: '服务器发生错误，请检查服务器。',
  502: '网关错误。',
  503: '服务不可用，服务器暂时过载或维护。',
  504: '网关超时。',
}

/** "Bearer " and the stored token; "Bearer " alone when nobody is signed in. */
export function bearer(): string {
  return bearerOf(storage.get('token'))
}

/** The decoded reply text: JSON when it parses, else the text itself. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The toast of a reply that is no service reply, or whose `data` does not fit its reader. */
export const MALFORMED_REPLY_TEXT = '服务器返回的数据有误，请稍后再试'

/**
 * A status-200 body as the operations complete with it. Screens read `code`, `data` and `message` of a record;
 * anything else (an HTML page, plain text, a JSON list or number) becomes the empty text, which every caller
 * treats as failure, with one diagnostic line and the toast a failed status would have.
 */
export function serviceResult<T>(body: unknown, path: string, source: string): ServiceResult<T> {
  if (isRecord(body)) return body as unknown as ServiceReply<T>
  log({ path, notAServiceReply: Array.isArray(body) ? 'list' : typeof body }, source)
  showFailureToast(MALFORMED_REPLY_TEXT)
  return ''
}

function textField(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined
  return typeof value === 'string' && value !== '' ? value : ''
}

/**
 * The toast for a failed status: the reply's own `message`, else the table's text, else the reply's `statusText`,
 * else "请求失败（status）". The HTTP reason phrase is never shown: it is English, and every text on screen is Chinese.
 */
export function failureText(status: number, body: unknown): string {
  return textField(body, 'message') || statusMessages[status] || textField(body, 'statusText') || `请求失败（${status}）`
}

/** A diagnostic line that can never turn a settled reply into an exception at the caller. */
export function log(value: unknown, source: string): void {
  try {
    diag(value, source)
  } catch {
    // The console itself failed; there is nowhere left to report it.
  }
}

/** Feedback, storage and navigation after a reply: their failures are logged, never thrown at the caller. */
function guarded(action: () => unknown, source: string): void {
  try {
    void Promise.resolve(action()).catch((error: unknown) => log({ failed: describeError(error) }, source))
  } catch (error) {
    log({ failed: describeError(error) }, source)
  }
}

export function showFailureToast(text: string): void {
  guarded(() => feedback.showToast({ title: text, icon: 'none' }), 'services/toast')
}

/**
 * How the client brings up sign-in after a 401: a request pushes the sign-in screen over the current stack, an
 * upload relaunches the client at it, closing every screen.
 */
export type SignInPrompt = (how: 'push' | 'relaunch') => unknown

let signInPrompt: SignInPrompt | null = null

/** The shell tells the layers how to bring up sign-in; the layers know no screens. */
export function setSignInPrompt(prompt: SignInPrompt): void {
  signInPrompt = prompt
}

/** Status 401: the stored token is void; it is removed and sign-in is brought up. */
export function signInAgain(how: 'push' | 'relaunch'): void {
  guarded(() => storage.remove('token'), 'services/401')
  guarded(() => signInPrompt?.(how), 'services/401')
}

/** The name and message of a thrown value, for diagnostic lines; never its stack or its own fields. */
export function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) {
    return error.name === 'AbortError' ? { name: 'timeout', message: `no reply within ${NETWORK_TIMEOUT_MS} ms` } : { name: error.name, message: error.message }
  }
  return { name: 'Error', message: String(error) }
}

/**
 * Runs `work` with a signal that aborts after the network time-out, or as soon as `abandon` aborts (the screen that
 * asked closed); the timer covers reading the reply too. Any failure on the way (no network, time-out, refused
 * connection, an unreadable device value) becomes a `TransportFailure` and one diagnostic line naming the service
 * path. The line carries the path, not the URL: the deployment's address is a build setting and stays out of the
 * output. A request given up by its caller rejects with `RequestAbandoned` and leaves no line: nobody is waiting
 * for it, and nothing went wrong.
 */
export async function withinTimeout<T>(path: string, source: string, work: (signal: AbortSignal) => Promise<T>, abandon?: AbortSignal): Promise<T> {
  if (abandon?.aborted) throw new RequestAbandoned(path)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  // Not AbortSignal.any: the web views the app still runs in predate it.
  const giveUp = () => controller.abort()
  abandon?.addEventListener('abort', giveUp, { once: true })
  try {
    const result = await work(controller.signal)
    // A reply that came in the same turn as the abort is the caller's no more.
    if (abandon?.aborted) throw new RequestAbandoned(path)
    return result
  } catch (error) {
    if (abandon?.aborted) throw new RequestAbandoned(path)
    log({ noReply: path, failure: describeError(error) }, source)
    throw new TransportFailure(path)
  } finally {
    clearTimeout(timer)
    abandon?.removeEventListener('abort', giveUp)
  }
}
