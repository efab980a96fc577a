/*
 * Drives the socket side of a supervised lesson through sign-in, queued messages, the heartbeat
 * watchdog, replaced connections, the server's timeout notice and unload. Each test builds a bed
 * with a session on it, signs in through `loginGo` or `openLesson`, then plays the server by hand
 * with `accept`, `deliver` and direct calls on a connection's events. Time moves through
 * `bed.clock.advance`, and results are read from what the bed collected: calls, dialogs, log and
 * connections. Order matters: a connection exists after sign-in, so `server.latest()` follows it,
 * and a scripted reply has to be in place before the call that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { TransportFailure } from '@/services/result'
import { createDocumentSupervision, createSupervisionState, createVideoSupervision, type LessonSupervision, type VideoSupervision } from './controller'
import { settled } from './testing/fakes'
import {
  DEVICE_DESCRIPTION,
  SOCKET_TOKEN,
  STUDY_RECORD_ID,
  createTestbed,
  openLesson,
  type Testbed,
  type TestbedOptions,
} from './testing/testbed'

/**
 * Compared character for character, including its mix of full-width and ASCII commas. The same
 * text is expected for all four sign-in refusals below, even when no reply came at all.
 */
const DEVICE_ONLINE = '你已经有设备在线，请退出其他设备学习后，点击返回重新进入,不然会影响你的学习进度'

function videoLesson(options: TestbedOptions = {}) {
  const bed = createTestbed(options)
  return { bed, session: createVideoSupervision(bed.videoPorts()) }
}

/**
 * The document controller takes its state as an argument where the video one is given ports alone,
 * so a new state is created on each call and no test inherits checkpoints or progress from
 * another.
 */
function documentLesson(options: TestbedOptions = {}) {
  const bed = createTestbed(options)
  return { bed, session: createDocumentSupervision(bed.documentPorts(), createSupervisionState(bed.documentPorts())) }
}

function lesson(variant: 'video' | 'document', options: TestbedOptions = {}): { bed: Testbed; session: LessonSupervision } {
  return variant === 'video' ? videoLesson(options) : documentLesson(options)
}

describe('socket sign-in', () => {
  it('passes the sign-in record on and offers the token as the only subprotocol', async () => {
    const { bed, session } = videoLesson()
    await session.loginGo()
    expect(bed.callsOf('signGo')).toEqual([{ course_id: 86 }])
    // The `sign` sent here is the one `signGo` returned, so this fails if the record is rebuilt or
    // trimmed between the two calls. Comparing whole arrays also proves that each service was
    // asked once.
    expect(bed.callsOf('fakeLoginGo')).toEqual([{ user_id: 77, sign: 'go-sign' }])
    expect(bed.server.connections.map(({ url, protocols }) => ({ url, protocols }))).toEqual([
      { url: 'ws://study.test/v2/ws', protocols: [SOCKET_TOKEN] },
    ])
  })

  // Two refusals are replies with the wrong content, one is the empty text of a failed status and
  // one is a rejected promise; all four have to end in the same dialog.
  const refusals: Array<[string, TestbedOptions['replies']]> = [
    ['signGo refused', { signGo: () => ({ code: 1, data: null, message: 'busy' }) }],
    ['signGo with a failed status', { signGo: () => '' }],
    ['signGo without a reply', { signGo: () => Promise.reject(new TransportFailure('go/sign')) }],
    ['fakeLoginGo without a token', { fakeLoginGo: () => ({ code: 0, data: {} }) }],
  ]
  describe.each(['video', 'document'] as const)('%s lesson', (variant) => {
    it.each(refusals)('%s: the device-online dialog, no socket, no watchdog', async (_, replies) => {
      const { bed, session } = lesson(variant, { replies })
      await openLesson(bed, session)
      // Long enough for two full watchdog rounds of 11 s (10 s of silence, 1 s to reconnect), so a
      // watchdog started despite the refusal would show up as a connection.
      await bed.clock.advance(30_000)

      expect(bed.server.connections).toHaveLength(0)
      expect(bed.dialogs.map((dialog) => dialog.options)).toEqual([
        { title: '错误', content: DEVICE_ONLINE, showCancel: false, confirmText: '返回' },
      ])
      // Checks both directions: the video lesson must have stopped its player, and the document
      // lesson must not have logged a stop.
      expect(bed.log.includes('player.stop')).toBe(variant === 'video')
      bed.dialogs[0]!.confirm()
      await settled()
      expect(bed.log.at(-1)).toBe('back')
    })
  })
})

