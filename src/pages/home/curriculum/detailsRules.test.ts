/*
 * Table-driven checks of the rules behind the course details screen, from the price line to the
 * tab strip. The rules are called directly with plain values, and the rows share no state, so
 * their order does not matter. Chargeability is computed only in the price table; the footer and
 * enrol tables receive it as an input, so they pin how the flag is used and not how it comes
 * about.
 */
import { describe, expect, it } from 'vitest'
import {
  enrolStep,
  footerAction,
  isChargeable,
  priceText,
  registrationConditions,
  sectionCount,
  slotOfPosition,
  stripPosition,
} from './detailsRules'

describe('price and chargeability', () => {
  // Both results are checked on the same course because they can part: a voucher course at '80'
  // shows ¥80 yet is not chargeable, since only type 2 can be. The price stays text, so '199.00'
  // keeps its decimals when shown, while '0.00' still compares as the number 0 and reads 免费.
  it.each([
    { case: 'free course', course_type: 1, course_price: '99.00', freeOnIos: false, price: '免费', chargeable: false },
    { case: 'paid course', course_type: 2, course_price: '199.00', freeOnIos: false, price: '¥199.00', chargeable: true },
    { case: 'paid course priced 0', course_type: 2, course_price: '0.00', freeOnIos: false, price: '免费', chargeable: false },
    { case: 'paid course free on iOS', course_type: 2, course_price: '199.00', freeOnIos: true, price: '免费', chargeable: false },
    { case: 'voucher course', course_type: 3, course_price: '80', freeOnIos: false, price: '¥80', chargeable: false },
    { case: 'voucher course priced 0', course_type: 3, course_price: '0', freeOnIos: false, price: '免费', chargeable: false },
  ])('$case: "$price", chargeable $chargeable', ({ course_type, course_price, freeOnIos, price, chargeable }) => {
    const course = { course_type, course_price }
    expect(priceText(course, freeOnIos)).toBe(price)
    expect(isChargeable(course, freeOnIos)).toBe(chargeable)
  })
})

it('counts the sections of every chapter', () => {
  // The sum starts from 0, so a course without chapters gives 0; a reduce without a starting value
  // would throw on the empty list.
  expect(sectionCount([{ sections: [1, 2, 3] }, { sections: [4, 5] }])).toBe(5)
  expect(sectionCount([])).toBe(0)
})

describe('footer action', () => {
  it.each([
    { isPay: 0, audit: undefined, chargeable: true, label: '立即购买' },
    { isPay: 0, audit: undefined, chargeable: false, label: '立即报名' },
    { isPay: 1, audit: undefined, chargeable: true, label: '立即学习(个人)' },
    { isPay: 2, audit: 3, chargeable: false, label: '立即学习(班级)' },
    { isPay: 2, audit: 1, chargeable: false, label: null },
    { isPay: 2, audit: 2, chargeable: false, label: null },
    { isPay: 2, audit: undefined, chargeable: false, label: null },
  ])('is_pay $isPay, review $audit, chargeable $chargeable → $label', ({ isPay, audit, chargeable, label }) => {
    // A null action has no label, so the fallback to null lets one assertion cover the rows
    // without a button: a class learner gets an action at review status 3 only.
    expect(footerAction(isPay, audit, chargeable)?.label ?? null).toBe(label)
  })
})

describe('enrol step', () => {
  it.each([
    { case: 'voucher course, deployment 7', course_type: 3, platKey: 7, ios: false, chargeable: false, step: 'redeemVoucher' },
    { case: 'voucher course elsewhere', course_type: 3, platKey: 3, ios: false, chargeable: false, step: 'enrolNow' },
    { case: 'chargeable on Android', course_type: 2, platKey: 3, ios: false, chargeable: true, step: 'choosePayment' },
    { case: 'chargeable on iOS', course_type: 2, platKey: 3, ios: true, chargeable: true, step: 'refuseOnIos' },
    { case: 'paid but free on iOS', course_type: 2, platKey: 3, ios: true, chargeable: false, step: 'enrolNow' },
    { case: 'free course on deployment 7', course_type: 1, platKey: 7, ios: true, chargeable: false, step: 'enrolNow' },
  ])('$case → $step', ({ course_type, platKey, ios, chargeable, step }) => {
    // The price is fixed at '1' because the step depends on the chargeable flag passed in.
    // Deployment 7 matters for type 3 alone, so the type 1 row there falls through to enrolNow.
    expect(enrolStep({ course_type, course_price: '1' }, { platKey, ios, chargeable })).toBe(step)
  })
})

it.each([
  { realname: 1, identity: 1, conditions: ['需要实名认证', '需要身份认证'] },
  { realname: 0, identity: 1, conditions: ['需要身份认证'] },
  { realname: 1, identity: 0, conditions: ['需要实名认证'] },
  { realname: 0, identity: 0, conditions: [] },
])('registration conditions of realname $realname, identity $identity', ({ realname, identity, conditions }) => {
  expect(registrationConditions({ is_realname_authentication: realname, is_identity_authentication: identity })).toEqual(conditions)
})

describe('tab strip over the four content slots', () => {
  it.each([
    { tabs: 4, position: 0, slot: 0 },
    { tabs: 4, position: 2, slot: 2 },
    { tabs: 3, position: 0, slot: 1 },
    { tabs: 3, position: 1, slot: 2 },
    { tabs: 3, position: 2, slot: 3 },
  ])('$tabs tabs: position $position shows slot $slot and marks the same position', ({ tabs, position, slot }) => {
    // Each row is checked in both directions so that the two mappings stay inverses: with three
    // tabs, position 0 gives slot 0 + 1 = 1, and slot 1 gives back 1 - 1 = 0.
    expect(slotOfPosition(position, tabs)).toBe(slot)
    expect(stripPosition(slot, tabs)).toBe(position)
  })
})
