import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestDeployment } from '../testing'
import { REGION } from './objectStore'
import { sha256Hex, signatureOf, UNSIGNED_PAYLOAD, type SignedRequest } from './sigv4'

const VIDEO = readFileSync(join(import.meta.dirname, '../media/vod/demo-3.mp4'))

describe('signature version 4', () => {
  // The worked examples of Amazon S3's documentation for header-signed requests.
  const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'
  const scope = { date: '20130524', region: 'us-east-1' }
  const amzDate = '20130524T000000Z'

  it.each<{ name: string; request: SignedRequest; signature: string }>([
    {
      name: 'GET Object with a range',
      request: {
        method: 'GET',
        path: '/test.txt',
        query: [],
        headers: { host: 'examplebucket.s3.amazonaws.com', range: 'bytes=0-9', 'x-amz-content-sha256': sha256Hex(''), 'x-amz-date': amzDate },
        signedHeaders: ['host', 'range', 'x-amz-content-sha256', 'x-amz-date'],
        payloadHash: sha256Hex(''),
      },
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT Object with a reserved character in the key',
      request: {
        method: 'PUT',
        path: '/test$file.text',
        query: [],
        headers: {
          date: 'Fri, 24 May 2013 00:00:00 GMT',
          host: 'examplebucket.s3.amazonaws.com',
          'x-amz-content-sha256': sha256Hex('Welcome to Amazon S3.'),
          'x-amz-date': amzDate,
          'x-amz-storage-class': 'REDUCED_REDUNDANCY',
        },
        signedHeaders: ['date', 'host', 'x-amz-content-sha256', 'x-amz-date', 'x-amz-storage-class'],
        payloadHash: sha256Hex('Welcome to Amazon S3.'),
      },
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      name: 'GET Bucket lifecycle (a query parameter without value)',
      request: {
        method: 'GET',
        path: '/',
        query: [['lifecycle', '']],
        headers: { host: 'examplebucket.s3.amazonaws.com', 'x-amz-content-sha256': sha256Hex(''), 'x-amz-date': amzDate },
        signedHeaders: ['host', 'x-amz-content-sha256', 'x-amz-date'],
        payloadHash: sha256Hex(''),
      },
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      name: 'GET Bucket (query parameters in sorted order)',
      request: {
        method: 'GET',
        path: '/',
        query: [
          ['prefix', 'J'],
          ['max-keys', '2'],
        ],
        headers: { host: 'examplebucket.s3.amazonaws.com', 'x-amz-content-sha256': sha256Hex(''), 'x-amz-date': amzDate },
        signedHeaders: ['host', 'x-amz-content-sha256', 'x-amz-date'],
        payloadHash: sha256Hex(''),
      },
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
  ])('signs $name as S3 does', ({ request, signature }) => {
    expect(signatureOf(request, secret, scope, amzDate)).toBe(signature)
  })
})

interface Credentials {
  url: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
  region: string
}

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

async function credentials(): Promise<Credentials> {
  const reply = await deployment.call<Credentials>('GET', 'server/v1/user/upload/oss_credentials', {}, { token: bearer })
  expect(reply.body.code).toBe(0)
  return reply.body.data
}

interface Write {
  key: string
  body?: Buffer
  credentials: Credentials
  /** Change the request after it was signed. */
  after?: (headers: Record<string, string>) => void
  payloadHash?: string
}

/** A direct write as an S3 client makes it: path-style under the storage URL, header-signed. */
async function put({ key, body = VIDEO, credentials: given, after, payloadHash = sha256Hex(body) }: Write) {
  const url = new URL(`${deployment.url}/storage/${key}`)
  const amzDate = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const headers: Record<string, string> = {
    host: url.host,
    'x-amz-content-sha256': payloadHash,
    'x-amz-date': amzDate,
    'x-amz-security-token': given.securityToken,
  }
  const signedHeaders = Object.keys(headers).sort()
  const scope = { date: amzDate.slice(0, 8), region: given.region }
  const signature = signatureOf(
    { method: 'PUT', path: decodeURIComponent(url.pathname), query: [], headers, signedHeaders, payloadHash },
    given.accessKeySecret,
    scope,
    amzDate,
  )
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${given.accessKeyId}/${scope.date}/${scope.region}/s3/aws4_request, SignedHeaders=${signedHeaders.join(';')}, Signature=${signature}`
  after?.(headers)
  const { host: _host, ...sent } = headers
  const response = await fetch(url, { method: 'PUT', headers: { ...sent, 'content-type': 'video/mp4' }, body: new Uint8Array(body) })
  return { status: response.status, text: await response.text() }
}

describe('temporary storage credentials', () => {
  it('are issued to a signed-in learner only, for the storage endpoint', async () => {
    const given = await credentials()
    expect(given.url).toBe(`${deployment.url}/storage`)
    expect(given.region).toBe(REGION)
    expect(Date.parse(given.expiration)).toBeGreaterThan(Date.now())
    expect(given.accessKeySecret).not.toBe('')
    const signedOut = await deployment.call('GET', 'server/v1/user/upload/oss_credentials')
    expect(signedOut.status).toBe(401)
  })

  it('let the learner write a video into user/face/, which is then read back as stored', async () => {
    const given = await credentials()
    const key = `user/face/${Date.now()}.mp4`
    expect(await put({ key, credentials: given })).toMatchObject({ status: 200 })

    // A face video is private: its owner reads it, nobody else learns it exists.
    expect((await fetch(`${given.url}/${key}`)).status).toBe(404)
    const read = await fetch(`${given.url}/${key}`, { headers: { authorization: `Bearer ${bearer}` } })
    expect(read.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await read.arrayBuffer()).equals(VIDEO)).toBe(true)

    // An unsigned payload is allowed, as S3 allows it.
    expect((await put({ key: `user/face/${Date.now()}u.mp4`, credentials: given, payloadHash: UNSIGNED_PAYLOAD })).status).toBe(200)
  })

  it.each<[string, (given: Credentials) => Omit<Write, 'credentials'> & { credentials?: Credentials }, string]>([
    ['a tampered signature', () => ({ key: 'user/face/a.mp4', after: (h) => (h.authorization = h.authorization!.replace(/.$/, (c) => (c === '0' ? '1' : '0'))) }), 'SignatureDoesNotMatch'],
    ['a body other than the one signed', () => ({ key: 'user/face/b.mp4', payloadHash: sha256Hex('something else') }), 'XAmzContentSHA256Mismatch'],
    ['a secret of its own', (given) => ({ key: 'user/face/c.mp4', credentials: { ...given, accessKeySecret: 'guessed' } }), 'SignatureDoesNotMatch'],
    ['another security token', (given) => ({ key: 'user/face/d.mp4', credentials: { ...given, securityToken: 'x'.repeat(43) } }), 'InvalidToken'],
    ['a key outside user/face/', () => ({ key: 'user/avatar/e.mp4' }), 'AccessDenied'],
    ['a key that climbs out of user/face/', () => ({ key: 'user/face/..%2F..%2Fdoc%2Fdemo-1.pdf' }), 'AccessDenied'],
    ['a key in a folder below user/face/', () => ({ key: 'user/face/deeper/f.mp4' }), 'AccessDenied'],
    ['something that is not a video', () => ({ key: 'user/face/g.mp4', body: Buffer.from('<html><script>alert(1)</script></html>') }), 'InvalidArgument'],
  ])('refuse a write with %s', async (_case, build, code) => {
    const given = await credentials()
    const write = build(given)
    const reply = await put({ credentials: given, ...write })
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.text).toContain(`<Code>${code}</Code>`)
    expect(existsSync(join(deployment.storageRoot, write.key))).toBe(false)
  })

  it('refuse a write once they have expired', async () => {
    const given = await credentials()
    deployment.db.prepare('UPDATE storage_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() - 1, given.accessKeyId)
    const reply = await put({ key: `user/face/${Date.now()}.mp4`, credentials: given })
    expect(reply.status).toBe(403)
    expect(reply.text).toContain('<Code>ExpiredToken</Code>')
  })

  it("never let one learner replace another learner's object", async () => {
    const key = `user/face/${Date.now()}shared.mp4`
    expect((await put({ key, credentials: await credentials() })).status).toBe(200)
    bearer = deployment.issueToken(deployment.fixture.unverified)
    try {
      const reply = await put({ key, credentials: await credentials(), body: VIDEO.subarray(0, VIDEO.length - 10) })
      expect(reply.status).toBe(403)
    } finally {
      bearer = deployment.issueToken(deployment.fixture.learner)
    }
    expect(readFileSync(join(deployment.storageRoot, key)).equals(VIDEO)).toBe(true)
  })
})
