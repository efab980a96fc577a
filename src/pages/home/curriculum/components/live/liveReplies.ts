import { isSuccess, type ServiceResult } from '@/services/result'
import type { LiveChannel, LiveDetails } from '@/services/types/live'

/** The channel of a `liveDetails` reply (its first element); null when there is none to enter or play. */
export function channelOf(reply: ServiceResult<LiveDetails>): LiveChannel | null {
  return isSuccess(reply) ? (reply.data.list[0] ?? null) : null
}
