import type { ConnectResult, StudySocketEvents, StudySocketFactory } from './types'

/**
 * The study socket over a WHATWG `WebSocket` class: the browser's in the app (`webStudySocket`), the `ws` package's
 * client under Node, which has no global one.
 */
export function studySocketFactory(WebSocketClass: typeof WebSocket): StudySocketFactory {
  return (url, protocols, events) => connect(WebSocketClass, url, protocols, events)
}

function connect(
  WebSocketClass: typeof WebSocket,
  url: string,
  protocols: readonly string[],
  events: StudySocketEvents,
): ConnectResult {
  let socket: WebSocket
  try {
    socket = new WebSocketClass(url, [...protocols])
  } catch (error) {
    // The browser's message quotes the offending subprotocol, which is the sign-in token: only the error's kind
    // may reach the dialog that shows this record.
    return { failure: { errMsg: `connectSocket:fail ${error instanceof Error ? error.name : 'Error'}` } }
  }
  socket.onopen = () => events.open()
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') events.message(event.data)
  }
  socket.onerror = () => events.error()
  socket.onclose = (event: CloseEvent) => events.close(event.code, event.reason)
  return {
    socket: {
      send(text) {
        if (socket.readyState !== WebSocketClass.OPEN) return false
        socket.send(text)
        return true
      },
      close(code, reason) {
        try {
          socket.close(code, reason)
        } catch {
          // Only an invalid code or an over-long reason throws; the connection must still go.
          socket.close()
        }
      },
    },
  }
}

/** The browser's study socket; the global is read at connect time, so importing this module needs no browser. */
export const webStudySocket: StudySocketFactory = (url, protocols, events) =>
  connect(globalThis.WebSocket, url, protocols, events)
