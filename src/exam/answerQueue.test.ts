/*
 * Tests the answer queue against a hand-operated deployment, and later against a device store and
 * a network switch of the same kind. A test records answers, releases the outcome of each save in
 * turn, and compares what was sent, what is still unsaved and what each promise completed with.
 * Nothing completes by itself, so every expected send needs its own `settle`. The fakes take no
 * timers: progress is made by letting microtasks run.
 */
import { describe, expect, it } from 'vitest'
import type { SavedAnswer } from '@/services/exams'
import { TransportFailure } from '@/services/result'
import { createAnswerQueue, type AnswerQueueOptions, type DroppedAnswer } from './answerQueue'

type Outcome = 'saved' | 'refused' | 'failed status' | 'no reply'

/** A save port whose outcomes the test releases one by one, recording what was sent in order; no reply rejects. */
function deployment() {
  // Keeps the history of sends, including repeated ones, whereas `waiting` holds just the saves
  // that have no outcome yet.
  const sent: Array<{ rand_id: SavedAnswer['rand_id']; answer: SavedAnswer['answer'] }> = []
  const waiting: Array<(outcome: Outcome) => void> = []
  const save = (answer: SavedAnswer) =>
    new Promise<Awaited<ReturnType<AnswerQueueOptions['save']>>>((resolve, reject) => {
      sent.push({ rand_id: answer.rand_id, answer: answer.answer })
      // Maps the outcomes to the port's contract: 'saved', a `refused` object with its reason,
      // 'kept' for a failed status, and a rejection for no reply.
      waiting.push((outcome) => {
        if (outcome === 'no reply') reject(new TransportFailure('server/v2/submit/answer'))
        else resolve(outcome === 'saved' ? 'saved' : outcome === 'refused' ? { refused: '考试时间已结束，不能再作答' } : 'kept')
      })
    })
  const settle = async (outcome: Outcome) => {
    // A send may come some microtasks after `record`, for instance behind a device write, so this
    // waits for one to appear. The limit turns a send that never comes into a clear error instead
    // of a test that hangs.
    for (let tick = 0; waiting.length === 0; tick++) {
      if (tick > 1000) throw new Error('no answer was sent')
      await Promise.resolve()
    }
    waiting.shift()!(outcome)
    // Gives the queue a few turns to handle the outcome and start its next send before the test
    // goes on.
    for (let tick = 0; tick < 5; tick++) await Promise.resolve()
  }
  return { sent, save, settle, inFlight: () => waiting.length }
}

/**
 * Called without ids it makes an empty answer, which is a choice of its own: the learner has
 * cleared the question.
 */
const answer = (rand_id: number, ...ids: number[]): SavedAnswer => ({ paper_id: 3, rand_id, answer: ids })

