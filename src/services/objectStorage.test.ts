import { describe, expect, it, vi } from 'vitest'
import { createObjectStorageClient, type ObjectStorageDependencies } from './objectStorage'
import type { ObjectPutOutcome } from './upload'

// Vitest hoists these calls above the imports, so each factory loads the fakes dynamically instead
// of using an imported binding.
vi.mock('@/platform', async () => (await import('./testing/fakes')).platform)
vi.mock('@/app/navigator', async () => (await import('./testing/fakes')).navigator)

const credentials = (n: number) => ({ code: 0, data: { url: 'https://oss.example/storage', accessKeyId: `AK${n}`, accessKeySecret: `secret${n}`, securityToken: `token${n}` } })
const stored = (key: string): ObjectPutOutcome => ({ stored: true, address: `https://oss.example/storage/${key}` })
const refused = (status: number): ObjectPutOutcome => ({ stored: false, status })

describe('the object-storage upload client', () => {
  it.each([
    { case: 'stores at once', replies: [stored], result: 'https://oss.example/storage/user/face/1.mp4', keys: ['AK1'] },
    // Expired credentials are refused with 403 by storage; fresh ones go through.
    { case: 'tries once more with fresh credentials after a refusal', replies: [() => refused(403), stored], result: 'https://oss.example/storage/user/face/1.mp4', keys: ['AK1', 'AK2'] },
    { case: 'tries once more after a transfer without reply', replies: [() => refused(0), stored], result: 'https://oss.example/storage/user/face/1.mp4', keys: ['AK1', 'AK2'] },
    { case: 'reports a second failure', replies: [() => refused(403), () => refused(500)], result: null, keys: ['AK1', 'AK2'] },
    // The upload layer has sent the learner to sign in; a second try would only repeat that.
    { case: 'does not try again after 401', replies: [() => refused(401)], result: null, keys: ['AK1'] },
  ])('$case', async ({ replies, result, keys }) => {
    // Numbers each issue of credentials: the first carries AK1, a refetch AK2, so the recorded
    // keys reveal whether a retry renewed them.
    let issued = 0
    const used: string[] = []
    const client = createObjectStorageClient({
      fetchCredentials: async () => credentials(++issued),
      put: async ({ credentials: given, key }) => {
        used.push(given.accessKeyId)
        // The push above comes first, so write 1 takes reply 0; a write beyond the script would
        // call undefined and fail the test.
        return replies[used.length - 1]!(key)
      },
    })
    // The upload reuses the promise started here, which is why its first write carries AK1.
    client.init()
    const upload = await client.upload({ folder: 'user/face/', name: '1.mp4', file: new Blob(['video']) })
    expect(upload?.data ?? null).toBe(result)
    expect(used).toEqual(keys)
  })

  it.each<[string, ObjectStorageDependencies['fetchCredentials']]>([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a failed status', async () => '' as const],
    ['a record without the secret', async () => ({ code: 0, data: { url: 'https://oss.example', accessKeyId: 'AK', accessKeySecret: '', securityToken: '' } })],
  ])('writes nothing when the credentials come as %s', async (_case, fetchCredentials) => {
    // Without init, the upload requests credentials itself, then once more before giving up with
    // null.
    const put = vi.fn()
    const client = createObjectStorageClient({ fetchCredentials, put })
    expect(await client.upload({ folder: 'user/face/', name: '1.mp4', file: new Blob(['video']) })).toBeNull()
    expect(put).not.toHaveBeenCalled()
  })
})
