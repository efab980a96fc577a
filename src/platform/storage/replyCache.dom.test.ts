/*
 * Exercises the browser reply cache on the DOM's `localStorage`, emptied before each test. The
 * tests write under one learner's scope and read under the same or another one, or plant raw
 * entries behind the cache's back, then look at what a read returns and which other keys survive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebReplyCache } from './replyCache'

const ALICE = 'https://api.test|alice'
const BOB = 'https://api.test|bob'

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('replies kept in a browser', () => {
  it('gives back what was kept for the same deployment and learner', async () => {
    const cache = createWebReplyCache(localStorage)
    cache.write('home/recommended', ALICE, { recommend_courses: [{ id: 1 }] })
    // A second cache over the same storage finds the reply, so it does not depend on the instance
    // that wrote it.
    expect(await createWebReplyCache(localStorage).read('home/recommended', ALICE)).toEqual({ recommend_courses: [{ id: 1 }] })
    expect(await cache.read('home/news', ALICE)).toBeUndefined()
  })

  it('never gives one learner what another was shown, and drops it all at the first such read', async () => {
    const cache = createWebReplyCache(localStorage)
    cache.write('home/recommended', ALICE, ['a'])
    cache.write('home/news', ALICE, ['b'])
    localStorage.setItem('token', 'kept-token')
    expect(await cache.read('home/recommended', BOB)).toBeUndefined()
    // This was Alice's own entry, yet it is gone: Bob's read of the other name cleared every key
    // under the prefix.
    expect(await cache.read('home/news', ALICE)).toBeUndefined()
    // The device keys are no kept replies.
    expect(localStorage.getItem('token')).toBe('kept-token')
  })

  // The first entry makes `JSON.parse` throw; the second parses, but an array has no `scope` to
  // match.
  it.each<[string, () => void]>([
    ['an entry that is no JSON', () => localStorage.setItem('lumeno.reply/home/news', '{')],
    ['an entry of an older shape', () => localStorage.setItem('lumeno.reply/home/news', JSON.stringify(['b']))],
  ])('reads %s as nothing kept', async (_case, plant) => {
    plant()
    expect(await createWebReplyCache(localStorage).read('home/news', ALICE)).toBeUndefined()
  })

  it('keeps nothing too large to be worth it, and clear drops only kept replies', async () => {
    const cache = createWebReplyCache(localStorage)
    // 600 × 1024 is 614,400 characters, over the limit of 524,288 before the scope is even added,
    // so `write` returns without storing.
    cache.write('home/news', ALICE, 'x'.repeat(600 * 1024))
    expect(await cache.read('home/news', ALICE)).toBeUndefined()
    cache.write('home/news', ALICE, 'small')
    localStorage.setItem('newTime', '1')
    await cache.clear()
    expect([await cache.read('home/news', ALICE), localStorage.getItem('newTime')]).toEqual([undefined, '1'])
  })

  it('keeps replies in memory for the page when the browser refuses web storage', async () => {
    // The null must be explicit: leaving the argument out would select the default store.
    const cache = createWebReplyCache(null)
    cache.write('home/news', ALICE, ['b'])
    expect(await cache.read('home/news', ALICE)).toEqual(['b'])
  })
})
