/**
 * A clock and a study-socket server that the tests and the benchmark drive by hand, so a two-hour lesson runs in
 * milliseconds and every frame can be inspected.
 */
import type { ConnectFailure, StudySocket, StudySocketEvents, StudySocketFactory } from '@/platform/socket/types'
import type { Clock } from '../ports'

/** Lets every promise chain that is already under way run to its end. */
export const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

export interface FakeClock extends Clock {
  /**
   * Moves time on by `ms`, running each due timer at its own time, in order, and letting service replies settle
   * after each one (as they would between two timer events in the app).
   */
  advance(ms: number): Promise<void>
  /** Timers armed and neither fired (one-shot) nor cancelled. */
  pending(): number
}

interface FakeTimer {
  at: number
  order: number
  period: number | null
  run: () => void
}

export function fakeClock(start = Date.UTC(2026, 11, 1, 8)): FakeClock {
  let now = start
  let order = 0
  const timers = new Set<FakeTimer>()

  function arm(ms: number, run: () => void, period: number | null) {
    const timer: FakeTimer = { at: now + Math.max(0, ms), order: order++, period, run }
    timers.add(timer)
    return () => {
      timers.delete(timer)
    }
  }

  function nextDue(until: number): FakeTimer | null {
    let next: FakeTimer | null = null
    for (const timer of timers) {
      if (timer.at > until) continue
      if (!next || timer.at < next.at || (timer.at === next.at && timer.order < next.order)) next = timer
    }
    return next
  }

  return {
    now: () => now,
    uptime: () => now,
    after: (ms, run) => arm(ms, run, null),
    every: (ms, run) => arm(ms, run, Math.max(1, ms)),
    async advance(ms) {
      const until = now + ms
      await settled()
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.at
        if (timer.period === null) {
          timers.delete(timer)
        } else {
          timer.at += timer.period
          timer.order = order++
        }
        timer.run()
        await settled()
      }
      now = until
    },
    pending: () => timers.size,
  }
}

export interface FakeConnection {
  readonly url: string
  readonly protocols: readonly string[]
  /** Text frames the client sent, in order. */
  readonly sent: string[]
  state: 'connecting' | 'open' | 'closed'
  /** How the client closed it, once it did. */
  closedBy: { code: number; reason: string } | null
  /** The server accepts: the client sees its open event. */
  accept(): void
  /** A text frame from the server. */
  deliver(text: string): void
  /** The connection breaks from the server's side: an error event, then a close event. */
  drop(): void
  /** The client's handlers, to deliver events late (after the client has moved on to another connection). */
  readonly events: StudySocketEvents
}

export interface FakeSocketServer {
  connect: StudySocketFactory
  readonly connections: FakeConnection[]
  /** The newest connection; throws when there is none. */
  latest(): FakeConnection
  /** The next connect fails to start, with this record. */
  refuseNextConnect(failure: ConnectFailure): void
  /** Scripted servers: told of every connection and of every frame received. */
  onConnection?: (connection: FakeConnection) => void
  onFrame?: (connection: FakeConnection, text: string) => void
}

export function fakeSocketServer(): FakeSocketServer {
  const connections: FakeConnection[] = []
  let refusal: ConnectFailure | null = null

  function open(url: string, protocols: readonly string[], events: StudySocketEvents) {
    const connection: FakeConnection = {
      url,
      protocols: [...protocols],
      sent: [],
      state: 'connecting',
      closedBy: null,
      events,
      accept() {
        if (connection.state !== 'connecting') return
        connection.state = 'open'
        events.open()
      },
      deliver(text) {
        if (connection.state === 'open') events.message(text)
      },
      drop() {
        if (connection.state === 'closed') return
        connection.state = 'closed'
        events.error()
        events.close(1006, '')
      },
    }
    const socket: StudySocket = {
      send(text) {
        if (connection.state !== 'open') return false
        connection.sent.push(text)
        server.onFrame?.(connection, text)
        return true
      },
      close(code, reason) {
        if (connection.state === 'closed') return
        connection.state = 'closed'
        connection.closedBy = { code, reason }
        // As with a real socket, the close event still arrives afterwards.
        queueMicrotask(() => events.close(code, reason))
      },
    }
    return { connection, socket }
  }

  const server: FakeSocketServer = {
    connections,
    connect(url, protocols, events) {
      if (refusal) {
        const failure = refusal
        refusal = null
        return { failure }
      }
      const { connection, socket } = open(url, protocols, events)
      connections.push(connection)
      server.onConnection?.(connection)
      return { socket }
    },
    latest() {
      const connection = connections.at(-1)
      if (!connection) throw new Error('no connection yet')
      return connection
    },
    refuseNextConnect(failure) {
      refusal = failure
    },
  }
  return server
}
