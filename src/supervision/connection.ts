import { isSuccess } from '@/services/result'
import type { StudySocket } from '@/platform/socket/types'
import type { Cancel } from './ports'
import {
  DEVICE_ONLINE_TEXT,
  HEARTBEAT,
  HEARTBEAT_PERIOD_MS,
  RECONNECT_DELAY_MS,
  WATCHDOG_CLOSE,
  WATCHDOG_MS,
  encodeSocketMessage,
  readServerNotice,
  type SocketMessage,
} from './rules'
import { noop, type ScreenScope } from './scope'
import type { SupervisionState } from './state'

export type ServerNotice = NonNullable<ReturnType<typeof readServerNotice>>

export interface ConnectionEvents {
  /** The sign-in gave no socket token: the device-online dialog follows. */
  signInRefused(): void
  /** A JSON message from the server. */
  notice(notice: ServerNotice): void
}

/**
 * The study socket of one lesson screen: sign-in, connect, the heartbeat it sends every 5 s, and the watchdog that
 * closes with 3000 and reconnects when the server's heartbeat stops for 10 s.
 */
export interface StudyConnection {
  /** Sign-in (`signGo`, `fakeLoginGo`), then connect. Only the first call signs in. */
  signInAndConnect(): Promise<void>
  /** Sends a message, or queues it until a connection opens. */
  send(message: SocketMessage): void
  startHeartbeat(): void
  stopHeartbeat(): void
  /** Closes the socket; none of its later events acts. */
  close(close: { code: number; reason: string }): void
  /** Closes the socket and stops the heartbeat and the watchdog, so no reconnect follows. */
  shutDown(close: { code: number; reason: string }): void
}

interface Link {
  socket: StudySocket | null
  open: boolean
}

export function createStudyConnection(scope: ScreenScope, state: SupervisionState, events: ConnectionEvents): StudyConnection {
  const { ports } = scope
  /** `signedOut`: the sign-in met a 401 (the request layer has brought up sign-in); a later call tries again. */
  let signIn: 'not yet' | 'on its way' | 'done' | 'signedOut' = 'not yet'
  let current: Link | null = null
  let connectFailureShown = false
  let stopHeartbeat: Cancel = noop
  let stopWatchdog: Cancel = noop

  async function signInAndConnect(): Promise<void> {
    if (scope.unloaded || signIn === 'on its way' || signIn === 'done') return
    if (signIn === 'signedOut' && !ports.signedIn()) return
    signIn = 'on its way'
    const token = await requestSocketToken()
    if (scope.unloaded) return
    // A sign-in refused because the learner is signed out is no other device: the sign-in screen is all they see.
    if (token === '' && !ports.signedIn()) {
      signIn = 'signedOut'
      scope.log({ socketSignIn: 'signed out' })
      return
    }
    signIn = 'done'
    state.socketToken = token
    connect()
  }

  async function requestSocketToken(): Promise<string> {
    try {
      const signed = await ports.operations.signGo({ course_id: ports.lesson.id })
      if (!isSuccess(signed)) return ''
      const login = await ports.operations.fakeLoginGo(signed.data)
      return isSuccess(login) ? (login.data.token ?? '') : ''
    } catch {
      // No reply at all counts as a refused sign-in: studying on without a socket would go unsupervised.
      return ''
    }
  }

  function connect(): void {
    if (scope.unloaded) return
    if (!state.socketToken) {
      events.signInRefused()
      void scope.showErrorThenBack(DEVICE_ONLINE_TEXT)
      return
    }
    rearmWatchdog()
    // At most one connection per screen: a lingering one goes before the next is opened.
    close(WATCHDOG_CLOSE)
    const link: Link = { socket: null, open: false }
    const result = ports.openSocket(ports.socketUrl, [state.socketToken], {
      open() {
        if (current !== link) return
        link.open = true
        for (const message of state.pending.splice(0)) send(message)
      },
      message(text) {
        if (current === link) receive(text)
      },
      error() {
        if (current !== link) return
        link.open = false
        scope.log({ socket: 'error' })
      },
      close(code, reason) {
        if (current !== link) return
        link.open = false
        scope.log({ socket: 'close', code, reason })
      },
    })
    if ('failure' in result) {
      showConnectFailure(JSON.stringify(result.failure))
      return
    }
    link.socket = result.socket
    current = link
  }

  function showConnectFailure(record: string): void {
    // The watchdog retries every 11 s; one dialog on screen is enough.
    if (connectFailureShown) return
    connectFailureShown = true
    void scope.showErrorThenBack(record).finally(() => {
      connectFailureShown = false
    })
  }

  function close(reason: { code: number; reason: string }): void {
    const closing = current
    current = null
    closing?.socket?.close(reason.code, reason.reason)
  }

  function rearmWatchdog(): void {
    stopWatchdog()
    stopWatchdog = scope.after(WATCHDOG_MS, () => {
      close(WATCHDOG_CLOSE)
      scope.after(RECONNECT_DELAY_MS, connect)
    })
  }

  function receive(text: string): void {
    if (text === HEARTBEAT) {
      rearmWatchdog()
      return
    }
    const notice = readServerNotice(text)
    if (notice) events.notice(notice)
  }

  function send(message: SocketMessage): void {
    const link = current
    if (link?.open && link.socket?.send(encodeSocketMessage(message, state.deviceDescription))) return
    if (link) link.open = false
    state.pending.push(message)
  }

  return {
    signInAndConnect,
    send,
    startHeartbeat() {
      stopHeartbeat()
      stopHeartbeat = scope.every(HEARTBEAT_PERIOD_MS, () => send(HEARTBEAT))
    },
    stopHeartbeat: () => stopHeartbeat(),
    close,
    shutDown(reason) {
      close(reason)
      stopHeartbeat()
      stopWatchdog()
    },
  }
}
