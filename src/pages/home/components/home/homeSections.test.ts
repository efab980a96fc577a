/*
 * Checks how `homeSections` merges one round of replies with what was shown before. A full set of
 * successful replies is turned into `SHOWN`, which then serves as the earlier state for the
 * refresh cases, while `NOTHING_SHOWN` stands for a first load. Each case swaps some replies for
 * failed or refused ones and compares only the sections it names.
 */
import { describe, expect, it } from 'vitest'
import { homeSections, NOTHING_SHOWN, type HomeReplies, type HomeSections } from './homeSections'

const course = (id: number) => ({ id, course_name: `课程${id}`, course_cover: '', course_price: '0', is_free: 0 })
const ok = <T>(data: T) => ({ code: 0, data, message: '' })

const REPLIES: HomeReplies = {
  recommended: ok({ recommend_courses: [course(1)] }),
  selected: ok({ selected_courses: [{ courses: [course(2)] }, { courses: [] }, { courses: [course(3)] }] }),
  adverts: ok({ pc_shuffling: [], pc_live_under: [{ thumb: 'p.png' }] }),
  news: ok({ newsData: [{ id: 5, title: '政策', thumb: '', created_at: '' }] }),
  categories: ok({ course_categories: [{ id: 1, name: '安全生产', icon_url: '' }] }),
  liveRooms: ok({ list: [{ id: 9, room_name: '直播', cover_url: '' }] }),
  config: ok({ list: { is_live: { value: 1 } } }),
}
/**
 * The assertion holds because every reply in `REPLIES` succeeds; null comes back only when none of
 * the five counting sections could be read.
 */
const SHOWN = homeSections(REPLIES, NOTHING_SHOWN)!
/**
 * An empty string is the failed form of a reply; spread last, it replaces the good reply of each
 * named section.
 */
const failed = (names: (keyof HomeReplies)[]): HomeReplies => ({ ...REPLIES, ...Object.fromEntries(names.map((name) => [name, ''])) })
// A refusal's data is never read.
const refused = { code: 1, data: { list: { is_live: { value: 1 } } }, message: '维护中' }

describe('the storefront sections', () => {
  it('are filled each from its own reply, the selected groups one after the other', () => {
    expect(SHOWN).toMatchObject({ recommended: [course(1)], selected: [course(2), course(3)], promotions: [{ thumb: 'p.png' }], liveSwitch: 1 })
  })

  // In the refusal case the refused reply carries 1 while the earlier switch is 0, so a result of
  // 0 shows the old value was kept. In the last case the live rooms and settings succeed, yet
  // neither counts as readable, hence null.
  it.each<[string, HomeReplies, HomeSections, Partial<HomeSections> | null]>([
    ['a failed section on a refresh keeps what it showed', failed(['recommended', 'liveRooms']), SHOWN, { recommended: [course(1)], liveRooms: SHOWN.liveRooms }],
    ['a failed section on the first load shows nothing', failed(['news']), NOTHING_SHOWN, { news: [], recommended: [course(1)] }],
    ['a refused server setting keeps the live section as it was', { ...REPLIES, config: refused }, { ...SHOWN, liveSwitch: 0 }, { liveSwitch: 0 }],
    ['nothing read but the live rooms and settings is nothing at all', failed(['recommended', 'selected', 'adverts', 'news', 'categories']), NOTHING_SHOWN, null],
  ])('%s', (_case, replies, before, expected) => {
    const sections = homeSections(replies, before)
    if (expected === null) expect(sections).toBeNull()
    else expect(sections).toMatchObject(expected)
  })
})
