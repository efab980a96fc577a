/*
 * Mounts `ClassPanel` with Vant registered and checks its two faces: the card of an existing
 * registration, and the table of classes when `registration` is null. Props go in, and the
 * rendered text and the `register` events come out. Each recorded event is its argument list, so
 * `[[6]]` means one event carrying the id 6.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import ClassPanel from './ClassPanel.vue'

const global = { plugins: [Vant] }
/**
 * Leaves out `audit_status`, which each case adds; both authentication flags are 1, so the card
 * must list both conditions, joined by a comma.
 */
const registration = { class_id: 6, name: '建筑电工安全技术班', is_realname_authentication: 1, is_identity_authentication: 1, audit_note: '资料不全' }

describe('registration card', () => {
  it.each([
    { audit_status: 1 as const, state: '审核中', resubmits: false },
    { audit_status: 2 as const, state: '审核未通过', resubmits: true },
    { audit_status: 3 as const, state: '审核通过', resubmits: false },
  ])('review $audit_status reads "$state"', async ({ audit_status, state, resubmits }) => {
    const panel = mount(ClassPanel, { props: { registration: { ...registration, audit_status }, classes: [], busy: false }, global })
    expect(panel.text()).toContain('报名条件: 需要实名认证,需要身份认证')
    expect(panel.text()).toContain('备注：资料不全')
    expect(panel.find('.class-card__status').text()).toContain(state)

    // Looked up by its text, since the button exists only for status 2; otherwise this is
    // undefined, the click is skipped and no event is expected.
    const resubmit = panel.findAll('button').find((button) => button.text() === '重新提交')
    expect(resubmit !== undefined).toBe(resubmits)
    await resubmit?.trigger('click')
    expect(panel.emitted('register')).toEqual(resubmits ? [[6]] : undefined)
  })
})

describe('class table', () => {
  it('lists each class with its conditions and registers with its id', async () => {
    const classes = [
      { id: 3, name: '低压电工实操B班', is_realname_authentication: 0, is_identity_authentication: 1 },
      { id: 7, name: '周末班', is_realname_authentication: 0, is_identity_authentication: 0 },
    ]
    const panel = mount(ClassPanel, { props: { registration: null, classes, busy: false }, global })
    const rows = panel.findAll('tbody tr')
    expect(rows.map((row) => row.findAll('td').map((cell) => cell.text()))).toEqual([
      ['低压电工实操B班', '需要身份认证', '报名'],
      ['周末班', '', '报名'],
    ])
    // Clicks the second row, so the expected id 7 proves that the row's own class is sent and not
    // the first one's, 3.
    await rows[1]!.find('button').trigger('click')
    expect(panel.emitted('register')).toEqual([[7]])
  })

  it('holds its buttons while a registration is on its way, and says so when there is no class', async () => {
    const busy = mount(ClassPanel, { props: { registration: null, classes: [{ id: 1, name: '一班', is_realname_authentication: 0, is_identity_authentication: 0 }], busy: true }, global })
    // The button must still be rendered while busy, because triggering on a missing element
    // throws; the click simply has to emit nothing.
    await busy.find('button').trigger('click')
    expect(busy.emitted('register')).toBeUndefined()

    const empty = mount(ClassPanel, { props: { registration: null, classes: [], busy: false }, global })
    expect(empty.find('tbody').text()).toBe('暂无更多数据')
  })
})
