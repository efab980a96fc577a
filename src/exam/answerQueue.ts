/**
 * Saves a paper's answers one at a time and keeps the ones that could not be saved. Each answer carries its
 * question's whole choice, so a newer answer to a question replaces an older unsaved one; answers go out in the
 * order they were given, one in flight at a time, so an older choice never lands after a newer one. An answer
 * whose save failed (no reply, a failed status, a refusal) stays unsaved and is sent again (ahead of later answers)
 * with the next answer and by `flush`, which an exam screen awaits before it submits the paper.
 */
import type { SavedAnswer } from '@/services/exams'

export interface AnswerQueueOptions {
  /** Sends one answer; true once the deployment holds it. Telling the learner about a failure is the port's. */
  save(answer: SavedAnswer): Promise<boolean>
  /** Told the `rand_id`s whose latest answer failed to save and waits to be sent again, whenever they change. */
  onChange?(failed: readonly SavedAnswer['rand_id'][]): void
}

export interface AnswerQueue {
  /** Queues a question's current answer; resolves once that answer was saved (true) or its attempt failed (false). */
  record(answer: SavedAnswer): Promise<boolean>
  /** Sends every unsaved answer again, in order; resolves true once none is left unsaved. */
  flush(): Promise<boolean>
  /** The `rand_id`s whose latest answer is not saved yet. */
  unsaved(): SavedAnswer['rand_id'][]
  /** Sends nothing more (the screen has closed). */
  dispose(): void
}

interface Entry {
  answer: SavedAnswer
  settled: Array<(saved: boolean) => void>
  /** Its last attempt failed. */
  failed: boolean
}

const sameQuestion = (a: SavedAnswer, b: SavedAnswer) => String(a.rand_id) === String(b.rand_id)

export function createAnswerQueue(options: AnswerQueueOptions): AnswerQueue {
  /** Unsaved answers, oldest first; the one in flight stays at its place until its reply. */
  const entries: Entry[] = []
  let inFlight: Entry | null = null
  let running: Promise<void> | null = null
  let disposed = false

  let reported = ''
  const changed = () => {
    const failed = entries.filter((entry) => entry.failed).map((entry) => entry.answer.rand_id)
    if (failed.join() === reported) return
    reported = failed.join()
    options.onChange?.(failed)
  }

  async function attempt(entry: Entry): Promise<boolean> {
    inFlight = entry
    try {
      return await options.save(entry.answer)
    } catch {
      return false
    } finally {
      inFlight = null
    }
  }

  /**
   * Sends each unsaved answer once, in order, including those recorded while it runs. A failed one stays for the
   * next run, so a deployment that is down is not asked again and again in a loop.
   */
  async function sendEach(): Promise<void> {
    const attempted = new Set<Entry>()
    for (let next = entries.find((entry) => !attempted.has(entry)); next && !disposed; next = entries.find((entry) => !attempted.has(entry))) {
      attempted.add(next)
      const entry = next
      const saved = await attempt(entry)
      const superseded = entries.some((other) => other !== entry && sameQuestion(other.answer, entry.answer))
      if (saved || superseded) entries.splice(entries.indexOf(entry), 1)
      else entry.failed = true
      for (const settle of entry.settled.splice(0)) settle(saved)
      changed()
    }
  }

  function run(): Promise<void> {
    if (running) return running
    const current: Promise<void> = sendEach().finally(() => {
      if (running === current) running = null
    })
    running = current
    return current
  }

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
        entries.push({ answer: { ...answer, answer: [...answer.answer] }, settled: [settle], failed: false })
        changed()
        void run()
      })
    },
    async flush() {
      while (running) await running
      if (entries.length > 0 && !disposed) await run()
      return entries.length === 0
    },
    unsaved: () => entries.map((entry) => entry.answer.rand_id),
    dispose() {
      disposed = true
      for (const entry of entries) for (const settle of entry.settled.splice(0)) settle(false)
    },
  }
}
