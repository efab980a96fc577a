/** Reader of the update check, which the home screen makes on its own (kept apart from the account readers). */
import { log } from '../transport'
import { clipped, either, malformed, MalformedReply, number, optional, record, text, type Reader } from '../reply'
import { RELEASE_NOTE_LINES, RELEASE_NOTE_TEXT } from './limits'
import type { Release, ReleaseCheck } from '../types/upload'

/**
 * Release notes as text lines, whether they come as a list, a record of lines or one text: blank lines left out,
 * each line cut to what the prompt shows, and the lines after the first `RELEASE_NOTE_LINES` left out.
 */
const noteLines: Reader<string[]> = (value, at) => {
  const items =
    Array.isArray(value) ? value
    : typeof value === 'object' && value !== null ? Object.values(value)
    : typeof value === 'string' ? value.split(/\r?\n/, RELEASE_NOTE_LINES * 4)
    : []
  const lines = items.filter((line): line is string | number => (typeof line === 'string' && line.trim() !== '') || typeof line === 'number')
  if (lines.length > RELEASE_NOTE_LINES) log({ clippedList: at, length: lines.length, kept: RELEASE_NOTE_LINES }, 'services/readers')
  return lines.slice(0, RELEASE_NOTE_LINES).map((line, index) => clipped(RELEASE_NOTE_TEXT)(line, `${at}[${index}]`))
}

const releaseReader: Reader<Release> = (value, at) => {
  const release = record({ push_type: number(), release_url: optional(text(), ''), remark: noteLines })(value, at)
  if (release.push_type !== 1 && release.push_type !== 2) return malformed(`${at}.push_type`, 'release kind 1 or 2')
  return { push_type: release.push_type, release_url: release.release_url.trim(), remark: release.remark }
}

const noNewerRelease: Reader<''> = (value, at) => (value === '' ? '' : malformed(at, 'the empty text'))

/**
 * The update check. It runs on its own, outside anything the learner asked for: a reply it cannot act on (no
 * data, a release of an unknown kind) leads to nothing on screen, only to one diagnostic line.
 */
export const releaseCheckReader: Reader<ReleaseCheck> = (value, at) => {
  try {
    return record({ release: either(noNewerRelease, releaseReader) })(value, at)
  } catch (error) {
    if (!(error instanceof MalformedReply)) throw error
    log({ releaseNotUnderstood: error.at, expected: error.expected }, 'services/readers')
    return { release: null }
  }
}
