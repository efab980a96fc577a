import { computed, ref, shallowRef } from 'vue'
import { currentLearner, recordKey, recordPrefix, type LearnerScope } from '@/app/learnerScope'
import { navigateBack } from '@/app/navigator'
import { usePage } from '@/app/page'
import { deviceConnection } from '@/composables/useConnection'
import { useRemote, useSend, type ScreenCall, type Sent } from '@/composables/useRemote'
import { diag } from '@/diagnostics'
import { answerStore, feedback } from '@/platform'
import { saveAnswer, savePaper, type SavedAnswer } from '@/services/exams'
import { REFUSED_TEXT, tellNoReply } from '@/services/refusal'
import { isRefusal, isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
import type { ExamPaper, PaperQuestion, PaperReview, Question } from '@/services/types/exam'
import { createAnswerQueue, type DroppedAnswer, type SaveOutcome } from './answerQueue'
import { keptPaperOf, keptValue, withKeptAnswers, type KeptPaper, type RestoredPaper } from './keptAnswers'
import { ALREADY_SUBMITTED, chosenIds, isAnswerable } from './paper'

export interface ExamPaperOptions {
  /** Which exam the screen shows: its kind and what it was opened for (course, class, section), read at load. */
  exam: () => string
  /** Refusal codes of the submission that the screen reads itself (a paper handed in already), not told. */
  quietSubmitCodes?: readonly number[]
  /** Runs once the answers kept from an earlier run have had their first attempt (the mock exam's sheet follows). */
  onRestoredSent?: () => void
}

/** A submission now is sure to fail: said instead of trying. */
export const OFFLINE_SUBMIT_TEXT = '网络未连接，请在网络恢复后交卷'

/**
 * The paper of an exam screen: generated at load (again by the retry after a failure), drawn through `LoadState`,
 * answered through one answer queue and submitted once.
 *
 * Every answer is kept on the device (`answerStore`, under the deployment, the learner and the paper) before it is
 * sent, and forgotten once the deployment holds it. Opening the paper again after a reload or a kill puts the kept
 * answers back into it, shown unsaved, and sends them before anything else. Answers the deployment will not take
 * (the time over, the paper handed in, a paper it has closed since) are dropped with one message saying so. While
 * the device is offline answers wait and go out in order when it is back; an answer whose save failed is told,
 * kept, shown as unsaved and sent again before the paper is submitted. Nothing is sent, told or shown once the
 * screen has closed; what is unsaved then stays on the device for the next opening.
 */
export function useExamPaper<P extends ExamPaper>(generate: (call: ScreenCall) => Promise<ServiceResult<P>>, options: ExamPaperOptions) {
  const remote = useRemote(generate, { isEmpty: (paper) => paper.paper.length === 0 })
  /** The paper as the screen holds it: the questions change as the learner chooses. */
  const questions = shallowRef<PaperQuestion[]>([])
  const paperId = computed(() => remote.data.value?.paper_id ?? 0)
  const unsavedRandIds = shallowRef<readonly (number | string)[]>([])
  const unsavedPositions = computed(() =>
    questions.value.flatMap((question, position) =>
      isAnswerable(question) && unsavedRandIds.value.some((id) => String(id) === String(question.rand_id)) ? [position] : [],
    ),
  )
  const submission = useSend({ quietCodes: options.quietSubmitCodes })
  const closed = submission.closed
  /** Whose device records these answers are; known once the paper has arrived (null: none are kept). */
  let scope: LearnerScope | null = null
  /** Whether the unsaved answers are on the device as they stand now. */
  let keptOnDevice = false
  const queue = createAnswerQueue({
    save: sendAnswer,
    onChange: (ids) => (unsavedRandIds.value = ids),
    persist: keep,
    onDropped: (dropped) => tellDropped(droppedLines(dropped)),
    connection: deviceConnection,
  })
  const submitting = ref(false)

  /** One save: a refusal is the deployment's last word on that answer; no reply is told at once. */
  async function sendAnswer(answer: SavedAnswer): Promise<SaveOutcome> {
    let reply: ServiceResult<unknown>
    try {
      reply = await saveAnswer(answer)
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error
      if (!closed()) tellNoReply()
      return 'kept'
    }
    if (isSuccess(reply)) return 'saved'
    // A failed status or a malformed reply was told by the request layer; the deployment did not judge the answer.
    if (!isRefusal(reply)) return 'kept'
    return { refused: typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : REFUSED_TEXT }
  }

  const paperKey = (held: LearnerScope) => recordKey(held, 'answers', String(paperId.value))

  async function keep(unsaved: readonly SavedAnswer[]): Promise<void> {
    if (!scope) return
    try {
      if (unsaved.length === 0) await answerStore.remove(paperKey(scope))
      else await answerStore.write(paperKey(scope), keptValue({ exam: options.exam(), answers: [...unsaved] }))
      keptOnDevice = true
    } catch (error) {
      keptOnDevice = false
      diag(`unsaved answers not kept on the device: ${error instanceof Error ? error.name : 'error'}`, 'exam')
    }
  }

  function droppedLines(dropped: readonly DroppedAnswer[]): string[] {
    const reasons = [...new Set(dropped.map((item) => item.reason))]
    return reasons.map((reason) => `${dropped.filter((item) => item.reason === reason).length}道题的答案未能保存：${reason}`)
  }

  /** Answers that will never reach the deployment are told, all in one dialog, never passed over in silence. */
  function tellDropped(lines: readonly string[]): void {
    if (lines.length === 0 || closed()) return
    void feedback.showModal({ title: '答案未保存', content: lines.join('\n'), showCancel: false, confirmText: '知道了' })
  }

  /**
   * The kept answers of this paper, and those of an earlier paper of the same exam, which the deployment has closed
   * since (it hands out a new paper only once the old one was handed in or ran out): dropped, with a word.
   */
  async function restoreKept(paper: P): Promise<RestoredPaper> {
    scope = await currentLearner().catch(() => null)
    const nothing: RestoredPaper = { questions: paper.paper, restored: [], unusable: [] }
    if (!scope) return nothing
    const own = paperKey(scope)
    const exam = options.exam()
    let kept: KeptPaper | null = null
    let closedPaperAnswers = 0
    for (const key of await answerStore.keys(recordPrefix(scope, 'answers')).catch(() => [])) {
      const held = keptPaperOf(await answerStore.read(key).catch(() => null))
      if (key === own) kept = held
      else if (held?.exam === exam) {
        closedPaperAnswers += held.answers.length
        void answerStore.remove(key).catch(() => undefined)
      }
    }
    keptOnDevice = kept !== null
    const restored = kept ? withKeptAnswers(paper.paper, kept.answers) : nothing
    if (restored.unusable.length > 0) await keep(restored.restored)
    const lines: string[] = []
    if (closedPaperAnswers > 0) lines.push(`上次未能保存的${closedPaperAnswers}道题答案已无法提交：该试卷已交卷或已结束`)
    if (restored.unusable.length > 0) lines.push(`${restored.unusable.length}道题的答案无法恢复：试题已变更`)
    if (!closed()) tellDropped(lines)
    return restored
  }

  let leaving = false
  usePage({
    onUnload: () => queue.dispose(),
    // Leaving with answers the deployment does not hold would lose them: the learner chooses.
    onBackPress() {
      if (leaving || queue.unsaved().length === 0) return false
      void confirmLeave()
      return true
    },
  })

  async function confirmLeave() {
    const count = queue.unsaved().length
    const answer = await feedback.showModal({
      title: '答案未保存',
      content: keptOnDevice
        ? `还有${count}道题的答案尚未保存到服务器。答案已保存在本机，下次打开本试卷时将自动提交。`
        : `还有${count}道题的答案未能保存，现在离开这些答案将会丢失。`,
      confirmText: '重新保存',
      cancelText: '仍然离开',
    })
    if (closed()) return
    if (answer.confirm) {
      if (!(await queue.flush()) && !closed()) feedback.showToast({ title: '答案仍未保存，请检查网络后重试', icon: 'none' })
      return
    }
    leaving = true
    navigateBack()
  }

  /**
   * Generates the paper and puts back what the device kept of it; resolves with the paper as shown (the kept answers
   * in it), or null (the phase then says why).
   */
  async function load(): Promise<P | null> {
    await remote.reload()
    const paper = remote.phase.value === 'ready' ? remote.data.value : null
    if (!paper) return null
    const restored = await restoreKept(paper)
    if (closed()) return null
    questions.value = restored.questions
    const sent = queue.restore(restored.restored)
    if (restored.restored.length > 0) void sent.then(() => closed() || options.onRestoredSent?.())
    return { ...paper, paper: restored.questions }
  }

  /** Replaces the question at `position` (the screens hold questions as values, so the cards redraw). */
  function update(position: number, change: (question: Question) => Question): Question | null {
    const held = questions.value[position]
    if (!held || !isAnswerable(held)) return null
    const next = change(held)
    questions.value = questions.value.map((question, index) => (index === position ? next : question))
    return next
  }

  /** Saves the question's whole current choice; resolves whether this attempt was saved. */
  function save(question: Question): Promise<boolean> {
    return queue.record({ paper_id: paperId.value, rand_id: question.rand_id, answer: chosenIds(question) })
  }

  /**
   * Sends every unsaved answer again before a submission. False (with a message to the learner) while one is
   * still unsaved: the paper is never submitted without it.
   */
  async function allSaved(): Promise<boolean> {
    if (queue.unsaved().length === 0) return true
    feedback.showLoading({ title: '正在保存答案', mask: true })
    let saved: boolean
    try {
      saved = await queue.flush()
    } finally {
      feedback.hideLoading()
    }
    if (!saved && !closed()) {
      void feedback.showModal({
        title: '答案未保存',
        content: `还有${queue.unsaved().length}道题的答案未能保存，请检查网络后再交卷。`,
        showCancel: false,
        confirmText: '知道了',
      })
    }
    return saved
  }

  /**
   * Hands the paper in, the same way on every exam screen: once at a time, after every unsaved answer, every
   * failure told once. Null when nothing was sent (one already on its way, an answer still unsaved) or the screen
   * has closed meanwhile: the caller then does nothing at all. After a refusal the paper can be submitted again.
   */
  async function submit(): Promise<Sent<PaperReview> | null> {
    if (submitting.value || paperId.value === 0) return null
    if (!deviceConnection.online()) {
      feedback.showToast({ title: OFFLINE_SUBMIT_TEXT, icon: 'none' })
      return null
    }
    submitting.value = true
    try {
      if (!(await allSaved()) || closed()) return null
      const sent = await submission.send(() => savePaper({ paper_id: paperId.value }))
      // Handed in: nothing of the paper is left to send.
      if (scope && sent && (sent.ok || sent.code === ALREADY_SUBMITTED)) void answerStore.remove(paperKey(scope)).catch(() => undefined)
      return sent
    } finally {
      submitting.value = false
    }
  }

  return {
    phase: remote.phase,
    failure: remote.failure,
    paperId,
    questions,
    unsavedPositions,
    submitting,
    closed,
    load,
    update,
    save,
    submit,
  }
}

export type ExamPaperSession = ReturnType<typeof useExamPaper>
