import { createHash } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { DeploymentContext } from '../context'
import { isRecord } from '../http/records'
import type { Fields } from './fields'

export const STUDY_SOCKET_PATH = '/v2/ws'
export const HEARTBEAT = 'heartbeat'
const HEARTBEAT_MS = 5000
/** Study messages are a few hundred bytes; anything far larger is not from the client. */
const MAX_FRAME_BYTES = 16 * 1024

/**
 * The code the deployment closes a study socket with when the session behind it no longer holds (the same screen
 * reconnected, the account was deleted); 3000 and 3001 are the client's own codes.
 */
export const SESSION_ENDED_CLOSE = 4000

/** The text a learner is shown when a newer study socket of the same account takes over. */
export const TAKEN_OVER_MESSAGE = '你的账号已在其他页面或设备开始学习，本页面的学习已停止'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Who a socket token was issued to, as stored by the go sign-in. */
export interface TokenOwner {
  tokenHash: string
  userId: number
  courseId: number
  device: string
}

interface Connection extends TokenOwner {
  id: number
  ws: WebSocket
  heartbeat: NodeJS.Timeout
}

export interface StudySocketOptions {
  /** Called with every JSON object a learner sends (start and position messages). */
  onMessage(connection: { id: number; userId: number; courseId: number }, message: Fields): void
  heartbeatMs?: number
}

function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0)
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * The study socket service: one WebSocket per open lesson screen, admitted only with a token from the go sign-in
 * offered as its single subprotocol. It keeps the client's watchdog fed with "heartbeat" (every 5 s and in answer
 * to each client heartbeat), hands start and position messages to the study runs, and makes sure a learner studies
 * in one place: a newer socket of the same account tells the older ones "learning_timeout".
 */