describe('answer queue', () => {
  it('sends one answer at a time, in the order given', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    const first = queue.record(answer(1, 11))
    const second = queue.record(answer(2, 21))
    // Read right after two records and without an await: the first has left at once and the second
    // is held until its outcome is known.
    expect(server.inFlight()).toBe(1)
    await server.settle('saved')
    await server.settle('saved')
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(server.sent).toEqual([{ rand_id: 1, answer: [11] }, { rand_id: 2, answer: [21] }])
    expect(await queue.flush()).toBe(true)
  })

  it.each<Outcome>(['failed status', 'no reply'])('keeps an answer whose save was %s and sends it again before the paper goes', async (outcome) => {
    const server = deployment()
    const failed: Array<readonly SavedAnswer['rand_id'][]> = []
    const queue = createAnswerQueue({ save: server.save, onChange: (ids) => failed.push(ids) })
    const first = queue.record(answer(1, 11))
    await server.settle(outcome)
    // The promise of `record` completes with false rather than rejecting, even when the save
    // itself rejected.
    expect(await first).toBe(false)
    expect(queue.unsaved()).toEqual([1])
    expect(failed.at(-1)).toEqual([1])

    const flushed = queue.flush()
    await server.settle('saved')
    expect(await flushed).toBe(true)
    expect(failed.at(-1)).toEqual([])
    // The same answer goes out twice, once from `record` and once from `flush`.
    expect(server.sent).toEqual([{ rand_id: 1, answer: [11] }, { rand_id: 1, answer: [11] }])
  })

  it('a flush that fails again leaves the answer unsaved, and asks the deployment once per flush', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    await server.settle('no reply')
    const flushed = queue.flush()
    await server.settle('no reply')
    expect(await flushed).toBe(false)
    // One send from `record` and one from `flush`. A flush that kept trying would leave a third
    // save waiting, and the await above would not complete.
    expect(server.sent).toHaveLength(2)
    expect(queue.unsaved()).toEqual([1])
  })

  it('sends a failed answer again, ahead of the next one given', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    await server.settle('failed status')
    // Recording question 2 also sets the failed answer moving again, hence the order 1, 1, 2 with
    // the older one first.
    void queue.record(answer(2, 21))
    await server.settle('saved')
    await server.settle('saved')
    expect(server.sent.map((item) => item.rand_id)).toEqual([1, 1, 2])
    expect(queue.unsaved()).toEqual([])
  })

  it('a newer answer to a question replaces its unsaved one, and an older choice never lands after a newer one', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    // The first is in flight; two more choices for the same question follow before its reply.
    const dropped = queue.record(answer(1, 11, 12))
    void queue.record(answer(1))
    // Awaited before any outcome is released: the replaced choice completes with false straight
    // away, without waiting for the save in flight.
    expect(await dropped).toBe(false)
    await server.settle('failed status')
    await server.settle('saved')
    // The first choice failed but is not repeated, because a newer one exists. The middle choice
    // [11, 12] was never sent, and the cleared answer is what the deployment ends up with.
    expect(server.sent).toEqual([{ rand_id: 1, answer: [11] }, { rand_id: 1, answer: [] }])
    expect(await queue.flush()).toBe(true)
  })

  it('a flush while an answer is in flight waits for its reply', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    let done = false
    // The comma expression notes the moment the flush completes and still passes its result on.
    const flushed = queue.flush().then((result) => ((done = true), result))
    await Promise.resolve()
    expect(done).toBe(false)
    await server.settle('saved')
    expect(await flushed).toBe(true)
    // The flush relied on the save already under way instead of sending the answer a second time.
    expect(server.sent).toHaveLength(1)
  })

  it('sends nothing more once disposed', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    const waiting = queue.record(answer(2, 21))
    // Answer 1 is in flight and answer 2 is waiting. Disposal cannot recall the first, but the
    // second completes with false, as does anything recorded later.
    queue.dispose()
    await server.settle('saved')
    expect(await waiting).toBe(false)
    expect(await queue.record(answer(3, 31))).toBe(false)
    expect(server.sent).toHaveLength(1)
  })
})

/** The device's answer store as the queue sees it: every snapshot written, in order; a write can be held back. */
function device() {
  const writes: Array<Array<SavedAnswer['rand_id']>> = []
  const events: string[] = []
  // Starts out resolved, so writes pass straight through until `holdWrites` puts a pending promise
  // in its place.
  let gate: Promise<void> = Promise.resolve()
  let open = () => {}
  return {
    writes,
    events,
    holdWrites: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    finishWrites: () => open(),
    persist: async (unsaved: readonly SavedAnswer[]) => {
      await gate
      writes.push(unsaved.map((answer) => answer.rand_id))
      // An empty snapshot is logged as 'kept ' with nothing after the space, the form the last
      // write is compared with.
      events.push(`kept ${unsaved.map((answer) => answer.rand_id).join(',')}`)
    },
  }
}

function network(online = true) {
  const listeners = new Set<() => void>()
  return {
    connection: { online: () => online, onOnline: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) },
    // Going online tells the listeners; going offline just changes what `online()` returns.
    set(now: boolean) {
      online = now
      if (now) for (const listener of listeners) listener()
    },
  }
}

