import type { FrameEntry, HttpEntry, Recorder, SocketEntry } from '../context'

export type RecordedRequest = HttpEntry & { seq: number; at: number }
export type RecordedFrame = ((FrameEntry & { kind: 'frame' }) | (SocketEntry & { kind: 'socket' })) & { seq: number; at: number }

/** Bounded so a long development session cannot grow without end; tests read far fewer entries. */
const KEPT = 20_000

export class MemoryRecorder implements Recorder {
  readonly requests: RecordedRequest[] = []
  readonly frames: RecordedFrame[] = []
  private seq = 0

  http(entry: HttpEntry): void {
    this.keep(this.requests, { ...entry, seq: ++this.seq, at: Date.now() })
  }

  frame(entry: FrameEntry): void {
    this.keep(this.frames, { kind: 'frame', ...entry, seq: ++this.seq, at: Date.now() })
  }

  socket(entry: SocketEntry): void {
    this.keep(this.frames, { kind: 'socket', ...entry, seq: ++this.seq, at: Date.now() })
  }

  requestsSince(since: number, pathPrefix: string): RecordedRequest[] {
    return this.requests.filter((item) => item.seq > since && item.path.startsWith(pathPrefix))
  }

  framesSince(since: number): RecordedFrame[] {
    return this.frames.filter((item) => item.seq > since)
  }

  clear(): void {
    this.requests.length = 0
    this.frames.length = 0
  }

  private keep<T>(list: T[], item: T): void {
    list.push(item)
    if (list.length > KEPT) list.splice(0, list.length - KEPT)
  }
}

export const silentRecorder: Recorder = {
  http: () => {},
  frame: () => {},
  socket: () => {},
}
