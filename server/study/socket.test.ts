/*
 * Drives the study socket service through real WebSocket clients against a test deployment and
 * checks admission, message handling, takeover and account deletion. Each test gets a socket token
 * for a signed-in learner, offers it as the subprotocol, and then looks at three places: the
 * frames the client received, the rows in study_positions, and the deployment's own recording of
 * sockets and frames. The deployment, its database and one learner's bearer token are shared by
 * the tests, so each narrows its queries to its own run, token or connection. Server effects
 * arrive asynchronously, hence the polling with `eventually` before most assertions.
 */
import type { Socket } from 'node:net'
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { WebSocket } from 'ws'
import { SESSION_ENDED_CLOSE, TAKEN_OVER_MESSAGE } from './socket'
import { approve, DEVICE, eventually, insertLearner, socketToken, useTestDeployment } from '../testing'

interface OpenSocket {
  ws: WebSocket
  received: string[]
}

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

/** Opens a study socket offering `protocols`; the HTTP status when the server refuses the upgrade. */
function connect(protocols: string[]): Promise<OpenSocket | number> {
  // The promise settles on whichever event comes first; later calls to resolve or reject have no
  // effect.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(deployment.wsUrl, protocols)
    const received: string[] = []
    // Attached before the socket opens, because admission sends a heartbeat at once and a listener
    // added later could miss it.
    ws.on('message', (data) => received.push(data.toString()))
    ws.once('open', () => resolve({ ws, received }))
    // With this listener in place, ws hands over the HTTP response instead of raising an error, so
    // a refusal resolves to its status, such as 401.
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    ws.once('error', reject)
  })
}

async function open(protocols: string[]): Promise<OpenSocket> {
  const socket = await connect(protocols)
  if (typeof socket === 'number') throw new Error(`refused with ${socket}`)
  return socket
}

/**
 * An item of the recording. Frames carry `direction` and `data`; socket items carry `event`, with
 * `protocol` on open and refused, and `code` and `reason` on close. `connection` ties the items of
 * one socket together.
 */
interface RecordedItem {
  seq: number
  kind: 'frame' | 'socket'
  event?: string
  direction?: 'in' | 'out'
  connection: number
  data?: string
  protocol?: string
  code?: number
  reason?: string
}

async function recorded(): Promise<RecordedItem[]> {
  return (await deployment.dev<{ items: RecordedItem[] }>('GET', 'frames?since=0')).items
}

/**
 * Opens a run over HTTP, as a client would, and returns its record id. The class sent has to be
 * the one the learner studies under, or startStudy refuses. Starting a run also closes the
 * learner's other open runs.
 */
async function startRun(token = bearer): Promise<number> {
  const { course, section, classId } = deployment.fixture
  const reply = await deployment.call<{ video_time_info_id: number }>(
    'POST',
    'server/v2/user/learn/startStudy',
    { course_id: course, section_id: section, class_id: classId, deviceType: 'TYPE_ANDROID' },
    { token },
  )
  expect(reply.body.code).toBe(0)
  return reply.body.data.video_time_info_id
}

describe('study socket admission', () => {
  // The protocols are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `bearer`.
  it.each([
    ['no subprotocol', () => []],
    ['a token nobody issued', () => ['f'.repeat(64)]],
    ['the bearer token instead of a socket token', () => [bearer]],
  ])('refuses %s', async (_case, protocols) => {
    expect(await connect(protocols())).toBe(401)
  })

  // The token would be admitted alone. With two protocols offered the server doesn't look it up at
  // all, so the refusal depends on the count.
  it('refuses an issued token offered beside another protocol', async () => {
    const token = await socketToken(deployment, bearer, deployment.fixture.course)
    expect(await connect([token, 'chat'])).toBe(401)
    const refusals = (await recorded()).filter((item) => item.kind === 'socket' && item.event === 'refused')
    // The last refusal is the one wanted, since earlier refused upgrades are recorded too.
    expect(refusals.at(-1)?.protocol).toBe(`${token}, chat`)
  })

  it('admits an issued token, selects it as the protocol and keeps the heartbeat going both ways', async () => {
    const token = await socketToken(deployment, bearer, deployment.fixture.course)
    const socket = await open([token])
    expect(socket.ws.protocol).toBe(token)
    await eventually(() => socket.received.includes('heartbeat'))
    socket.ws.send('heartbeat')
    await eventually(() => socket.received.filter((text) => text === 'heartbeat').length >= 2)
    socket.ws.close(3001, 'app页面销毁')
  })
})