describe('answer queue on the device', () => {
  it('keeps every answer on the device before it is sent, and forgets it once the deployment holds it', async () => {
    const server = deployment()
    const kept = device()
    // The same array under a second name: sends and device writes share one log, which is what
    // makes their relative order checkable.
    const sends: string[] = kept.events
    const queue = createAnswerQueue({ persist: kept.persist, save: (given) => (sends.push(`sent ${given.rand_id}`), server.save(given)) })
    // The gate has to close before the answer is recorded, as a write reads it when it starts.
    void kept.holdWrites()
    void queue.record(answer(1, 11))
    for (let tick = 0; tick < 5; tick++) await Promise.resolve()
    // The write has not completed: nothing has left.
    expect(server.inFlight()).toBe(0)
    kept.finishWrites()
    await server.settle('saved')
    void queue.record(answer(2, 21))
    void queue.record(answer(1, 12))
    await server.settle('saved')
    await server.settle('saved')
    await queue.flush()
    // Each answer left only after a write that held it; the last write holds nothing.
    kept.events.forEach((event, index) => {
      if (!event.startsWith('sent ')) return
      // Both prefixes, 'sent ' and 'kept ', are five characters long, so the same slice yields the
      // id or the list of ids: 'kept 2,1' gives 2 and 1.
      const id = event.slice(5)
      expect(kept.events.slice(0, index).some((earlier) => earlier.startsWith('kept ') && earlier.slice(5).split(',').includes(id))).toBe(true)
    })
    expect(kept.events.filter((event) => event.startsWith('sent '))).toEqual(['sent 1', 'sent 2', 'sent 1'])
    expect(kept.events.at(-1)).toBe('kept ')
  })

  it('sends nothing while the device is offline: answers wait, shown unsaved, and go out in order when it is back', async () => {
    const server = deployment()
    const net = network(false)
    const shown: Array<readonly SavedAnswer['rand_id'][]> = []
    const queue = createAnswerQueue({ save: server.save, connection: net.connection, onChange: (ids) => shown.push(ids) })
    const results = [queue.record(answer(1, 11)), queue.record(answer(2, 21)), queue.record(answer(3, 31))]
    // Offline, the flush completes with false instead of waiting for the connection, while the
    // promises of the recorded answers stay open until the sends succeed below.
    expect(await queue.flush()).toBe(false)
    expect(server.sent).toEqual([])
    expect(shown.at(-1)).toEqual([1, 2, 3])

    net.set(true)
    for (let count = 0; count < 3; count++) await server.settle('saved')
    expect(await Promise.all(results)).toEqual([true, true, true])
    expect(server.sent.map((sent) => sent.rand_id)).toEqual([1, 2, 3])
    expect(shown.at(-1)).toEqual([])
  })

  it('restores answers of an earlier run ahead of everything, shown unsaved, in their order', async () => {
    const server = deployment()
    const shown: Array<readonly SavedAnswer['rand_id'][]> = []
    const queue = createAnswerQueue({ save: server.save, onChange: (ids) => shown.push(ids) })
    // Question 4 appears twice. The later choice wins and takes the later place, leaving 2 with
    // [21] and then 4 with [42].
    const restored = queue.restore([answer(4, 41), answer(2, 21), answer(4, 42)])
    void queue.record(answer(5, 51))
    // No await lies between the restore and this line, so the restored answers are shown as
    // unsaved at once and before question 5 is recorded.
    expect(shown[0]).toEqual([2, 4])
    for (let count = 0; count < 3; count++) await server.settle('saved')
    await restored
    expect(server.sent).toEqual([{ rand_id: 2, answer: [21] }, { rand_id: 4, answer: [42] }, { rand_id: 5, answer: [51] }])
    expect(shown.at(-1)).toEqual([])
  })

  it('drops the answers the deployment refuses, reporting each pass once, and keeps the rest', async () => {
    const server = deployment()
    const reports: Array<readonly DroppedAnswer[]> = []
    const kept = device()
    const queue = createAnswerQueue({ save: server.save, persist: kept.persist, onDropped: (dropped) => reports.push(dropped) })
    void queue.restore([answer(1, 11), answer(2, 21), answer(3, 31)])
    await server.settle('refused')
    // Silence on the second answer does not end the pass: the third is still sent, and its refusal
    // joins the same report.
    await server.settle('no reply')
    await server.settle('refused')
    expect(reports).toEqual([
      [
        { answer: answer(1, 11), reason: '考试时间已结束，不能再作答' },
        { answer: answer(3, 31), reason: '考试时间已结束，不能再作答' },
      ],
    ])
    // An unanswered save stays in the queue and on the device, while the two refused answers leave
    // both.
    expect(queue.unsaved()).toEqual([2])
    expect(kept.writes.at(-1)).toEqual([2])
  })
})
