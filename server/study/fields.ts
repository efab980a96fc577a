/**
 * Readers for the fields of a study socket message. The client writes ids as it received them (numbers, or numeric
 * text when they came from a route query); anything else reads as missing.
 */

export type Fields = Record<string, unknown>

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\d{1,12}(\.\d+)?$/.test(value)) return Number(value)
  return null
}

/** A positive whole id, or null. */
export function idOf(fields: Fields, name: string): number | null {
  const value = numeric(fields[name])
  return value !== null && Number.isSafeInteger(value) && value > 0 ? value : null
}

/** A position in whole seconds (fractions dropped), or null when absent, negative or not a number. */
export function secondsOf(fields: Fields, name: string): number | null {
  const value = numeric(fields[name])
  return value !== null && value >= 0 && value < 1e7 ? Math.floor(value) : null
}
