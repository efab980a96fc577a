/** Readers of the live-class replies. */
import { address, clipped, firstUsable, id, optional, record, text, type Reader } from '../reply'
import type { LiveDetails, LiveRoom, LiveRooms } from '../types/live'
import { ADDRESS_CHARS, LIVE_ROOMS, NAME_CHARS } from './limits'

const liveRoom: Reader<LiveRoom> = record({
  id: id(),
  cover_url: optional(address(ADDRESS_CHARS), ''),
  room_name: clipped(NAME_CHARS),
  lecturer: optional(record({ head_img: optional(address(ADDRESS_CHARS), ''), lecturer_name: optional(clipped(NAME_CHARS), '') })),
})

/** An absent list is no rooms; a room without an id or a name is left out. */
export const liveRoomsReader: Reader<LiveRooms> = record({ list: optional(firstUsable(liveRoom, LIVE_ROOMS), []) })

/** Only the first channel is entered, so only the first few are read. */
export const liveDetailsReader: Reader<LiveDetails> = record({
  list: firstUsable(record({ chan_id: text(200), room_name: optional(clipped(NAME_CHARS), '') }), LIVE_ROOMS),
})
