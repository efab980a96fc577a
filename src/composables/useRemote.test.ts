/*
 * Drives `useRemote` and `useSend` through replies that the tests release by hand, so phases,
 * toasts and results can be read both while a call waits and after it ends. Each case builds an
 * operation, runs the composable inside an effect scope that plays the screen, starts a call
 * without awaiting it and then answers it. Stopping that scope stands for leaving the screen. The
 * toasts land in one imported array that is compared whole, which makes the reset before each test
 * necessary.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { MALFORMED_REPLY_TEXT } from '@/services/transport'
import { NO_REPLY_TEXT, REFUSED_TEXT } from '@/services/refusal'
import { TransportFailure, type ServiceResult } from '@/services/result'
import { resetFakes, toasts } from '@/services/testing/fakes'
import { useRemote, useSend } from './useRemote'

// Vitest hoists this call above the imports, so the factory loads the fakes with its own dynamic
// import; a statically imported binding would not be initialised yet.
vi.mock('@/platform', async () => (await import('@/services/testing/fakes')).platform)

type Answer = ServiceResult<string[]> | 'no reply'

/** An operation whose replies the test hands out in turn. */
function operation() {
  // One entry per call still waiting, oldest first. Answering removes the entry, so a call is
  // answered once.
  const waiting: Array<(answer: Answer) => void> = []
  // The rejection has to be a `TransportFailure`: `settled` turns that class into 'no reply' and
  // rethrows anything else, which would make the reload or send itself reject.
  const call = () =>
    new Promise<ServiceResult<string[]>>((resolve, reject) =>
      waiting.push((answer) => (answer === 'no reply' ? reject(new TransportFailure('server/v1/x')) : resolve(answer))),
    )
  /** Answers the oldest call waiting, or the newest with `newest`. */
  const answer = async (reply: Answer, { newest = false } = {}) => {
    ;(newest ? waiting.pop() : waiting.shift())!(reply)
    // A timer callback runs after the pending microtasks, so the awaits inside `settled`, `run`
    // and `send` have finished before the test looks at the state.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { call, answer }
}

const ok = (data: string[]) => ({ code: 0, data })

beforeEach(resetFakes)

describe('remote state', () => {
  // Columns: test name, reply, final phase, failure text. Only a refusal's own message reaches
  // `failure`; the other failed rows leave it '' and differ from success by phase alone.
  test.each<[string, Answer, string, string]>([
    ['a list with items', ok(['a']), 'ready', ''],
    ['an empty list', ok([]), 'empty', ''],
    ['a refusal with its words', { code: 40001, data: [], message: '课程已下架' }, 'failed', '课程已下架'],
    ['a refusal without words', { code: 40001, data: [] }, 'failed', ''],
    ['a failed status', '', 'failed', ''],
    ['no reply at all', 'no reply', 'failed', ''],
  ])('%s ends %s', async (_, reply, phase, failure) => {
    const server = operation()
    const remote = effectScope().run(() => useRemote(server.call))!
    // `reload` runs synchronously as far as the call to `load`, so the operation is already
    // waiting when `answer` takes it from the list.
    void remote.reload()
    expect(remote.phase.value).toBe('loading')
    await server.answer(reply)
    expect([remote.phase.value, remote.failure.value]).toEqual([phase, failure])
  })

  // The second reload raises `latest` to 2. Its reply is answered first and stored; the older
  // reply then arrives with attempt 1, and 1 !== 2 makes `run` return before it touches `data`.
  test('only the latest reload decides', async () => {
    const server = operation()
    const remote = effectScope().run(() => useRemote(server.call))!
    void remote.reload()
    void remote.reload()
    await server.answer(ok(['new']), { newest: true })
    await server.answer(ok(['stale']))
    expect(remote.data.value).toEqual(['new'])
  })

  test('a refresh keeps what is shown when it fails, and tells the learner', async () => {
    const server = operation()
    const remote = effectScope().run(() => useRemote(server.call))!
    void remote.reload()
    await server.answer(ok(['shown']))
    // `data` already holds a value, so this run counts as keeping: the phase stays 'ready' and
    // `refreshing` alone shows that a call is on its way.
    void remote.refresh()
    expect([remote.phase.value, remote.refreshing.value]).toEqual(['ready', true])
    await server.answer('no reply')
    // On failure the keeping branch shows the toast and returns before `data` would be set to
    // null; the `finally` block then clears `refreshing`.
    expect([remote.phase.value, remote.data.value, remote.refreshing.value, toasts]).toEqual(['ready', ['shown'], false, [NO_REPLY_TEXT]])
  })

  test('a reply after the screen went changes nothing', async () => {
    const server = operation()
    const scope = effectScope()
    const remote = scope.run(() => useRemote(server.call))!
    void remote.reload()
    // Disposing the scope aborts the signal made by `useClosing`, so `run` drops the late reply
    // and both the initial phase and the null data stay.
    scope.stop()
    await server.answer(ok(['late']))
    expect([remote.phase.value, remote.data.value]).toEqual(['loading', null])
  })
})

describe('a send', () => {
  // The last column is the complete list of toasts, so an extra one fails the row as surely as a
  // missing one. A null code marks a send that ended without a refusal.
  test.each<[string, Answer, { ok: boolean; code?: number | null }, string[]]>([
    ['accepted', ok(['done']), { ok: true }, []],
    ['refused in its own words', { code: 1, data: [], message: '验证码错误' }, { ok: false, code: 1 }, ['验证码错误']],
    ['refused without words', { code: 1, data: [] }, { ok: false, code: 1 }, [REFUSED_TEXT]],
    // The request layer told a failed status or a malformed reply already.
    ['a failed status', '', { ok: false, code: null }, []],
    ['no reply at all', 'no reply', { ok: false, code: null }, [NO_REPLY_TEXT]],
  ])('%s is told once', async (_, reply, outcome, told) => {
    const server = operation()
    const { send, busy } = effectScope().run(() => useSend())!
    // Kept as a promise, because awaiting it here would wait for an answer that is given further
    // down.
    const sent = send(server.call)
    expect(busy.value).toBe(true)
    await server.answer(reply)
    expect(await sent).toMatchObject(outcome)
    expect([busy.value, toasts]).toEqual([false, told])
  })

  test('a second tap while one is on its way sends nothing', async () => {
    const server = operation()
    const { send } = effectScope().run(() => useSend())!
    const first = send(server.call)
    // Completes without any answer, since `send` returns null on `busy` before it calls the
    // operation. A second call would be left waiting and this line would never finish.
    expect(await send(server.call)).toBeNull()
    await server.answer(ok([]))
    expect(await first).toMatchObject({ ok: true })
  })

  test('a quiet code is handed back without a word', async () => {
    const server = operation()
    // The refusal carries a message, yet `tellRefusal` is skipped because 20010 is in the list;
    // the caller still gets the code to act on.
    const { send } = effectScope().run(() => useSend({ quietCodes: [20010] }))!
    const sent = send(server.call)
    await server.answer({ code: 20010, data: [], message: '已交卷' })
    expect([await sent, toasts]).toEqual([{ ok: false, code: 20010 }, []])
  })

  // The closed check comes before the reply is examined, so acceptance, refusal and silence all
  // end as null. Even the accepted data is withheld.
  test.each<[string, Answer]>([
    ['accepted', ok([])],
    ['refused', { code: 1, data: [], message: '验证码错误' }],
    ['without a reply', 'no reply'],
  ])('a reply after the screen went is neither told nor handed back (%s)', async (_, reply) => {
    const server = operation()
    const scope = effectScope()
    const { send } = scope.run(() => useSend())!
    const sent = send(server.call)
    scope.stop()
    await server.answer(reply)
    expect([await sent, toasts]).toEqual([null, []])
  })
})

test('loads and sends are handed a signal that aborts once the screen has gone, to abort their requests', () => {
  const handed: AbortSignal[] = []
  const scope = effectScope()
  // Each composable makes its own closing signal, and both belong to this one scope. The promises
  // never settle, which keeps the two calls under way while the scope stops.
  const { remote, sending } = scope.run(() => ({ remote: useRemote(({ signal }) => (handed.push(signal), new Promise<never>(() => {}))), sending: useSend() }))!
  void remote.reload()
  void sending.send(({ signal }) => (handed.push(signal), new Promise<never>(() => {})))
  expect(handed.map((signal) => signal.aborted)).toEqual([false, false])
  scope.stop()
  expect(handed.map((signal) => signal.aborted)).toEqual([true, true])
})

test('the malformed-reply text is the one the layers show', () => {
  // Compared with the literal text, so rewording the constant has to be repeated here.
  expect(MALFORMED_REPLY_TEXT).toBe('服务器返回的数据有误，请稍后再试')
})
