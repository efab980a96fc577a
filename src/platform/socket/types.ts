/**
 * The study socket: one WebSocket connection to the deployment's study service, text frames only.
 *
 * Events are delivered asynchronously, never from inside `StudySocketFactory` or a `StudySocket` call, and keep
 * coming until the connection is closed; a caller that replaces a connection ignores the old one's events itself.
 */
export interface StudySocketEvents {
  open(): void
  /** A text frame. Binary frames are not part of the protocol and are dropped. */
  message(text: string): void
  error(): void
  close(code: number, reason: string): void
}

export interface StudySocket {
  /** Sends one text frame. Returns false, and sends nothing, when the connection is not open. */
  send(text: string): boolean
  /** Closes with a code and a reason text. Never throws, also while still connecting or when already closed. */
  close(code: number, reason: string): void
}

/** Why a connection could not even be started (a malformed address or subprotocol). Safe to show: it holds no token. */
export interface ConnectFailure {
  errMsg: string
}

export type ConnectResult = { socket: StudySocket } | { failure: ConnectFailure }

/** Starts a connection to `url` that offers exactly `protocols` as its subprotocols. */
export type StudySocketFactory = (url: string, protocols: readonly string[], events: StudySocketEvents) => ConnectResult
