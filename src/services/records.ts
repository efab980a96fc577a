/** A JSON object: not null, not a list. Replies of any other shape carry no fields to read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
