/** A JSON object: not null, not a list. Bodies and socket messages of any other shape carry no fields. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