describe.each(['video', 'document'] as const)('%s lesson opened signed out', (variant) => {
  // The request layer answers a 401 with the empty text after dropping the token and bringing up sign-in.
  const signedOut = (bed: Testbed) => (): '' => {
    // The flag drops while `signGo` is being answered, not before, so the first `loginGo` still
    // sends its request. The empty text alone cannot tell this case from a failed status, which
    // does raise the dialog; the signed-in state makes the difference.
    bed.signedIn = false
    return ''
  }

  it('shows no device-online dialog and opens no socket; signed in again, the next load signs in and connects', async () => {
    const { bed, session } = lesson(variant)
    bed.replies.signGo = signedOut(bed)
    await session.loginGo()
    await bed.clock.advance(30_000)
    expect(bed.dialogs).toEqual([])
    expect(bed.server.connections).toHaveLength(0)
    expect(bed.log).not.toContain('player.stop')

    // Still signed out: another attempt would only bring sign-in up again.
    await session.loginGo()
    expect(bed.callsOf('signGo')).toHaveLength(1)

    bed.signedIn = true
    bed.replies.signGo = () => ({ code: 0, data: { user_id: 77, sign: 'go-sign' }, message: '' })
    await session.loginGo()
    // The repeated call must change nothing once sign-in has succeeded. Of the four `loginGo`
    // calls in this test, the first and third reach `signGo`, which gives the count of 2.
    await session.loginGo()
    expect(bed.callsOf('signGo')).toHaveLength(2)
    expect(bed.server.connections.map(({ protocols }) => protocols)).toEqual([[SOCKET_TOKEN]])
    expect(bed.dialogs).toEqual([])
  })

})

describe('pending messages', () => {
  it('go out in their order when the socket opens, each JSON message with device_type last', async () => {
    const { bed, session } = documentLesson()
    await session.loginGo()
    session.courseLoaded()
    // Six seconds stay below the watchdog's 10 s, so the connection that gathered the messages is
    // still the current one when it is accepted.
    await bed.clock.advance(6000)
    const connection = bed.server.latest()
    expect(connection.sent).toEqual([])

    connection.accept()
    // The client heartbeat travels as a bare word, not as JSON, and would make `JSON.parse` throw.
    // It waits in the same queue as the rest and keeps its place between positions 4 and 5.
    const frames = connection.sent.map((text) => (text === 'heartbeat' ? text : JSON.parse(text)))
    const position = (play_progress: number) => ({
      class_id: 12,
      section_id: 501,
      play_progress,
      learn_record_id: STUDY_RECORD_ID,
      device_type: DEVICE_DESCRIPTION,
    })
    expect(frames).toEqual([
      { class_id: 12, start_time: 0, section_id: 501, play_progress: 0, learn_record_id: STUDY_RECORD_ID, device_type: DEVICE_DESCRIPTION },
      position(1),
      position(2),
      position(3),
      position(4),
      'heartbeat',
      position(5),
    ])
    // `toEqual` ignores the order of keys, so the order on the wire needs its own check;
    // `device_type` has to come last in both kinds of message.
    expect(Object.keys(frames[0])).toEqual(['class_id', 'start_time', 'section_id', 'play_progress', 'learn_record_id', 'device_type'])
    expect(Object.keys(frames[1])).toEqual(['class_id', 'section_id', 'play_progress', 'learn_record_id', 'device_type'])
  })
})

