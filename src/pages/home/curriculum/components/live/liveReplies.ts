import { isRecord, isSuccess, type ServiceResult } from '@/services/result'
import type { LiveChannel, LiveRoom } from '@/services/types/live'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The rooms of a `liveList` reply as the grid draws them; null when the reply is no success at all. */
export function roomsOf(reply: ServiceResult<unknown>): LiveRoom[] | null {
  if (!isSuccess(reply)) return null
  const list = isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : []
  return list.filter(isRecord).flatMap((room) => {
    const id = Number(room.id)
    if (!Number.isInteger(id) || id <= 0) return []
    const lecturer = isRecord(room.lecturer) ? { head_img: text(room.lecturer.head_img), lecturer_name: text(room.lecturer.lecturer_name) } : undefined
    return [{ id, cover_url: text(room.cover_url), room_name: text(room.room_name), ...(lecturer ? { lecturer } : {}) }]
  })
}

/** The channel of a `liveDetails` reply (its first element); null when there is none to enter or play. */
export function channelOf(reply: ServiceResult<unknown>): LiveChannel | null {
  if (!isSuccess(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.list)) return null
  const first: unknown = reply.data.list[0]
  if (!isRecord(first)) return null
  const chan_id = text(first.chan_id)
  return chan_id ? { chan_id, room_name: text(first.room_name) } : null
}
