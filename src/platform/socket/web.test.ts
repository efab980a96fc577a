/*
 * Drives the socket factory against a real `ws` server on a loopback port, started before the
 * first test and shared by all of them. The server answers a text frame with a binary frame and
 * then an echo. A recorder turns a connection's events into an ordered list of strings and lets a
 * test wait for one by its prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as WsClient, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import type { StudySocketEvents } from './types'
import { studySocketFactory } from './web'

// Node has no global WebSocket; `ws` implements the same WHATWG interface.
const connect = studySocketFactory(WsClient as unknown as typeof WebSocket)

let server: WebSocketServer
let url: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      // The binary frame goes out before the echo, so once the echo has arrived, its absence from
      // the record shows that it was dropped and not merely late.
      socket.send(Buffer.from([1, 2, 3]))
      socket.send(`echo ${data.toString()}`)
    })
  })
  await new Promise((resolve) => server.once('listening', resolve))
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v2/ws`
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

/** Events of one connection as a list of texts, and a promise for the next one that matches. */
function recorder() {
  const seen: string[] = []
  const waiting: Array<{ match: (event: string) => boolean; resolve: () => void }> = []
  const note = (event: string) => {
    seen.push(event)
    // `filter` makes a new array, so taking a waiter out of `waiting` does not disturb this loop.
    for (const wait of waiting.filter((candidate) => candidate.match(event))) {
      waiting.splice(waiting.indexOf(wait), 1)
      wait.resolve()
    }
  }
  const events: StudySocketEvents = {
    open: () => note('open'),
    message: (text) => note(`message ${text}`),
    error: () => note('error'),
    close: (code, reason) => note(`close ${code} ${reason}`),
  }
  // Events already seen count too: waiting for a prefix that was noted earlier resolves at once,
  // so a second wait for "message" would not wait for a second message.
  const until = (prefix: string) =>
    seen.some((event) => event.startsWith(prefix))
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ match: (event) => event.startsWith(prefix), resolve }))
  return { seen, events, until }
}

describe('study socket over a real WebSocket', () => {
  // The addresses are functions because this table is built before `beforeAll` has given `url` its
  // value.
  it.each<[string, () => string, string]>([
    ['a subprotocol that no handshake can carry', () => url, 'tok en with spaces'],
    ['an address that is no URL', () => 'not a url', 'tok-1'],
  ])('%s: a failure record that never quotes the token', (_, address, token) => {
    const result = connect(address(), [token], recorder().events)
    expect(result).toEqual({ failure: { errMsg: 'connectSocket:fail SyntaxError' } })
  })

  it('sends only once open, hands over text frames only, and closes with code and reason', async () => {
    const { seen, events, until } = recorder()
    const result = connect(url, ['tok-1'], events)
    if (!('socket' in result)) throw new Error('no socket')
    // The constructor returns before the handshake is done, so the socket is still connecting
    // here.
    expect(result.socket.send('too early')).toBe(false)

    await until('open')
    expect(result.socket.send('hello')).toBe(true)
    await until('message')
    result.socket.close(3001, 'app页面销毁')
    await until('close')
    expect(seen).toEqual(['open', 'message echo hello', 'close 3001 app页面销毁'])
    expect(result.socket.send('too late')).toBe(false)
  })

  it('can be closed while still connecting without throwing', async () => {
    const { events, until } = recorder()
    const result = connect(url, ['tok-1'], events)
    if (!('socket' in result)) throw new Error('no socket')
    expect(() => result.socket.close(3000, 'app没有heart主动关闭')).not.toThrow()
    await until('close')
  })
})
