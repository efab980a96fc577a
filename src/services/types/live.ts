export interface LiveRoom {
  id: number
  cover_url: string
  room_name: string
  lecturer?: { head_img: string; lecturer_name: string }
}

/** `data` of `liveList`; an absent `list` counts as no rooms. */
export interface LiveRooms {
  list: LiveRoom[]
}

export interface LiveChannel {
  /** The vendor's channel id. */
  chan_id: string
  room_name: string
}

/** `data` of `liveDetails`: only the first channel is used. */
export interface LiveDetails {
  list: LiveChannel[]
}
