/**
 * What a lesson screen needs: its content (the course with chapters, sections and class settings, and the
 * video-cloud credentials) and the supervised study run with the study-socket sign-in. The government's
 * study-hour report is in `gov`.
 */
import type { Id } from './types/common'
import type { EncryptedVodAccount, LessonChapters, StudyRun, StudySocketGrant, StudySocketLogin, VodAccount, VodCredentials } from './types/course'
import type { DeviceKind } from './device'
import { get, post, postForm, segment, withDeviceKind, type CallOptions } from './operation'
import { noData } from './reply'
import { lessonChaptersReader, studyRunReader, studySocketGrantReader, studySocketLoginReader, vodCredentialsReader } from './readers/study'
import { isSuccess } from './result'

/** The course id goes into the path; nothing else is sent. */
export const queryVideoRquest = ({ id }: { id: Id }, call?: CallOptions) => get<LessonChapters>(`server/v2/course/${segment(id)}/chapters`, undefined, lessonChaptersReader, call)

export const getPolyv = (fields: { is_access_course: Id }) => post<VodCredentials>('server/v1/config_polyv', fields, vodCredentialsReader)

/**
 * The video-cloud vendor's account in plain text, for the player plugin and nobody else (callers keep no copy).
 * Null when `getPolyv` is refused, its reply has no account, or a value does not decrypt under this deployment's
 * key; rejects like `getPolyv` when no reply came.
 */
export async function vodAccount(fields: { is_access_course: Id }): Promise<VodAccount | null> {
  // The AES chunk loads while the account is on its way, so the lesson waits for the reply only.
  const cipher = import('./cipher')
  cipher.catch(() => undefined)
  const reply = await getPolyv(fields)
  if (!isSuccess(reply)) return null
  const { aesDecrypt } = await cipher
  return decryptVodAccount(reply.data.item, aesDecrypt)
}

function decryptVodAccount({ userid, readtoken, writetoken, secretkey }: EncryptedVodAccount, aesDecrypt: (text: string) => string): VodAccount | null {
  const plain = (value: string) => aesDecrypt(value)
  try {
    const account = { userid: plain(userid), readtoken: plain(readtoken), writetoken: plain(writetoken), secretkey: plain(secretkey) }
    return Object.values(account).every((value) => value !== '') ? account : null
  } catch {
    return null
  }
}

/** `class_id` only when the lesson belongs to a class: left out (not empty, not 0) otherwise. */
export interface StudyRunStart {
  course_id: Id
  section_id: Id
  class_id?: Id
}

export const startStudy = (fields: StudyRunStart) => post<StudyRun>('server/v2/user/learn/startStudy', withDeviceKind(fields), studyRunReader)

export interface StudyPause {
  course_id: Id
  section_id: Id
  /** Play position in seconds where the stretch of play began. */
  start_time: number
  /** Play position in seconds where it stopped. */
  end_time: number
  /** The study record id from `startStudy`. */
  video_time_info_id: Id
  class_id?: Id
}

export const pausetStudy = (fields: StudyPause) => post('server/v1/user/class/stopHour', withDeviceKind(fields), noData)

export interface StudyRecord {
  course_id: Id
  section_id: Id
  /** Unix time in whole seconds at which the study began. */
  start_play_time: number
  /** Play position in seconds. */
  start_time: number
  /** Play position in seconds now. */
  play_progress: number
  video_time_info_id: Id
}

/** Built field by field: the record never carries `class_id`, even when the caller's record holds one. */
export const uploadReaord = ({ course_id, section_id, start_play_time, start_time, play_progress, video_time_info_id }: StudyRecord) =>
  post(
    'server/v2/user/learn/uploadRecord',
    withDeviceKind({ course_id, section_id, start_play_time, start_time, play_progress, video_time_info_id }),
    noData,
  )

export interface StudyEnd {
  course_id: Id
  section_id: Id
  /** Replaced by the operation's own (the same value). */
  deviceType: DeviceKind
  video_time_info_id: Id
  class_id?: Id
}

export const endStudy = (fields: StudyEnd) => post('server/v2/user/learn/endStudy', withDeviceKind(fields), noData)

export interface MinuteReport {
  course_id: Id
  section_id: Id
  /** Play position in seconds. */
  currentTime: number
}

export const classLearningThird = (fields: MinuteReport) => post('server/v1/user/class/learning', fields, noData)

export const signGo = (fields: { course_id: Id }) => post<StudySocketGrant>('server/v1/user/class/go/sign', fields, studySocketGrantReader)

/** `signGo`'s `data` passed through unchanged, as a URL-encoded form; no diagnostic line. */
export const fakeLoginGo = (grant: StudySocketGrant) => postForm<StudySocketLogin>('go/v2/login', grant, studySocketLoginReader)
