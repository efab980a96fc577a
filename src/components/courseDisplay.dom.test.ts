/*
 * Mounts four small course components and checks what they draw from their props and what they
 * report back. The tab strip and the payment sheet keep no say over their own state: they emit the
 * wish and wait for the parent to change `active` or `show`. The catalogue item decides from its
 * props whether it is the section being played, which changes both its text and its reaction to a
 * tap. The comment item only displays, and must cope with a missing author.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import Tab from './tab.vue'
import CatalogItem from './catalogItem.vue'
import CollectionItem from './collectionItem.vue'
import PaymentSheet, { type MethodChoice } from './paymentSheet.vue'

/**
 * Vant is installed for each mount because the components draw with its elements, such as the
 * rating stars counted below by class name.
 */
const global = { plugins: [Vant] }

describe('tab strip', () => {
  const tabs = [{ title: '介绍' }, { title: '目录' }, { title: '评价' }]

  it('marks only the position it is given and reports taps without moving the mark itself', async () => {
    const strip = mount(Tab, { props: { tabs, active: 1 }, global })
    const titles = strip.findAll('[role="tab"]')
    expect(titles.map((title) => title.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])

    await titles[2]!.trigger('click')
    expect(strip.emitted('tabChosen')).toEqual([[2]])
    // The tap alone leaves the mark where it was; it moves only after the parent passes the new
    // `active` below.
    expect(titles[2]!.attributes('aria-selected')).toBe('false')

    await strip.setProps({ active: 2 })
    expect(strip.findAll('[role="tab"]')[2]!.attributes('aria-selected')).toBe('true')
  })
})

describe('catalogue item', () => {
  const section = { id: 7, section_name: '第一节 安全生产概述' }

  // A section counts as playing only in a lesson and when `asections` equals its own id: 7
  // matches, 8 does not, and the details screen passes neither.
  it.each([
    { case: 'details screen', props: {}, playing: false },
    { case: 'lesson, another section', props: { player: true, asections: 8, videoTime: 600, maxTime: 300 }, playing: false },
    { case: 'lesson, this section', props: { player: true, asections: 7, videoTime: 600, maxTime: 300 }, playing: true },
  ])('$case: playing $playing', async ({ props, playing }) => {
    const item = mount(CatalogItem, { props: { items: section, ...props }, global })
    expect(item.text()).toContain(section.section_name)
    expect(item.text().includes('已观看：')).toBe(playing)

    await item.trigger('click')
    // The section already playing ignores the tap, so it is not started again. `emitted` gives
    // undefined for an event that was not raised, not an empty list.
    expect(item.emitted('sectionChosen')).toEqual(playing ? undefined : [[section]])
  })

  // The share is rounded down and kept within 0 to 100: 299 of 600 is 49.8 and reads 49%, 31 of 30
  // reads 100%. A length of 0 must read 0% and not the NaN of 0 / 0.
  it.each([
    { videoTime: 600, maxTime: 299, shown: '已观看：49%' },
    { videoTime: 1, maxTime: 1, shown: '已观看：100%' },
    { videoTime: 600, maxTime: 0, shown: '已观看：0%' },
    { videoTime: 0, maxTime: 0, shown: '已观看：0%' },
    { videoTime: 30, maxTime: 31, shown: '已观看：100%' },
  ])('watched share of $maxTime s of $videoTime s reads "$shown"', ({ videoTime, maxTime, shown }) => {
    const item = mount(CatalogItem, { props: { items: section, player: true, asections: 7, videoTime, maxTime }, global })
    expect(item.text()).toContain(shown)
  })

  it('draws the last section of a chapter without its rule', () => {
    const item = mount(CatalogItem, { props: { items: section, boderNone: true }, global })
    expect(item.classes()).toContain('catalog-item--last')
  })
})

describe('comment item', () => {
  it('shows author, stars, time and text', () => {
    const comment = { user: { avatar: 'http://127.0.0.1/a.png', username: '张三' }, score: 4, created_at: '2026-03-01 10:00', content: '讲得清楚' }
    const item = mount(CollectionItem, { props: { items: comment }, global })
    expect(item.text()).toContain('张三')
    expect(item.text()).toContain('2026-03-01 10:00')
    expect(item.text()).toContain('讲得清楚')
    expect(item.findAll('.van-rate__icon--full')).toHaveLength(4)
    expect(item.find('img').attributes('src')).toBe(comment.user.avatar)
  })

  it('leaves avatar and name empty for a comment without an author', () => {
    // The comment has no `user` at all, so the component may not read the name or avatar without
    // checking. The image is left out altogether, not drawn with an empty source.
    const item = mount(CollectionItem, { props: { items: { score: 5, created_at: '2026-03-02', content: '好' } }, global })
    expect(item.find('.comment-item__name').text()).toBe('')
    expect(item.find('img').exists()).toBe(false)
    expect(item.text()).toContain('好')
  })
})

describe('payment-method sheet', () => {
  it.each([
    { label: '微信', method: 'wechat', position: 0 },
    { label: '支付宝', method: 'alipay', position: 1 },
  ])('"$label" reports $method at $position and stays open until its close is called', async ({ label, method, position }) => {
    const sheet = mount(PaymentSheet, { props: { title: '选择支付方式', show: true }, global, attachTo: document.body })
    // The buttons are looked up in the whole document, not in the wrapper, so the sheet is
    // attached to the body. It must also be unmounted at the end, or the next case would find this
    // sheet's button first.
    const button = [...document.querySelectorAll<HTMLButtonElement>('.payment-sheet__method')].find((b) => b.textContent?.includes(label))
    button!.click()
    await sheet.vm.$nextTick()

    // Takes the first argument of the first event: the choice carries the method, its position and
    // a `close` function for the parent to call.
    const [choice] = sheet.emitted<[MethodChoice]>('methodChosen')![0]!
    expect([choice.method, choice.position]).toEqual([method, position])
    // Choosing does not close the sheet, so the parent can keep it open until it has dealt with
    // the choice.
    expect(sheet.emitted('update:show')).toBeUndefined()

    choice.close()
    // `close` only asks for `show` to become false; the parent owns the value, as with `v-model`.
    expect(sheet.emitted('update:show')).toEqual([[false]])
    sheet.unmount()
  })

  it('cancel closes it', async () => {
    const sheet = mount(PaymentSheet, { props: { title: '选择支付方式', show: true }, global, attachTo: document.body })
    expect(document.body.textContent).toContain('选择支付方式')
    document.querySelector<HTMLButtonElement>('.payment-sheet__cancel')!.click()
    await sheet.vm.$nextTick()
    expect(sheet.emitted('update:show')).toEqual([[false]])
    sheet.unmount()
  })
})
