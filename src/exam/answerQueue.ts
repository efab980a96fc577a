/**
 * Saves a paper's answers one at a time and keeps the ones the deployment does not hold yet. Each answer carries its
 * question's whole choice, so a newer answer to a question replaces an older unsaved one; answers go out in the
 * order they were given, one in flight at a time, so an older choice never lands after a newer one.
 *
 * Every answer is handed to `persist` (the device's answer store) before it is sent, and the unsaved ones again
 * whenever they change, so a reload or a killed app loses none: `restore` puts them back, ahead of everything.
 * While the device has no connection nothing is sent (a send then is sure to fail): answers wait, shown unsaved,
 * and go out in order when the connection returns. An answer whose save failed (no reply, a failed status) stays
 * unsaved and is sent again (ahead of later answers) with the next answer, when the connection returns and by
 * `flush`, which an exam screen awaits before it submits the paper. An answer the deployment refuses (the paper
 * handed in, the time over) would be refused again: it is dropped and reported through `onDropped`.
 */
import type { SavedAnswer } from '@/services/exams'

/** How one save ended: held by the deployment, not held (try again later), or refused with the deployment's words. */
export type SaveOutcome = 'saved' | 'kept' | { refused: string }

export interface DroppedAnswer {
  answer: SavedAnswer
  reason: string
}

export interface AnswerQueueOptions {
  /** Sends one answer. Telling the learner about no reply or a failed status is the port's; a rejection counts as kept. */
  save(answer: SavedAnswer): Promise<SaveOutcome>
  /** Told the `rand_id`s whose latest answer is not saved yet and not merely on its way, whenever they change. */
  onChange?(unsaved: readonly SavedAnswer['rand_id'][]): void
  /**
   * Keeps the unsaved answers on the device (the latest per question, oldest first; empty once all are saved). Every
   * answer is sent only once the call that holds it has completed; a failure is the port's to log, sending goes on.
   */
  persist?(unsaved: readonly SavedAnswer[]): Promise<void>
  /** The answers of one sending pass that the deployment refused: dropped, for the learner to be told at once. */
  onDropped?(dropped: readonly DroppedAnswer[]): void
  /** Whether the device is connected; without it every answer waits for the connection to come back. */
  connection?: { online(): boolean; onOnline(listener: () => void): () => void }
}

export interface AnswerQueue {
  /** Queues a question's current answer; resolves once that answer was saved (true) or its attempt failed (false). */
  record(answer: SavedAnswer): Promise<boolean>
  /**
   * Puts answers kept from an earlier run ahead of everything queued, shown unsaved, and sends them in their order.
   * Resolves once each of them has had its first attempt (or was replaced by a newer answer).
   */
  restore(answers: readonly SavedAnswer[]): Promise<void>
  /** Sends every unsaved answer again, in order; resolves true once none is left unsaved. */
  flush(): Promise<boolean>
  /** The `rand_id`s whose latest answer is not saved yet. */
  unsaved(): SavedAnswer['rand_id'][]
  /** Sends nothing more (the screen has closed); what is unsaved stays on the device. */
  dispose(): void
}

interface Entry {
  answer: SavedAnswer
  settled: Array<(saved: boolean) => void>
  /** Shown as unsaved: restored, waiting for the connection, or its last attempt failed. */
  held: boolean
}

const sameQuestion = (a: SavedAnswer, b: SavedAnswer) => String(a.rand_id) === String(b.rand_id)
const copy = (answer: SavedAnswer): SavedAnswer => ({ ...answer, answer: [...answer.answer] })

