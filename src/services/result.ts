/** The decoded body of a status-200 reply. `data` is meaningful only when `code` is 0. */
export interface ServiceReply<T = unknown> {
  code: number
  data: T
  message?: string
}

/**
 * What a service operation completes with: the service reply, or the empty text for any status other than 200
 * (and for a 200 whose body is not a JSON record). Callers test `code`, so the empty text reads as a failure.
 */
export type ServiceResult<T = unknown> = ServiceReply<T> | ''

/**
 * The rejection of an operation that got no reply at all (time-out, no network, failed secure connection), or
 * whose request could not be put together. The shell marks these rejections handled, so an awaiting screen's
 * reply handling simply does not run; screens release loading indicators in `finally`. It names the service
 * path, never the deployment's address.
 */
export class TransportFailure extends Error {
  readonly text = ''
  constructor(readonly path: string) {
    super(`no reply to ${path}`)
    this.name = 'TransportFailure'
  }
}

/**
 * The rejection of a request whose caller gave it up (its screen closed) before the reply was handled: it was
 * aborted, and nothing follows from it, no toast, no sign-in and no diagnostic line. It is a `TransportFailure`, so
 * every caller that already treats a missing reply as nothing to act on treats this one alike.
 */
export class RequestAbandoned extends TransportFailure {
  constructor(path: string) {
    super(path)
    this.name = 'RequestAbandoned'
  }
}

export function isSuccess<T>(result: ServiceResult<T>): result is ServiceReply<T> {
  return result !== '' && typeof result === 'object' && result.code === 0
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A status-200 reply that refuses (`code` ≠ 0); its `message`, when it brings one, says why. */
export function isRefusal(result: ServiceResult<unknown>): result is ServiceReply<unknown> {
  return result !== '' && typeof result === 'object' && result.code !== 0
}
