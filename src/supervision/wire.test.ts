/*
 * Runs a video lesson over a real WebSocket to a loopback server, to check the exact text and
 * close codes that the fakes cannot prove. The clock and the other ports are still fakes, so
 * timers move only through `advance`, while frames and closes arrive in real time and have to be
 * awaited. The server hands each connection to `nextConnection`, which must be set before the
 * lesson signs in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import { studySocketFactory } from '@/platform/socket/web'
import { createVideoSupervision, type VideoSupervision } from './controller'
import { DEVICE_DESCRIPTION, SOCKET_TOKEN, STUDY_RECORD_ID, createTestbed } from './testing/testbed'

/** The study service's side of one connection: the offered subprotocols, the frames received, the close. */
interface ServerSide {
  /**
   * The raw header, in which several offered subprotocols would appear as one comma-separated
   * string; equality with the token thus proves it was offered alone.
   */
  protocols: string
  frames: string[]
  socket: ServerSocket
  closed: Promise<{ code: number; reason: string }>
}

let server: WebSocketServer
let address: string
let nextConnection: (side: ServerSide) => void

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/v2/ws' })
  server.on('connection', (socket, request) => {
    const side: ServerSide = {
      protocols: request.headers['sec-websocket-protocol'] ?? '',
      frames: [],
      socket,
      closed: new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))),
    }
    // Registered before the connection is handed over, so no frame is missed and a later
    // `once('message')` listener runs after the frame has been stored.
    socket.on('message', (data) => side.frames.push(data.toString()))
    nextConnection(side)
  })
  await new Promise((resolve) => server.once('listening', resolve))
  address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v2/ws`
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

let session: VideoSupervision | null = null
afterEach(() => session?.unload())

/** A video lesson at 100 s whose study socket is a real one to the loopback server. */
async function lessonOverTheWire() {
  const bed = createTestbed({ section: { play_time: 100 } })
  // The executor runs at once, so the handler is in place before `loginGo` connects.
  const connected = new Promise<ServerSide>((resolve) => (nextConnection = resolve))
  session = createVideoSupervision({
    ...bed.videoPorts(),
    socketUrl: address,
    openSocket: studySocketFactory(WsClient as unknown as typeof WebSocket),
  })
  await session.loginGo()
  return { bed, session, side: await connected }
}

async function framesArrived(side: ServerSide, count: number): Promise<string[]> {
  while (side.frames.length < count) await new Promise((resolve) => side.socket.once('message', resolve))
  return side.frames
}

describe('study socket wire format', () => {
  it('offers the token alone, sends heartbeats bare and JSON messages with their fields in order', async () => {
    const { bed, session, side } = await lessonOverTheWire()
    expect(side.protocols).toBe(SOCKET_TOKEN)

    session.courseLoaded()
    // Long enough for the start message and exactly one heartbeat; a second heartbeat would take
    // the third place, where the position is expected.
    await bed.clock.advance(5500)
    session.positionChange(101)
    const [start, heartbeat, position] = await framesArrived(side, 3)

    // Compared as text because parsed objects would hide a change in field order. Only the start
    // message carries `start_time`.
    expect(start).toBe(
      `{"class_id":12,"start_time":100,"section_id":501,"play_progress":100,"learn_record_id":${STUDY_RECORD_ID},` +
        `"device_type":${JSON.stringify(DEVICE_DESCRIPTION)}}`,
    )
    expect(heartbeat).toBe('heartbeat')
    expect(position).toBe(
      `{"class_id":12,"section_id":501,"play_progress":101,"learn_record_id":${STUDY_RECORD_ID},` +
        `"device_type":${JSON.stringify(DEVICE_DESCRIPTION)}}`,
    )

    session.unload()
    expect(await side.closed).toEqual({ code: 3001, reason: 'app页面销毁' })
  })

  it('closes with 3001 "收到learning_timeout" when the server says so', async () => {
    const { bed, side } = await lessonOverTheWire()
    side.socket.send(JSON.stringify({ type: 'learning_timeout', message: '学习超时' }))
    // The handler of the notice closes the socket and opens the dialog in one go, so once the
    // server has seen the close the dialog can be checked.
    expect(await side.closed).toEqual({ code: 3001, reason: '收到learning_timeout' })
    expect(bed.dialogs.map((dialog) => dialog.options.content)).toEqual(['学习超时'])
  })
})
