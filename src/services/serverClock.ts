/**
 * The deployment's clock as the client last saw it. Requests carry a timestamp the deployment accepts only within a
 * few minutes of its own clock; a phone whose clock is wrong would have every request refused. Each reply's `Date`
 * header says how far off the phone is, and later timestamps are corrected by that much.
 */
let offsetMs = 0

/** Differences below this are the `Date` header's own rounding and the reply's travel time, not a wrong clock. */
const NOISE_MS = 2000

/** Learns the offset from a reply's `Date` header (an HTTP date); a missing or unreadable header changes nothing. */
export function noteServerDate(header: string | null, receivedAt = Date.now()): void {
  const serverTime = header ? Date.parse(header) : Number.NaN
  if (Number.isNaN(serverTime)) return
  const offset = serverTime - receivedAt
  offsetMs = Math.abs(offset) < NOISE_MS ? 0 : offset
}

/** The time to stamp a request with: the phone's clock corrected by the last offset seen. */
export function serverNow(now = Date.now()): number {
  return now + offsetMs
}