describe('server heartbeat watchdog', () => {
  it('closes a silent connection with 3000 at 10 s and reconnects 1 s later, again and again', async () => {
    const { bed, session } = videoLesson()
    await session.loginGo()
    bed.server.latest().accept()

    // One round lasts 11 s: closed after 10 s of silence, replaced 1 s later. The third close
    // falls at 32,000 and the fourth connection at 33,000, hence 4 and 3 in the last row. Later
    // connections are never accepted, yet they are closed on time too, so the 10 s run from the
    // connection attempt, not from its opening.
    const timeline: Array<[number, number, number]> = [
      // [ms since connect, connections so far, connections closed by the client]
      [9_999, 1, 0],
      [10_000, 1, 1],
      [10_999, 1, 1],
      [11_000, 2, 1],
      [21_000, 2, 2],
      [22_000, 3, 2],
      [33_000, 4, 3],
    ]
    let elapsed = 0
    for (const [at, connections, closed] of timeline) {
      // The table holds absolute times while the clock takes steps: going from 11,000 to 21,000
      // advances by 10,000.
      await bed.clock.advance(at - elapsed)
      elapsed = at
      expect(bed.server.connections).toHaveLength(connections)
      expect(bed.server.connections.filter((connection) => connection.closedBy).length).toBe(closed)
    }
    expect(bed.server.connections[0]!.closedBy).toEqual({ code: 3000, reason: 'app没有heart主动关闭' })
    expect(bed.server.connections.every((connection) => connection.protocols[0] === SOCKET_TOKEN)).toBe(true)
    // Reconnecting reuses the token from the first sign-in and does not ask for another.
    expect(bed.callsOf('signGo')).toHaveLength(1)
  })

  it.each([
    ['heartbeat', 19_000],
    ['{"type":"heartbeat"}', 10_000],
    ['"heartbeat"', 10_000],
    ['no json at all', 10_000],
  ])('a server %j at 9 s: the next close comes at %d ms', async (text, closeAt) => {
    const { bed, session } = videoLesson()
    await session.loginGo()
    bed.server.latest().accept()
    await bed.clock.advance(9_000)
    bed.server.latest().deliver(text)
    // Stops 1 ms short of the expected close to pin the limit from both sides. The bare word at
    // 9,000 restarts the 10 s and moves the close to 19,000; the JSON forms and other text leave
    // it at 10,000.
    await bed.clock.advance(closeAt - 9_000 - 1)
    expect(bed.server.connections[0]!.closedBy).toBeNull()
    await bed.clock.advance(1)
    expect(bed.server.connections[0]!.closedBy?.code).toBe(3000)
  })

  it('keeps retrying after the platform could not start a connection, with one failure dialog at a time', async () => {
    const { bed, session } = videoLesson()
    bed.server.refuseNextConnect({ errMsg: 'connectSocket:fail SyntaxError' })
    await session.loginGo()
    expect(bed.dialogs.map((dialog) => [dialog.options.title, dialog.options.content])).toEqual([
      ['错误', '{"errMsg":"connectSocket:fail SyntaxError"}'],
    ])
    // The second attempt comes at 11,000 and fails as well, but the first dialog is still
    // unconfirmed, so no second one is stacked on it. The third attempt, at 22,000, is let through
    // and becomes the first recorded connection.
    bed.server.refuseNextConnect({ errMsg: 'connectSocket:fail SyntaxError' })
    await bed.clock.advance(11_000)
    expect(bed.dialogs).toHaveLength(1)
    await bed.clock.advance(11_000)
    expect(bed.server.connections).toHaveLength(1)
  })
})

describe('a replaced connection', () => {
  it('no longer acts on its late events', async () => {
    const { bed, session } = videoLesson()
    await session.loginGo()
    bed.server.latest().accept()
    // At 10,000 the first connection is closed and at 11,000 its successor is made, so both exist
    // from here on.
    await bed.clock.advance(11_000)
    const [old, current] = bed.server.connections
    current!.accept()

    old!.events.open()
    old!.events.message('{"type":"learning_timeout","message":"超时"}')
    old!.events.error()
    old!.events.close(1006, '')
    // Together with the 500 ms below, this keeps the new connection at 9.5 s without a server
    // heartbeat, just inside its limit. A close here would therefore come from the old
    // connection's events, not from the watchdog.
    await bed.clock.advance(9_000)
    session.courseLoaded()
    await bed.clock.advance(500)

    expect(bed.dialogs).toHaveLength(0)
    expect(current!.closedBy).toBeNull()
    // A single start message with `start_time` 0 shows that the late events neither sent nor
    // repeated anything. A client heartbeat in the list would make the parse throw.
    expect(current!.sent.map((text) => JSON.parse(text).start_time)).toEqual([0])
    expect(old!.sent).toEqual([])
  })
})

describe('"learning_timeout" from the server', () => {
  const notice = '{"type":"learning_timeout","message":"您已长时间未操作，本次学习结束"}'

  it('video: stops playback, closes with 3001, stops both timers and leads back out', async () => {
    const { bed, session } = videoLesson({ responsiveServer: true })
    await openLesson(bed, session)
    const connection = bed.server.latest()
    connection.deliver(notice)
    await bed.clock.advance(60_000)

    expect(bed.log).toContain('player.stop')
    expect(connection.closedBy).toEqual({ code: 3001, reason: '收到learning_timeout' })
    expect(bed.server.connections).toHaveLength(1)
    // With no timer pending and still one connection after a minute, the 3001 close is final,
    // unlike the watchdog's 3000, which leads to a reconnect.
    expect(bed.clock.pending()).toBe(0)
    expect(bed.dialogs.map((dialog) => dialog.options)).toEqual([
      { title: '错误', content: '您已长时间未操作，本次学习结束', showCancel: false, confirmText: '返回' },
    ])
    bed.dialogs[0]!.confirm()
    await settled()
    expect(bed.log.at(-1)).toBe('back')
  })

  it('document: is ignored', async () => {
    const { bed, session } = documentLesson({ responsiveServer: true })
    await openLesson(bed, session)
    const connection = bed.server.latest()
    connection.deliver(notice)
    await bed.clock.advance(10_000)

    expect(connection.closedBy).toBeNull()
    expect(bed.dialogs).toHaveLength(0)
    // The client's own heartbeat goes on after the notice, which shows that the document lesson
    // kept its timers as well as its connection.
    expect(connection.sent.filter((text) => text === 'heartbeat')).toHaveLength(2)
  })
})

