import { createHash, createHmac } from 'node:crypto'

/**
 * The S3 form of the AWS Signature Version 4 header signature, so any standard S3 client can write to the
 * deployment's object storage with the temporary credentials it hands out.
 */

export const ALGORITHM = 'AWS4-HMAC-SHA256'
export const SERVICE = 's3'
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding as the signature wants it: everything but unreserved characters (and "/" in paths). */
function uriEncode(text: string, keepSlash: boolean): string {
  const encoded = encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
  return keepSlash ? encoded.replace(/%2F/g, '/') : encoded
}

export interface SignedRequest {
  method: string
  /** The decoded path ("/storage/user/face/1.mp4"). */
  path: string
  /** Query parameters, decoded. */
  query: Array<[string, string]>
  /** Header values by lower-case name. */
  headers: Record<string, string>
  signedHeaders: string[]
  /** Hex SHA-256 of the body, or UNSIGNED-PAYLOAD. */
  payloadHash: string
}

export function canonicalRequest(request: SignedRequest): string {
  const query = request.query
    .map(([name, value]) => [uriEncode(name, false), uriEncode(value, false)] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  const names = [...request.signedHeaders].sort()
  const headers = names.map((name) => `${name}:${(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  return [request.method, uriEncode(request.path, true), query, headers, names.join(';'), request.payloadHash].join('\n')
}

export interface Scope {
  /** YYYYMMDD */
  date: string
  region: string
}

export const scopeText = (scope: Scope) => `${scope.date}/${scope.region}/${SERVICE}/aws4_request`

/** The hex signature of a request by the holder of `secret`; `amzDate` is the request's x-amz-date. */
export function signatureOf(request: SignedRequest, secret: string, scope: Scope, amzDate: string): string {
  const toSign = [ALGORITHM, amzDate, scopeText(scope), sha256Hex(canonicalRequest(request))].join('\n')
  const key = [scope.date, scope.region, SERVICE, 'aws4_request'].reduce<Buffer | string>((previous, part) => hmac(previous, part), `AWS4${secret}`)
  return createHmac('sha256', key).update(toSign).digest('hex')
}

export interface AuthorizationParts {
  accessKeyId: string
  scope: Scope
  signedHeaders: string[]
  signature: string
}

/** The parts of an `Authorization: AWS4-HMAC-SHA256 Credential=…, SignedHeaders=…, Signature=…` header. */
export function parseAuthorization(header: string | undefined): AuthorizationParts | null {
  const match = header
    ? /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(header.trim())
    : null
  if (!match) return null
  const [, accessKeyId = '', date = '', region = '', signed = '', signature = ''] = match
  return { accessKeyId, scope: { date, region }, signedHeaders: signed.split(';'), signature }
}