export class StudySockets {
  private readonly connections = new Map<number, Connection>()
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // The token was checked before the upgrade; echoing it tells the client which protocol it got.
    handleProtocols: (protocols) => protocols.values().next().value ?? false,
  })
  private lastConnection = 0
  private readonly heartbeatMs: number
  private readonly lookup
  private readonly withdraw

  constructor(
    private readonly ctx: DeploymentContext,
    private readonly options: StudySocketOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
    this.lookup = ctx.db.prepare<[string, number], { user_id: number; course_id: number; device: string }>(
      'SELECT user_id, course_id, device FROM socket_tokens WHERE token_hash = ? AND expires_at > ?',
    )
    this.withdraw = ctx.db.prepare('DELETE FROM socket_tokens WHERE token_hash = ?')
  }

  /** Takes over WebSocket upgrades on `httpServer`; only the study socket path is served. */
  attach(httpServer: Server): void {
    httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy())
      if ((request.url ?? '').split('?')[0] !== STUDY_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found')

      const id = ++this.lastConnection
      const offered = offeredProtocols(request.headers['sec-websocket-protocol'])
      const owner = offered.length === 1 ? this.ownerOf(offered[0]!) : null
      if (!owner) {
        this.ctx.recorder.socket({ event: 'refused', connection: id, userId: null, protocol: offered.join(', ') })
        return refuseUpgrade(socket, '401 Unauthorized')
      }
      this.server.handleUpgrade(request, socket, head, (ws) => this.admit(id, ws, owner, offered[0]!))
    })
  }

  /**
   * True when the learner studies on another device than `device`: an open study socket whose token still holds
   * (a socket told to stop, or one from before a reset of the data, no longer counts).
   */
  openElsewhere(userId: number, device: string): boolean {
    const now = Date.now()
    return [...this.connections.values()].some(
      (item) => item.userId === userId && item.device !== device && this.lookup.get(item.tokenHash, now)?.user_id === userId,
    )
  }

  /**
   * Sends "learning_timeout" on every open study socket of the user (except `keep`) and withdraws their tokens, so
   * a screen that ignores the message cannot come back with a reconnect and push the newer screen out in turn.
   */
  sendLearningTimeout(userId: number, keep?: number): number {
    const message = JSON.stringify({ type: 'learning_timeout', message: TAKEN_OVER_MESSAGE })
    let sent = 0
    for (const connection of this.connections.values()) {
      if (connection.userId !== userId || connection.id === keep) continue
      this.withdraw.run(connection.tokenHash)
      this.send(connection, message)
      sent++
    }
    return sent
  }

  /**
   * Closes every study socket of the user at once, with `SESSION_ENDED_CLOSE`; frames still arriving on them are
   * not read (see `receive`). Returns how many were open.
   */
  closeAllOf(userId: number, reason: string): number {
    let closed = 0
    for (const connection of [...this.connections.values()]) {
      if (connection.userId !== userId) continue
      this.drop(connection, SESSION_ENDED_CLOSE, reason)
      closed++
    }
    return closed
  }

  /** Ends every connection; the deployment is shutting down. */
  closeAll(): void {
    for (const connection of this.connections.values()) clearInterval(connection.heartbeat)
    this.connections.clear()
    // Dropped sockets whose peer never answered the close are no longer in `connections`, yet still hold on.
    for (const ws of this.server.clients) ws.terminate()
    this.server.close()
  }

  private ownerOf(token: string): TokenOwner | null {
    const tokenHash = hashToken(token)
    const row = this.lookup.get(tokenHash, Date.now())
    return row ? { tokenHash, userId: row.user_id, courseId: row.course_id, device: row.device } : null
  }

  private admit(id: number, ws: WebSocket, owner: TokenOwner, protocol: string): void {
    const { recorder, scenario } = this.ctx
    const heartbeat = setInterval(() => {
      if (!scenario.heartbeatsStopped) this.send(connection, HEARTBEAT)
    }, this.heartbeatMs)
    const connection: Connection = { ...owner, id, ws, heartbeat }
    recorder.socket({ event: 'open', connection: id, userId: owner.userId, protocol })

    // The same screen reconnecting (same token) replaces its old connection; any other screen is told to stop.
    for (const other of [...this.connections.values()]) {
      if (other.userId === owner.userId && other.tokenHash === owner.tokenHash) this.drop(other, SESSION_ENDED_CLOSE, 'replaced')
    }
    this.sendLearningTimeout(owner.userId, id)
    this.connections.set(id, connection)
    if (!scenario.heartbeatsStopped) this.send(connection, HEARTBEAT)

    ws.on('message', (data: RawData, isBinary: boolean) => this.receive(connection, data, isBinary))
    ws.on('close', (code: number, reason: Buffer) => {
      clearInterval(heartbeat)
      if (this.connections.get(id) === connection) this.connections.delete(id)
      recorder.socket({ event: 'close', connection: id, userId: owner.userId, code, reason: reason.toString('utf8') })
    })
    ws.on('error', () => ws.terminate())
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8')
    this.ctx.recorder.frame({ direction: 'in', connection: connection.id, userId: connection.userId, data: text })
    // A dropped socket is read until the peer answers the close; what it sends meanwhile speaks for a session that
    // is gone, and its user id may already belong to a new account.
    if (isBinary || this.connections.get(connection.id) !== connection) return
    if (text === HEARTBEAT) {
      if (!this.ctx.scenario.heartbeatsStopped) this.send(connection, HEARTBEAT)
      return
    }
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (isRecord(message)) this.options.onMessage(connection, message)
  }

  private send(connection: Connection, text: string): void {
    if (connection.ws.readyState !== connection.ws.OPEN) return
    connection.ws.send(text)
    this.ctx.recorder.frame({ direction: 'out', connection: connection.id, userId: connection.userId, data: text })
  }

  private drop(connection: Connection, code: number, reason: string): void {
    clearInterval(connection.heartbeat)
    this.connections.delete(connection.id)
    connection.ws.close(code, reason)
  }
}
