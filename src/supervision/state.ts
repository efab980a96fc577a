import type { Id } from '@/services/types/common'
import type { Checkpoint } from '@/services/types/course'
import type { Clock } from './ports'
import { openGate, type Gate, type SocketMessage } from './rules'

/**
 * What supervision keeps between screens: a video lesson creates it with each screen, a document lesson shares
 * one for the whole app run (so queued messages, the study start time and the device description carry over).
 */
export interface SupervisionState {
  socketToken: string
  /** Messages waiting for an open socket, unencoded: `device_type` is added when they go out. */
  pending: SocketMessage[]
  checkpoints: Checkpoint[]
  studyRecordId: Id
  /** Unix time in whole seconds at creation; every record upload sends it as `start_play_time`. */
  readonly studyStartTime: number
  readonly deviceDescription: string
  readonly endGuard: Gate
  readonly minuteThrottle: Gate
  readonly pauseThrottle: Gate
}

export interface StateSource {
  clock: Pick<Clock, 'now'>
  describeDevice(): string
}

export function createSupervisionState({ clock, describeDevice }: StateSource): SupervisionState {
  return {
    socketToken: '',
    pending: [],
    checkpoints: [],
    studyRecordId: 0,
    studyStartTime: Math.floor(clock.now() / 1000),
    deviceDescription: describeDevice(),
    endGuard: openGate(),
    minuteThrottle: openGate(),
    pauseThrottle: openGate(),
  }
}

let documentRunState: SupervisionState | null = null

/** The document lessons' state of this app run, created by the first document lesson screen. */
export function documentSupervisionState(source: StateSource): SupervisionState {
  documentRunState ??= createSupervisionState(source)
  return documentRunState
}
