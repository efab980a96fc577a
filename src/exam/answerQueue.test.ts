import { describe, expect, it } from 'vitest'
import type { SavedAnswer } from '@/services/exams'
import { TransportFailure } from '@/services/result'
import { createAnswerQueue } from './answerQueue'

type Outcome = 'saved' | 'refused' | 'failed status' | 'no reply'

/** A save port whose outcomes the test releases one by one, recording what was sent in order; no reply rejects. */
function deployment() {
  const sent: Array<{ rand_id: SavedAnswer['rand_id']; answer: SavedAnswer['answer'] }> = []
  const waiting: Array<(outcome: Outcome) => void> = []
  const save = (answer: SavedAnswer) =>
    new Promise<boolean>((resolve, reject) => {
      sent.push({ rand_id: answer.rand_id, answer: answer.answer })
      waiting.push((outcome) => {
        if (outcome === 'no reply') reject(new TransportFailure('server/v2/submit/answer'))
        else resolve(outcome === 'saved')
      })
    })
  const settle = async (outcome: Outcome) => {
    while (waiting.length === 0) await Promise.resolve()
    waiting.shift()!(outcome)
    for (let tick = 0; tick < 5; tick++) await Promise.resolve()
  }
  return { sent, save, settle, inFlight: () => waiting.length }
}

const answer = (rand_id: number, ...ids: number[]): SavedAnswer => ({ paper_id: 3, rand_id, answer: ids })

describe('answer queue', () => {
  it('sends one answer at a time, in the order given', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    const first = queue.record(answer(1, 11))
    const second = queue.record(answer(2, 21))
    expect(server.inFlight()).toBe(1)
    await server.settle('saved')
    await server.settle('saved')
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(server.sent).toEqual([{ rand_id: 1, answer: [11] }, { rand_id: 2, answer: [21] }])
    expect(await queue.flush()).toBe(true)
  })

  it.each<Outcome>(['refused', 'failed status', 'no reply'])('keeps an answer whose save was %s and sends it again before the paper goes', async (outcome) => {
    const server = deployment()
    const failed: Array<readonly SavedAnswer['rand_id'][]> = []
    const queue = createAnswerQueue({ save: server.save, onChange: (ids) => failed.push(ids) })
    const first = queue.record(answer(1, 11))
    await server.settle(outcome)
    expect(await first).toBe(false)
    expect(queue.unsaved()).toEqual([1])
    expect(failed.at(-1)).toEqual([1])

    const flushed = queue.flush()
    await server.settle('saved')
    expect(await flushed).toBe(true)
    expect(failed.at(-1)).toEqual([])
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
    expect(server.sent).toHaveLength(2)
    expect(queue.unsaved()).toEqual([1])
  })

  it('sends a failed answer again, ahead of the next one given', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    await server.settle('failed status')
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
    expect(await dropped).toBe(false)
    await server.settle('failed status')
    await server.settle('saved')
    expect(server.sent).toEqual([{ rand_id: 1, answer: [11] }, { rand_id: 1, answer: [] }])
    expect(await queue.flush()).toBe(true)
  })

  it('a flush while an answer is in flight waits for its reply', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    let done = false
    const flushed = queue.flush().then((result) => ((done = true), result))
    await Promise.resolve()
    expect(done).toBe(false)
    await server.settle('saved')
    expect(await flushed).toBe(true)
    expect(server.sent).toHaveLength(1)
  })

  it('sends nothing more once disposed', async () => {
    const server = deployment()
    const queue = createAnswerQueue({ save: server.save })
    void queue.record(answer(1, 11))
    const waiting = queue.record(answer(2, 21))
    queue.dispose()
    await server.settle('saved')
    expect(await waiting).toBe(false)
    expect(await queue.record(answer(3, 31))).toBe(false)
    expect(server.sent).toHaveLength(1)
  })
})
