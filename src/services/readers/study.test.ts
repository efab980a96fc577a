import { describe, expect, it, vi } from 'vitest'
import { checkedReply, type Reader } from '../reply'
import { toasts } from '../testing/fakes'
import { collectDiagnosticLines, ok } from '../testing/readers'
import { captchaReader, checkPassedReader, govVerificationCodeReader, lessonChaptersReader, ossCredentialsReader, videoSessionReader } from './study'

vi.mock('@/platform', async () => (await import('../testing/fakes')).platform)

const lines = collectDiagnosticLines()

const read = <T>(reader: Reader<T>, data: unknown) => checkedReply('path', ok(data), reader)
const PNG = 'data:image/png;base64,iVBORw0KGgo='

const section = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, section_name: `第${String(id)}节`, vid: `v-${String(id)}`, ...extra })
const lessonReply = (sections: unknown[]) => ({
  course: { course_name: '应急救援', course_type: 1, chapters: [{ chapter_name: '第一章', chapter_md5_code: 'ch1', sections }] },
  class_config: [],
})

describe('the lesson chapters reply', () => {
  it('leaves out a section it cannot read, keeps the others in order and says so in one line', () => {
    const reply = read(lessonChaptersReader, lessonReply([section(1, { play_time: '12' }), section('x'), null, section(3)]))
    const sections = reply === '' ? [] : reply.data.course.chapters[0]!.sections
    expect(sections.map((item) => [item.id, item.play_time])).toEqual([
      [1, 12],
      [3, 0],
    ])
    expect(lines.filter((line) => line.includes('unusableItems'))).toEqual([expect.stringContaining('"dropped":2')])
    expect(toasts).toEqual([])
  })

  it('still refuses a course that is no record', () => {
    expect(read(lessonChaptersReader, { course: 'none' })).toBe('')
  })
})

describe('identity-check replies', () => {
  it.each<[string, Reader<unknown>, unknown, boolean]>([
    ['a spoken code', videoSessionReader, { code: '4821', session_id: 'VS-1' }, true],
    ['a spoken code sent as a number', videoSessionReader, { code: 4821, session_id: 'VS-1' }, true],
    ['a spoken-code reply whose data is a text', videoSessionReader, '4821', false],
    ['a spoken-code reply with an empty code', videoSessionReader, { code: ' ', session_id: 'VS-1' }, false],
    ['a spoken-code reply without its session', videoSessionReader, { code: '4821' }, false],
    ['an image code as a PNG data URL', captchaReader, { img: PNG, key: 'CK-1' }, true],
    ['an image code whose picture is an address', captchaReader, { img: 'https://example.test/c.png', key: 'CK-1' }, false],
    ['an image code without its key', captchaReader, { img: PNG, key: '' }, false],
    ['a government code picture by address', govVerificationCodeReader, { verificationImagePath: 'https://gov.example/c.png', bizCode: 'GC-1' }, true],
    ['a government code without its business code', govVerificationCodeReader, { verificationImagePath: PNG }, false],
    ['storage credentials without a region', ossCredentialsReader, { url: 'https://oss.example', accessKeyId: 'AK', accessKeySecret: 'S', securityToken: 'T' }, true],
    ['storage credentials as a list', ossCredentialsReader, [], false],
  ])('%s', (_case, reader, data, fits) => {
    expect(read(reader, data) !== '').toBe(fits)
  })

  // The deployment booked the pass: refusing it for the shape of its data would hold the learner at the check.
  it.each<[string, unknown, number | string]>([
    ['with its record id', { face_id: 31 }, 31],
    ['with the id as text', { face_id: 'FM-7' }, 'FM-7'],
    ['with data null', null, ''],
    ['with data as a list', [1], ''],
    ['with an id that is a record', { face_id: { id: 1 } }, ''],
  ])('a passed check %s is a pass', (_case, data, faceId) => {
    expect(read(checkPassedReader, data)).toEqual(ok({ face_id: faceId }))
  })
})