describe('study socket messages', () => {
  it('records every frame in order and keeps start and position messages per run', async () => {
    const runId = await startRun()
    const { classId, section } = deployment.fixture
    const token = await socketToken(deployment, bearer, deployment.fixture.course)
    const socket = await open([token])
    // Seven frames, of which four leave a row for this run: the start and positions 1 to 3. The
    // heartbeat is answered, the text that isn't JSON is dropped, and the last message names a
    // different run id.
    const sent = [
      JSON.stringify({ class_id: classId, start_time: 0, section_id: section, play_progress: 0, learn_record_id: runId, device_type: DEVICE }),
      'heartbeat',
      ...[1, 2, 3].map((p) => JSON.stringify({ class_id: classId, section_id: section, play_progress: p, learn_record_id: runId, device_type: DEVICE })),
      'not json',
      JSON.stringify({ class_id: classId, section_id: section, play_progress: 4, learn_record_id: runId + 1000, device_type: DEVICE }),
    ]
    for (const text of sent) socket.ws.send(text)

    const rows = await eventually(() => {
      const found = deployment.db
        .prepare<[number], { kind: string; play_progress: number }>('SELECT kind, play_progress FROM study_positions WHERE run_id = ? ORDER BY id')
        .all(runId)
      // Yields false until all four rows exist, so `eventually` keeps polling and then returns the
      // rows themselves.
      return found.length === 4 && found
    })
    expect(rows).toEqual([
      { kind: 'start', play_progress: 0 },
      { kind: 'position', play_progress: 1 },
      { kind: 'position', play_progress: 2 },
      { kind: 'position', play_progress: 3 },
    ])

    // The token belongs to this socket alone, so it finds the connection number by which the
    // frames and the close are then picked out.
    const opened = (await recorded()).find((item) => item.event === 'open' && item.protocol === token)!
    const incoming = await eventually(async () => {
      const frames = (await recorded()).filter((item) => item.connection === opened.connection && item.direction === 'in')
      return frames.length === sent.length && frames
    })
    // All seven appear, even the heartbeat and the invalid JSON, because a frame is recorded
    // before it is interpreted.
    expect(incoming.map((item) => item.data)).toEqual(sent)
    socket.ws.close(3001, 'app页面销毁')
    const closed = await eventually(async () =>
      (await recorded()).find((item) => item.connection === opened.connection && item.event === 'close'),
    )
    expect(closed).toMatchObject({ code: 3001, reason: 'app页面销毁' })
  })

  it('sends nothing back while the heartbeats are stopped', async () => {
    // Set before the socket opens, since admission would otherwise send a heartbeat immediately.
    // The `finally` restores it for the tests that follow on the same deployment.
    await deployment.dev('POST', 'scenario', { heartbeatsStopped: true })
    try {
      const runId = await startRun()
      const { classId, section } = deployment.fixture
      const socket = await open([await socketToken(deployment, bearer, deployment.fixture.course)])
      socket.ws.send('heartbeat')
      socket.ws.send(JSON.stringify({ class_id: classId, section_id: section, play_progress: 1, learn_record_id: runId, device_type: DEVICE }))
      // Once the position is kept, the heartbeat before it has been handled too.
      await eventually(() => deployment.db.prepare('SELECT 1 FROM study_positions WHERE run_id = ?').get(runId))
      expect(socket.received).toEqual([])
      socket.ws.close(3001, 'app页面销毁')
    } finally {
      await deployment.dev('POST', 'scenario', { heartbeatsStopped: false })
    }
  })
})

