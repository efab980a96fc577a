/**
 * The text that a write request is signed over, shared with the reference deployment so both sides agree:
 * the body's top-level fields sorted by character code, written as compact JSON. Nested lists and records keep
 * their own order, fields without a value are left out, and an explicit null stays.
 */
export function sortedJsonText(body: Record<string, unknown>): string {
  const fields = Object.keys(body)
    .filter((name) => body[name] !== undefined)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${JSON.stringify(body[name])}`)
  return `{${fields.join(',')}}`
}
