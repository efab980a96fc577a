/*
 * Sends each sample call to a loopback server and compares the request that arrives: method, path,
 * fields in order, encoding and signature. The server starts before the services load and the
 * mocked settings point at it, so the services' own request code runs while the platform and
 * navigator are fakes. Resets before each test keep requests from carrying over. A second group
 * feeds prepared replies to `vodAccount` and expects null unless all four values decrypt.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sm3 } from 'sm-crypto-v2'
import settings from 'virtual:lumeno-settings'
import type { BuildSettings } from '../../scripts/settings-schema'
import { sortedJsonText } from './signing'
import { aesEncrypt } from './cipher'
import { vodAccount } from './study'
import { catalogues, operationCases, samplePicture, type OperationCase } from './operations.fixture'
import { bodyText, formParts, jsonFields, type ReceivedRequest } from './testing/loopback'
import { device, resetFakes } from './testing/fakes'
import { setSignInPrompt } from './transport'
import { promptSignIn } from '@/app/signInPrompt'

/**
 * Hoisted above the imports, because the settings mock below needs the server's origin while the
 * services are being loaded.
 */
const loopback = await vi.hoisted(async () => (await import('./testing/loopback')).startLoopback())
// Keeps the real build settings apart from what `pointedAt` changes. This file imports the same
// mocked module, so the salt it signs with is the one the services read.
vi.mock('virtual:lumeno-settings', async (importOriginal) => {
  const { pointedAt } = await import('./testing/loopback')
  return { default: pointedAt((await importOriginal<{ default: BuildSettings }>()).default, loopback.origin) }
})
vi.mock('@/platform', async () => (await import('./testing/fakes')).platform)
vi.mock('@/app/navigator', async () => (await import('./testing/fakes')).navigator)

/**
 * Written out in full, so a change to the format of the device description makes the cases fail.
 */
const DEVICE = 'Pixel 8｜device-7f3a | 2.1.0'
const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))
const textFields = (fields: [string, unknown][]) => fields.map(([name, value]): [string, string] => [name, asText(value)])
/**
 * Borrows the service's own sorting helper, so it checks which fields and salt are signed, not how
 * the sorting works.
 */
const signatureOver = (fields: Record<string, unknown>) => sm3(new TextEncoder().encode(sortedJsonText(fields) + settings.signSalt))

// Without `loopback.reset()` the requests of earlier tests would break the check for exactly one.
beforeEach(() => {
  setSignInPrompt(promptSignIn)
  resetFakes()
  loopback.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(() => loopback.close())

/**
 * Sets the platform before the call, because some operations derive `deviceType` from it.
 */
async function sent(operation: OperationCase): Promise<ReceivedRequest> {
  device.platform = operation.platform ?? 'android'
  // The reply ({ code: 0, data: {} }) comes back as it came, or as the empty text where a reader finds no fields
  // in it: this table is about what goes out.
  const result = await operation.call()
  // Tests for the key rather than its value, since the expected result may itself be null.
  if ('resolves' in operation) expect(result).toEqual(operation.resolves)
  else expect(result === '' || (typeof result === 'object' && result !== null && (result as { code: unknown }).code === 0)).toBe(true)
  expect(loopback.received).toHaveLength(1)
  return loopback.received[0]!
}

describe('service operations on the wire', () => {
  it.each(operationCases.map((operation) => [operation.edge ? `${operation.operation} ${operation.edge}` : operation.operation, operation] as const))(
    '%s',
    async (_title, operation) => {
      const received = await sent(operation)
      const { method, path, encoding, fields, filePart } = operation.expected
      const expectedFields = Object.entries(fields)
      const signed = { ...fields, device_type: DEVICE }

      expect(received.method).toBe(method)
      expect(received.path).toBe(`/${path}`)
      expect(received.headers['x-sign']).toBe(method === 'GET' ? undefined : encoding === 'multipart' ? undefined : signatureOver(signed))
      switch (encoding) {
        case 'query':
          expect(received.query).toEqual(textFields([...expectedFields, ['device_type', DEVICE]]))
          expect(received.body.length).toBe(0)
          break
        case 'json':
          expect(received.headers['content-type']).toBe('application/json')
          expect(received.query).toEqual([])
          expect(jsonFields(received)).toEqual([...expectedFields, ['device_type', DEVICE]])
          break
        case 'form':
          expect(received.headers['content-type']).toBe('application/x-www-form-urlencoded')
          expect([...new URLSearchParams(bodyText(received))]).toEqual(textFields([...expectedFields, ['device_type', DEVICE]]))
          break
        case 'multipart': {
          const parts = await formParts(received)
          const file = parts.at(-1)!
          // Compared without `device_type`, which uploads do not carry.
          expect(parts.slice(0, -1)).toEqual(textFields(expectedFields))
          expect(file[0]).toBe(filePart)
          expect(new Uint8Array(await (file[1] as File).arrayBuffer())).toEqual(new Uint8Array(await samplePicture.arrayBuffer()))
          expect(received.headers['x-nonce']).toBeUndefined()
          break
        }
      }
    },
  )

  // Compares sets, so several cases for one operation are fine, while a new export without a case
  // fails.
  it('covers every operation of every catalogue, and nothing else', () => {
    const exported = Object.values(catalogues).flatMap((module) =>
      Object.entries(module)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    )
    expect(new Set(operationCases.map((operation) => operation.operation))).toEqual(new Set(exported))
  })
})

describe('the vendor account in plain text', () => {
  const plain = { userid: 'u-7f3a', readtoken: 'read-1', writetoken: 'write-2', secretkey: 'secret-3' }
  // Encrypted with the service's own cipher, so each failing row can spoil a single value and
  // leave the rest decryptable.
  const encrypted = Object.fromEntries(Object.entries(plain).map(([name, value]) => [name, aesEncrypt(value)]))
  it.each([
    ['four values that decrypt', { body: { code: 0, data: { item: encrypted } } }, plain],
    ['a value that is no ciphertext of this key', { body: { code: 0, data: { item: { ...encrypted, secretkey: 'bm90IGEgY2lwaGVydGV4dA==' } } } }, null],
    ['a value that is no Base64', { body: { code: 0, data: { item: { ...encrypted, readtoken: '%%%' } } } }, null],
    ['a missing value', { body: { code: 0, data: { item: { ...encrypted, writetoken: undefined } } } }, null],
    ['no item', { body: { code: 0, data: {} } }, null],
    ['data null', { body: { code: 0, data: null } }, null],
    ['a refusal', { body: { code: 1, data: { item: encrypted }, message: '无权限' } }, null],
    ['a failed status', { status: 500, body: { message: 'boom' } }, null],
  ] as const)('%s', async (_, answer, expected) => {
    loopback.answerWith(answer)
    // Failures must resolve to null as well; a rejected promise would fail the test.
    await expect(vodAccount({ is_access_course: 0 })).resolves.toEqual(expected)
  })
})