describe('unload', () => {
  it('closes with 3001 "app页面销毁", reports nothing and leaves no timer behind', async () => {
    const { bed, session } = videoLesson({ responsiveServer: true })
    await openLesson(bed, session)
    session.positionChange(1)
    session.positionChange(2)
    const connection = bed.server.latest()
    const callsBefore = bed.calls.length

    session.unload()
    await bed.clock.advance(60_000)

    expect(connection.closedBy).toEqual({ code: 3001, reason: 'app页面销毁' })
    expect(bed.log).toContain('player.stop')
    // Positions 1 and 2 were reached before the screen went, but unloading must not send a last
    // progress report through the services.
    expect(bed.calls.length).toBe(callsBefore)
    expect(bed.clock.pending()).toBe(0)
  })

  // A checkpoint at position 0 is due as soon as positions arrive. Its image-code check opens
  // after a 500 ms delay, which leaves a gap for the unload to fall into.
  const imageCodeAtStart = { face_configuration: [{ hang_up_time: 0, hang_up_way: 1, face_status: 1 }], video_time_info_id: 1 }

  // Each case leaves something under way when the screen goes; some hand back what then arrives too late.
  it.each<[string, (bed: Testbed, session: VideoSupervision) => Promise<(() => void) | void>]>([
    ['a reconnect', async (bed) => bed.clock.advance(10_500)],
    ['a check screen opening and its second pause', async (bed, session) => {
      bed.replies.startStudy = () => ({ code: 0, data: imageCodeAtStart })
      session.courseLoaded()
      await bed.clock.advance(500)
      session.positionChange(1)
      session.positionChange(2)
    }],
    ['a classroom test opening', async (_, session) => session.creatGen()],
    ['a study run start', async (_, session) => session.courseLoaded()],
    ['a study run reply', async (bed, session) => {
      // Holds the reply back: `answer` does nothing until `startStudy` is asked, then becomes that
      // promise's `resolve`. The returned function lets the test deliver the reply after the
      // unload.
      let answer: (reply: { code: number; data: object }) => void = () => {}
      bed.replies.startStudy = () => new Promise((resolve) => (answer = resolve))
      // Not awaited, because the call cannot finish before the held reply arrives and the case
      // would never return.
      void session.startLearnFun()
      return () => answer({ code: 0, data: imageCodeAtStart })
    }],
  ])('%s pending at unload does nothing afterwards', async (_, leavePending) => {
    const { bed, session } = videoLesson()
    await session.loginGo()
    bed.server.latest().accept()
    const arriveLate = await leavePending(bed, session)
    const logBefore = bed.log.length
    // Counts over all connections, so a frame sent on a newly made one would be noticed too.
    const frames = () => bed.server.connections.flatMap((connection) => connection.sent).length
    const framesBefore = frames()
    const connectionsBefore = bed.server.connections.length
    session.unload()
    arriveLate?.()
    await bed.clock.advance(60_000)

    // The stop belongs to the unload itself. An exact list also rules out a check screen, a
    // classroom test or a second pause logged afterwards.
    expect(bed.log.slice(logBefore)).toEqual(['player.stop'])
    expect(bed.server.connections).toHaveLength(connectionsBefore)
    expect(frames()).toBe(framesBefore)
    expect(bed.clock.pending()).toBe(0)
  })

  it('a dialog confirmed after the screen went does not step back out of another screen', async () => {
    const { bed, session } = videoLesson({ replies: { signGo: () => ({ code: 1, data: null }) } })
    await session.loginGo()
    session.unload()
    bed.dialogs[0]!.confirm()
    await settled()
    expect(bed.log).not.toContain('back')
  })

  it('a sign-in answered after unload opens no socket', async () => {
    let answer: (reply: { code: number; data: object }) => void = () => {}
    const { bed, session } = videoLesson({ replies: { signGo: () => new Promise((resolve) => (answer = resolve)) } })
    // `loginGo` has to reach `signGo` before it first yields; otherwise `answer` is still the
    // empty function when it is called and the reply is lost.
    const signingIn = session.loginGo()
    session.unload()
    answer({ code: 0, data: {} })
    await signingIn
    expect(bed.server.connections).toHaveLength(0)
    expect(bed.clock.pending()).toBe(0)
  })
})
