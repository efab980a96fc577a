import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BuildSettings } from '../scripts/settings-schema'
import type { TestDeployment } from './testing'
import { Codes } from './http/reply'

/**
 * The phone client's own service operations, called against this deployment: every request the client can make
 * reaches an operation that accepts its shape (path, method, encoding, field kinds and signature), whatever the
 * sample ids the calls carry. Reply fields are checked with real data in operations.test.ts.
 */

const running = vi.hoisted(() => ({ deployment: null as TestDeployment | null }))

vi.mock('virtual:lumeno-settings', async () => {
  const { TestDeployment } = await import('./testing')
  running.deployment = await TestDeployment.start()
  return { default: running.deployment.settings satisfies BuildSettings }
})
vi.mock('@/platform', async () => (await import('../src/services/testing/fakes')).platform)
vi.mock('@/app/navigator', async () => (await import('../src/services/testing/fakes')).navigator)

const { operationCases } = await import('../src/services/operations.fixture')
const { resetFakes, stored } = await import('../src/services/testing/fakes')

/** The study run, go sign-in and uploads answer in their own area's tests. */
const STUDY_AND_STORAGE = new Set(['signGo', 'fakeLoginGo', 'startStudy', 'pausetStudy', 'uploadReaord', 'endStudy', 'classLearningThird', 'studyHour', 'uploads', 'ossCredentials', 'faceliveness'])
/** Run last: they end the session the other calls use. */
const SESSION_ENDING = new Set(['loginOut', 'removeUser'])

const cases = operationCases
  .filter((operation) => !STUDY_AND_STORAGE.has(operation.operation) && !('resolves' in operation))
  .toSorted((a, b) => Number(SESSION_ENDING.has(a.operation)) - Number(SESSION_ENDING.has(b.operation)))

let token = ''
beforeAll(async () => {
  token = await running.deployment!.signIn()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(() => running.deployment?.close())

describe("the client's requests reach an operation that accepts them", () => {
  it('the vendor account decrypts to the one this deployment was given', async () => {
    stored.set('token', token)
    const { vodAccount } = await import('../src/services/study')
    const account = await vodAccount({ is_access_course: 0 })
    expect(account?.userid).toBe(running.deployment!.settings.polyvConfig.userId)
    expect(Object.values(account ?? {}).every((value) => value.length > 0)).toBe(true)
  })

  it.each(cases.map((operation) => [operation.edge ? `${operation.operation} ${operation.edge}` : operation.operation, operation] as const))(
    '%s',
    async (_title, operation) => {
      resetFakes()
      if (SESSION_ENDING.has(operation.operation)) token = await running.deployment!.signIn()
      stored.set('token', token)
      const result = (await operation.call()) as { code?: unknown; message?: unknown } | ''
      expect(result, 'a status-200 service body').not.toBe('')
      if (result === '') return
      expect(typeof result.code).toBe('number')
      if (operation.expected.path.includes('%2F')) {
        expect(result.code, 'a path parameter that climbs out is refused').toBe(Codes.invalidRequest)
      } else {
        expect(result.code, `${String(result.message)}`).not.toBe(Codes.invalidRequest)
      }
      if (result.code !== 0) expect(result.message).toMatch(/[\u4e00-\u9fa5]/)
    },
  )
})
