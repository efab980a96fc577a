/** The body of every operation reply: `code` 0 with `data`, or a non-zero code with a Chinese `message`. */
export interface ServiceBody<T = unknown> {
  code: number
  data: T
  message: string
}

export function ok<T>(data: T, message = '操作成功'): ServiceBody<T> {
  return { code: 0, data, message }
}

export function failure(code: number, message: string): ServiceBody<null> {
  return { code, data: null, message }
}

/** Codes of business failures; the client compares only with 0, except where a screen names one. */
export const Codes = {
  invalidRequest: 10001,
  requestTooLarge: 10002,
  badSignature: 10003,
  staleRequest: 10004,
  replayedRequest: 10005,
  failed: 20001,
  notFound: 20004,
  notAllowed: 20003,
  tooMany: 20029,
  /** The paper was handed in already: a repeated submission changes nothing. */
  alreadySubmitted: 20010,
  /** The learner has not verified a real name yet; screens send the learner to verification. */
  realNameMissing: 80006,
} as const

/** Thrown by an operation to answer with a business failure (HTTP 200, non-zero code). */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly code: number = Codes.failed,
  ) {
    super(message)
    this.name = 'ServiceFailure'
  }
}

export function refuse(message: string, code: number = Codes.failed): never {
  throw new ServiceFailure(message, code)
}
