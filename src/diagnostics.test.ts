/*
 * Pins the exact text that diagnostics produce and the single console line built from it. Values
 * go through `diagnosticText`, which walks records field by field and rewrites plain strings by
 * pattern; the expected strings therefore show both what is masked and what must stay readable.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { diag, diagnosticText } from './diagnostics'

describe('diagnostic text', () => {
  // In a record the field's name decides, so the whole `Authorization` value becomes "***", while
  // in loose text the bearer pattern keeps the word Bearer. Neighbours such as `phone`, `X-Nonce`
  // and `address_city` have to survive. The error row needs its own branch in the code, because an
  // Error's message is not enumerable and would otherwise be lost.
  test.each([
    {
      what: 'secret fields of a request record, at any depth',
      value: {
        header: { Authorization: 'Bearer abc.def', 'X-Nonce': 'n-1' },
        data: { phone: '13800000000', password: 'hunter2', password_confirmation: 'hunter2', verify: '123456' },
        items: [{ token: 't-1', title: 'kept' }],
      },
      text: '{"header":{"Authorization":"***","X-Nonce":"n-1"},"data":{"phone":"13800000000","password":"***","password_confirmation":"***","verify":"***"},"items":[{"token":"***","title":"kept"}]}',
    },
    {
      what: 'vendor and upload credentials',
      value: { readtoken: 'r', writetoken: 'w', secretkey: 's', appSecret: 'a', accessKeySecret: 'k', securityToken: 'st', access_token: 'at' },
      text: '{"readtoken":"***","writetoken":"***","secretkey":"***","appSecret":"***","accessKeySecret":"***","securityToken":"***","access_token":"***"}',
    },
    {
      what: 'a text holding the JSON of a reply',
      value: 'server/v1/user/login{"status":400,"body":{"password":"hunter2","message":"bad"},"headers":{"authorization":"Bearer x"}}',
      text: 'server/v1/user/login{"status":400,"body":{"password":"***","message":"bad"},"headers":{"authorization":"***"}}',
    },
    {
      what: 'form fields and bearer headers inside a text',
      value: 'POST phone=138&verify=654321&type=mobile Authorization: Bearer eyJhbGciOi.x.y',
      text: 'POST phone=138&verify=***&type=mobile Authorization: Bearer ***',
    },
    {
      what: 'identity data: the legal name, the ID-card number and the addresses of its pictures',
      value: {
        path: 'server/v1/user/ocrVerifyUser',
        body: { realname: '张明', idcard: '110101199003071233', gender: 1, idcard_face: '/user/idcard/1.jpg', idcard_back: '/user/idcard/2.jpg', img_url: '/user/ercun/3.jpg' },
        data: { userinfo: { realname: '张明', idcard: '110101199003071233', ercun_photos: 'https://s/user/ercun/3.jpg', address_city: '北京市' } },
      },
      text: '{"path":"server/v1/user/ocrVerifyUser","body":{"realname":"***","idcard":"***","gender":1,"idcard_face":"***","idcard_back":"***","img_url":"***"},"data":{"userinfo":{"realname":"***","idcard":"***","ercun_photos":"***","address_city":"北京市"}}}',
    },
    {
      what: 'identity data inside the text of a reply',
      value: 'server/v2/user/info{"status":500,"body":{"idcard":"11010519491231002X","realname":"王芳"}}',
      text: 'server/v2/user/info{"status":500,"body":{"idcard":"***","realname":"***"}}',
    },
    { what: 'a plain text', value: 'App Show', text: 'App Show' },
    { what: 'a number', value: 2.1, text: '2.1' },
    { what: 'an error', value: new Error('no reply'), text: '{"name":"Error","message":"no reply"}' },
  ])('$what', ({ value, text }) => {
    // An exact comparison, so field order and the text around a masked value count too.
    expect(diagnosticText(value)).toBe(text)
  })

  test('a record that refers to itself is written once', () => {
    const loop: Record<string, unknown> = { name: 'loop' }
    // The outer record is already in the `seen` set when its `self` field is visited, so the walk
    // ends there with a marker instead of recursing without end.
    loop.self = loop
    expect(diagnosticText(loop)).toBe('{"name":"loop","self":"[circular]"}')
  })
})

describe('diag', () => {
  // Puts the real `console.log` back, so the silenced spy does not outlast its test.
  afterEach(() => vi.restoreAllMocks())

  test('writes one console line: the value, two spaces and the source in parentheses', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    diag('App Show', 'App')
    diag({ token: 'secret-token' }, 'pages/public/login')
    // One call per `diag`, each with a single string argument. The second shows that a record is
    // masked before the source is appended.
    expect(log.mock.calls).toEqual([['App Show  (App)'], ['{"token":"***"}  (pages/public/login)']])
  })
})
