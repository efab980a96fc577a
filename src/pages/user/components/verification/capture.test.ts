/*
 * Checks two fallbacks of the ID-card capture: which camera is opened, and which form field the
 * picture fills.
 */
import { describe, expect, test } from 'vitest'
import { captureKeyOf, rearCameraId } from './capture'

describe('ID-card capture', () => {
  // The ids differ from the list positions in the second row, so returning an index instead of the
  // camera's id would fail there.
  test.each([
    { what: 'the last of several rear cameras', cameras: [{ id: 0, facing: 'back' }, { id: 1, facing: 'front' }, { id: 2, facing: 'back' }], id: 2 },
    { what: 'a lone rear camera listed after the front one', cameras: [{ id: 1, facing: 'front' }, { id: 3, facing: 'back' }], id: 3 },
    { what: 'camera 0 when none faces back', cameras: [{ id: 1, facing: 'front' }], id: 0 },
    { what: 'camera 0 when none is listed', cameras: [], id: 0 },
  ])('opens $what', ({ cameras, id }) => {
    expect(rearCameraId(cameras)).toBe(id)
  })

  // Anything but the exact back key, even a key of another picture, falls to the front side.
  test.each([
    ['idcard_back', 'idcard_back'],
    ['idcard_face', 'idcard_face'],
    [undefined, 'idcard_face'],
    ['ercun_photos', 'idcard_face'],
  ] as const)('the key %s fills %s', (key, field) => {
    expect(captureKeyOf(key)).toBe(field)
  })
})
