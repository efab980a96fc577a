/** Readers of the live-class replies. */
import { id, list, listOfUsable, optional, record, text, type Reader } from '../reply'
import type { LiveDetails, LiveRoom, LiveRooms } from '../types/live'

const liveRoom: Reader<LiveRoom> = record({
  id: id(),
  cover_url: optional(text(), ''),
  room_name: text(200),
  lecturer: optional(record({ head_img: optional(text(), ''), lecturer_name: optional(text(200), '') })),
})

/** An absent list is no rooms; a room without an id or a name is left out. */
export const liveRoomsReader: Reader<LiveRooms> = record({ list: optional(listOfUsable(liveRoom), []) })

export const liveDetailsReader: Reader<LiveDetails> = record({ list: list(record({ chan_id: text(200), room_name: optional(text(200), '') })) })
