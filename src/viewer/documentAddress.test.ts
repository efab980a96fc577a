import { describe, expect, test } from 'vitest'
import { fileParameter, judgeDocumentAddress, type DocumentOrigins } from './documentAddress'

const deployed: DocumentOrigins = { storage: 'https://cdn.lumeno.example', api: 'https://api.lumeno.example' }
const loopback: DocumentOrigins = { storage: 'http://127.0.0.1:8780', api: 'http://127.0.0.1:8780' }

describe('document addresses the viewer opens', () => {
  test.each([
    ['storage document', deployed, 'https://cdn.lumeno.example/doc/a.pdf', 'https://cdn.lumeno.example/doc/a.pdf'],
    ['API origin document', deployed, 'https://api.lumeno.example/files/b.pdf?v=2', 'https://api.lumeno.example/files/b.pdf?v=2'],
    ['Chinese file name', deployed, 'https://cdn.lumeno.example/doc/讲义.pdf', 'https://cdn.lumeno.example/doc/%E8%AE%B2%E4%B9%89.pdf'],
    ['default port written out', deployed, 'https://cdn.lumeno.example:443/doc/a.pdf', 'https://cdn.lumeno.example/doc/a.pdf'],
    ['loopback deployment over http', loopback, 'http://127.0.0.1:8780/storage/doc/a.pdf', 'http://127.0.0.1:8780/storage/doc/a.pdf'],
  ])('opens a %s', (_name, origins, file, url) => {
    expect(judgeDocumentAddress(file, origins)).toEqual({ accepted: true, url })
  })

  test.each([
    ['no file', deployed, null, 'missing'],
    ['an empty file', deployed, '  ', 'missing'],
    ['javascript:', deployed, 'javascript:alert(document.domain)', 'scheme'],
    ['javascript: split by a tab', deployed, 'java\tscript:alert(1)', 'scheme'],
    ['data:', deployed, 'data:application/pdf;base64,JVBERi0=', 'scheme'],
    ['blob: of the storage origin', deployed, 'blob:https://cdn.lumeno.example/6a1f0c3e-0000-4000-8000-000000000000', 'scheme'],
    ['blob: of the loopback deployment', loopback, 'blob:http://127.0.0.1:8780/6a1f0c3e-0000-4000-8000-000000000000', 'scheme'],
    ['file:', deployed, 'file:///etc/passwd', 'scheme'],
    ['plain http to the storage host', deployed, 'http://cdn.lumeno.example/doc/a.pdf', 'scheme'],
    ['ftp', deployed, 'ftp://cdn.lumeno.example/doc/a.pdf', 'scheme'],
    ['protocol-relative', deployed, '//cdn.lumeno.example/doc/a.pdf', 'not-absolute'],
    ['relative path', deployed, '/storage/doc/a.pdf', 'not-absolute'],
    ['backslashes', deployed, '\\\\evil.example\\a.pdf', 'not-absolute'],
    ['user and password', deployed, 'https://user:secret@cdn.lumeno.example/doc/a.pdf', 'credentials'],
    ['user only', deployed, 'https://user@cdn.lumeno.example/doc/a.pdf', 'credentials'],
    ['another host', deployed, 'https://evil.example/a.pdf', 'origin'],
    ['a look-alike host', deployed, 'https://cdn.lumeno.example.evil.example/a.pdf', 'origin'],
    ['the storage host as a user name', deployed, 'https://cdn.lumeno.example@evil.example/a.pdf', 'credentials'],
    ['another port', deployed, 'https://cdn.lumeno.example:8443/doc/a.pdf', 'origin'],
    ['another loopback port', loopback, 'http://127.0.0.1:9999/storage/doc/a.pdf', 'origin'],
    ['localhost for the 127.0.0.1 deployment', loopback, 'http://localhost:8780/storage/doc/a.pdf', 'origin'],
    ['loopback over http in a deployed build', deployed, 'http://127.0.0.1:8780/storage/doc/a.pdf', 'origin'],
  ])('refuses %s', (_name, origins, file, reason) => {
    expect(judgeDocumentAddress(file, origins)).toEqual({ accepted: false, reason })
  })
})

describe('the file parameter', () => {
  test.each([
    ['?file=https%3A%2F%2Fcdn%2Fa.pdf', 'https://cdn/a.pdf'],
    ['?file=', ''],
    ['?page=2', null],
    ['?file=https%3A%2F%2Fcdn%2Fa.pdf&file=https%3A%2F%2Fevil%2Fb.pdf', null],
  ])('%s → %s', (search, file) => {
    expect(fileParameter(search)).toBe(file)
  })
})
