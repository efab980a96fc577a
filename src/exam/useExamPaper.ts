import { computed, ref, shallowRef } from 'vue'
import { navigateBack } from '@/app/navigator'
import { usePage } from '@/app/page'
import { useRemote, useSend, type Sent } from '@/composables/useRemote'
import { feedback } from '@/platform'
import { saveAnswer, savePaper } from '@/services/exams'
import type { ServiceResult } from '@/services/result'
import type { ExamPaper, PaperQuestion, PaperReview, Question } from '@/services/types/exam'
import { createAnswerQueue } from './answerQueue'
import { chosenIds, isAnswerable } from './paper'

export interface ExamPaperOptions {
  /** Refusal codes of the submission that the screen reads itself (a paper handed in already), not told. */
  quietSubmitCodes?: readonly number[]
}

/**
 * The paper of an exam screen: generated at load (again by the retry after a failure), drawn through `LoadState`,
 * answered through one answer queue and submitted once. An answer that could not be saved is told, kept, shown as
 * unsaved and sent again before the paper is submitted; nothing is sent, told or shown once the screen has closed.
 */
export function useExamPaper<P extends ExamPaper>(generate: () => Promise<ServiceResult<P>>, options: ExamPaperOptions = {}) {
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
  const answers = useSend()
  const submission = useSend({ quietCodes: options.quietSubmitCodes })
  const closed = answers.closed
  const queue = createAnswerQueue({
    save: async (answer) => (await answers.send(() => saveAnswer(answer)))?.ok === true,
    onChange: (ids) => (unsavedRandIds.value = ids),
  })
  const submitting = ref(false)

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
    const answer = await feedback.showModal({
      title: '答案未保存',
      content: `还有${queue.unsaved().length}道题的答案未能保存，现在离开这些答案将会丢失。`,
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

  /** Generates the paper; resolves with it once it is shown, or null (the phase then says why). */
  async function load(): Promise<P | null> {
    await remote.reload()
    const paper = remote.phase.value === 'ready' ? remote.data.value : null
    if (paper) questions.value = paper.paper
    return paper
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
    submitting.value = true
    try {
      if (!(await allSaved()) || closed()) return null
      return await submission.send(() => savePaper({ paper_id: paperId.value }))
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
