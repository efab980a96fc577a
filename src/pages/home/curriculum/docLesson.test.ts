/*
 * Pins how a section's vid is joined to the storage base as plain text, and how the result is
 * percent-encoded once, when it becomes the viewer's query.
 */
import { describe, expect, test } from 'vitest'
import { documentAddress, viewerAddress } from './docLesson'

const storage = 'https://cdn.lumeno.example/storage'

describe('document lesson addresses', () => {
  test.each([
    ['/doc/a.pdf', 'https://cdn.lumeno.example/storage/doc/a.pdf'],
    ['doc/a.pdf', 'https://cdn.lumeno.example/storage/doc/a.pdf'],
    ['doc/安全 讲义.pdf', 'https://cdn.lumeno.example/storage/doc/安全 讲义.pdf'],
  ])('the section vid %s is stored at %s', (vid, address) => {
    expect(documentAddress(vid, storage)).toBe(address)
  })

  test('the viewer receives the whole address as its one parameter, colons, slashes and all encoded', () => {
    const src = viewerAddress('doc/a b&c=d?.pdf', storage)
    expect(src).toBe('/viewer/pdf.html?file=https%3A%2F%2Fcdn.lumeno.example%2Fstorage%2Fdoc%2Fa%20b%26c%3Dd%3F.pdf')
    // Parsing the query back shows that the address survives whole: a bare & in the file name
    // would end `file` early and add a second parameter, c.
    expect([...new URLSearchParams(src.split('?')[1]).entries()]).toEqual([['file', 'https://cdn.lumeno.example/storage/doc/a b&c=d?.pdf']])
    // The characters left as they are when encoding one URI component.
    expect(viewerAddress("/-_.!~*'()", '')).toBe("/viewer/pdf.html?file=%2F-_.!~*'()")
  })
})