describe('one place of study per learner', () => {
  it('tells the older socket "learning_timeout" when the learner opens a second one, and keeps it from coming back', async () => {
    const firstToken = await socketToken(deployment, bearer, deployment.fixture.course)
    const first = await open([firstToken])
    const second = await open([await socketToken(deployment, bearer, deployment.fixture.course)])

    // Heartbeats may be mixed in with the notice; the leading brace tells the JSON message from
    // them.
    const notice = await eventually(() => first.received.find((text) => text.startsWith('{')))
    expect(JSON.parse(notice)).toEqual({ type: 'learning_timeout', message: TAKEN_OVER_MESSAGE })
    expect(second.received.every((text) => text === 'heartbeat')).toBe(true)

    first.ws.close(3001, '收到learning_timeout')
    // Sending the notice also deleted the older socket's token, so reconnecting with it gets 401.
    expect(await connect([firstToken])).toBe(401)
    second.ws.close(3001, 'app页面销毁')
  })

  it('lets the same screen reconnect with its token without telling anyone to stop', async () => {
    const token = await socketToken(deployment, bearer, deployment.fixture.course)
    const before = await open([token])
    before.ws.close(3000, 'app没有heart主动关闭')
    // Waits for the close to complete, so the token is offered again only after the first socket
    // is gone on the client's side.
    await new Promise((resolve) => before.ws.once('close', resolve))
    const after = await open([token])
    await eventually(() => after.received.includes('heartbeat'))
    expect([...before.received, ...after.received].every((text) => text === 'heartbeat')).toBe(true)
    after.ws.close(3001, 'app页面销毁')
  })

  it('sends "learning_timeout" on the learner\'s open sockets when the development control asks', async () => {
    const socket = await open([await socketToken(deployment, bearer, deployment.fixture.course)])
    await deployment.dev('POST', 'learning-timeout', { userId: deployment.fixture.learner })
    const notice = await eventually(() => socket.received.find((text) => text.startsWith('{')))
    expect(JSON.parse(notice)).toMatchObject({ type: 'learning_timeout' })
    socket.ws.close(3001, '收到learning_timeout')
  })
})

describe('a deleted account', () => {
  const position = (runId: number, play_progress: number) => {
    const { classId, section } = deployment.fixture
    return JSON.stringify({ class_id: classId, section_id: section, play_progress, learn_record_id: runId, device_type: DEVICE })
  }
  const positionsOf = (runId: number) => deployment.db.prepare('SELECT COUNT(*) FROM study_positions WHERE run_id = ?').pluck().get(runId)

  /** A learner of the fixture's class, signed in, with the highest user id: the id the next account gets again. */
  function newestLearner(): { id: number; token: string } {
    // startStudy demands a verified real name and a right to the course, so the learner needs both
    // before a run can start.
    const id = insertLearner(deployment.db, { verified: true })
    approve(deployment.db, id, deployment.fixture.classId)
    return { id, token: deployment.issueToken(id) }
  }

  it('closes the learner\'s study socket at once and credits nothing it sends afterwards, not even to the next account with its id', async () => {
    const learner = newestLearner()
    const runId = await startRun(learner.token)
    const token = await socketToken(deployment, learner.token, deployment.fixture.course)
    let tcp: Socket | null = null
    const ws = new WebSocket(deployment.wsUrl, [token])
    // Keeps the raw TCP socket, which is needed below to stop reading while still sending. The
    // upgrade event comes before open, so it is set by then.
    ws.once('upgrade', (response) => (tcp = response.socket))
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    ws.send(position(runId, 1))
    // Shows that this socket is credited while the account exists, which gives the zero count
    // further down its meaning.
    await eventually(() => positionsOf(runId) === 1)

    // The learner's phone reads nothing more, so it goes on sending as if its socket were open.
    tcp!.pause()
    // Runs even when an assertion fails, so the paused socket isn't left open.
    onTestFinished(() => ws.terminate())
    expect((await deployment.call('GET', 'server/v1/user/delete', {}, { token: learner.token })).body.code).toBe(0)
    const next = newestLearner()
    // The reused id is the point of the case: the old connection's user id now matches the owner
    // of the new run, so ownership alone would not reject its messages.
    expect(next.id).toBe(learner.id)
    const nextRun = await startRun(next.token)
    ws.send(position(nextRun, 1))
    ws.send(position(nextRun, 2))

    const opened = (await recorded()).find((item) => item.event === 'open' && item.protocol === token)!
    // Three incoming frames: one before the deletion and two after. Waiting for them proves the
    // late ones reached the server before the count is checked.
    await eventually(async () => (await recorded()).filter((item) => item.connection === opened.connection && item.direction === 'in').length === 3)
    expect(positionsOf(nextRun)).toBe(0)
    tcp!.resume()
    // Only after reading resumes does the client see the close frame the server sent at deletion.
    expect(await closed).toBe(SESSION_ENDED_CLOSE)
    expect(await connect([token])).toBe(401)
  })
})