export function createAnswerQueue(options: AnswerQueueOptions): AnswerQueue {
  /** Unsaved answers, oldest first; the one in flight stays at its place until its reply. */
  const entries: Entry[] = []
  let inFlight: Entry | null = null
  let running: Promise<void> | null = null
  let disposed = false
  let persisted: Promise<void> = Promise.resolve()
  const online = () => options.connection?.online() ?? true
  const stopWatching = options.connection?.onOnline(() => void run()) ?? (() => {})

  let reported = ''
  const changed = () => {
    const held = entries.filter((entry) => entry.held).map((entry) => entry.answer.rand_id)
    if (held.join() === reported) return
    reported = held.join()
    options.onChange?.(held)
  }

  /** What the deployment lacks: the latest answer of each question, in the order those were given. */
  const latest = () => entries.filter((entry, index) => !entries.slice(index + 1).some((later) => sameQuestion(later.answer, entry.answer))).map((entry) => copy(entry.answer))

  function persist(): void {
    if (!options.persist) return
    const unsaved = latest()
    const write = options.persist
    persisted = persisted.then(() => write(unsaved)).catch(() => undefined)
  }

  async function attempt(entry: Entry): Promise<SaveOutcome> {
    inFlight = entry
    try {
      return await options.save(entry.answer)
    } catch {
      return 'kept'
    } finally {
      inFlight = null
    }
  }

  /** Nothing goes out while the device is offline: what waits is shown unsaved until the connection returns. */
  function holdAll(): void {
    for (const entry of entries) entry.held = true
    changed()
  }

  /**
   * Sends each unsaved answer once, in order, including those recorded while it runs. A failed one stays for the
   * next run, so a deployment that is down is not asked again and again in a loop.
   */
  async function sendEach(): Promise<void> {
    const attempted = new Set<Entry>()
    const dropped: DroppedAnswer[] = []
    try {
      for (let next = entries.find((entry) => !attempted.has(entry)); next && !disposed; next = entries.find((entry) => !attempted.has(entry))) {
        if (options.persist) {
          await persisted
          // Replaced by a newer answer (or the screen closed) while it was being kept: the loop looks again.
          if (disposed) return
          if (!entries.includes(next)) continue
        }
        if (!online()) {
          holdAll()
          return
        }
        attempted.add(next)
        const entry = next
        const outcome = await attempt(entry)
        const superseded = entries.some((other) => other !== entry && sameQuestion(other.answer, entry.answer))
        if (outcome === 'saved' || superseded || typeof outcome === 'object') entries.splice(entries.indexOf(entry), 1)
        else entry.held = true
        if (typeof outcome === 'object' && !superseded) dropped.push({ answer: entry.answer, reason: outcome.refused })
        for (const settle of entry.settled.splice(0)) settle(outcome === 'saved')
        changed()
        persist()
      }
    } finally {
      if (dropped.length > 0 && !disposed) options.onDropped?.(dropped)
    }
  }

  function run(): Promise<void> {
    if (running || disposed) return running ?? Promise.resolve()
    const current: Promise<void> = sendEach().finally(() => {
      if (running === current) running = null
    })
    running = current
    return current
  }

  /** Resolves once none of `given` is waiting any more. */
  const settledAll = (given: readonly Entry[]) => Promise.all(given.map((entry) => new Promise<boolean>((settle) => entry.settled.push(settle)))).then(() => undefined)

  return {
    record(answer) {
      if (disposed) return Promise.resolve(false)
      return new Promise<boolean>((settle) => {
        // An older unsaved answer to this question is worthless once a newer one exists; the one in flight has
        // left already and is dropped when its reply comes.
        for (let index = entries.length - 1; index >= 0; index--) {
          const entry = entries[index]!
          if (entry !== inFlight && sameQuestion(entry.answer, answer)) {
            for (const done of entry.settled.splice(0)) done(false)
            entries.splice(index, 1)
          }
        }
        entries.push({ answer: copy(answer), settled: [settle], held: !online() })
        changed()
        persist()
        void run()
      })
    },
    restore(answers) {
      if (disposed || answers.length === 0) return Promise.resolve()
      const restored = answers
        .filter((answer, index) => !answers.slice(index + 1).some((later) => sameQuestion(later, answer)))
        .filter((answer) => !entries.some((entry) => sameQuestion(entry.answer, answer)))
        .map((answer): Entry => ({ answer: copy(answer), settled: [], held: true }))
      entries.unshift(...restored)
      const done = settledAll(restored)
      changed()
      void run()
      return done
    },
    async flush() {
      while (running) await running
      if (entries.length > 0 && !disposed) await run()
      return entries.length === 0
    },
    unsaved: () => entries.map((entry) => entry.answer.rand_id),
    dispose() {
      disposed = true
      stopWatching()
      for (const entry of entries) for (const settle of entry.settled.splice(0)) settle(false)
    },
  }
}
