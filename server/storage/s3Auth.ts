import { createHash } from 'node:crypto'
import { AwsV4Signer } from 'aws4fetch'

/**
 * Header-signed S3 requests (AWS Signature Version 4, service "s3"), verified by recomputing the signature with
 * the same maintained signer the client uses, over exactly the headers the request says it signed.
 */

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

export interface AuthorizationParts {
  accessKeyId: string
  scope: { date: string; region: string }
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

export interface ReceivedRequest {
  method: string
  /** The full URL as the client addressed it (its host is the signed `host`). */
  url: string
  /** The values of the signed headers other than `host`, by lower-case name; `x-amz-date` among them. */
  headers: Record<string, string>
}

/**
 * The signature the holder of `secret` would have given `request`, or null when the request does not sign
 * `host` and the headers it names.
 */
export async function expectedSignature(request: ReceivedRequest, auth: AuthorizationParts, secret: string): Promise<string | null> {
  const names = auth.signedHeaders.filter((name) => name !== 'host')
  if (!auth.signedHeaders.includes('host') || names.some((name) => request.headers[name] === undefined)) return null
  const signer = new AwsV4Signer({
    method: request.method,
    url: request.url,
    headers: Object.fromEntries(names.map((name) => [name, request.headers[name]!])),
    accessKeyId: auth.accessKeyId,
    secretAccessKey: secret,
    service: 's3',
    region: auth.scope.region,
    datetime: request.headers['x-amz-date'] ?? '',
    allHeaders: true,
  })
  if (signer.signedHeaders !== [...auth.signedHeaders].sort().join(';')) return null
  return signer.signature()
}
