/**
 * The client's diagnostic output: one console line of a value followed by its source, such as "App Show  (App)".
 * There are no levels. Credentials and identity data never reach the line: header and body fields that carry them
 * are written as "***", in records as well as in texts that embed JSON or a bearer header.
 */

const SECRET_FIELD = /^(authorization|password|password_confirmation|old_password|new_password|token|access_token|refresh_token|verify|verification_?code|sms_?code|secret|secretkey|app_?secret|readtoken|writetoken|access_?key_?secret|security_?token|sts_?token|aes_?key|aes_?iv|sign_?salt)$/i

/** Personal data of the identity verification: legal names, ID-card numbers and the addresses of its pictures. */
const PERSONAL_FIELD = /^(realname|real_?name|idcard|id_?card(_?number)?|idcard_face|idcard_back|img_url|ercun_photos)$/i

export const REDACTED = '***'

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || PERSONAL_FIELD.test(name)
}

function redactRecord(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactRecord(item, seen))
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) }
  const copy: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) {
    copy[name] = isSecretField(name) ? REDACTED : redactRecord(field, seen)
  }
  return copy
}

const JSON_STRING_FIELD = /"([A-Za-z_][\w-]*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g
const FORM_FIELD = /(^|[?&\s])([A-Za-z_][\w-]*)=([^&\s]*)/g
const BEARER = /\bBearer\s+[^\s"',}]+/gi

/** A text with the values of secret JSON fields, secret form fields and bearer tokens replaced by "***". */
export function redactText(text: string): string {
  return text
    .replace(JSON_STRING_FIELD, (whole, name: string, colon: string) => (isSecretField(name) ? `"${name}"${colon}"${REDACTED}"` : whole))
    .replace(FORM_FIELD, (whole, lead: string, name: string) => (isSecretField(name) ? `${lead}${name}=${REDACTED}` : whole))
    .replace(BEARER, `Bearer ${REDACTED}`)
}

/** The text of a diagnostic value, with credentials redacted. */
export function diagnosticText(value: unknown): string {
  if (typeof value === 'string') return redactText(value)
  if (value === undefined) return 'undefined'
  try {
    return JSON.stringify(redactRecord(value, new WeakSet())) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Writes one diagnostic line: the value, two spaces, and the source in parentheses. */
export function diag(value: unknown, source: string): void {
  console.log(`${diagnosticText(value)}  (${source})`)
}
