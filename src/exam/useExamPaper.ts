import { computed, ref, shallowRef } from 'vue'
import { navigateBack } from '@/app/navigator'
import { usePage } from '@/app/page'
import { feedback } from '@/platform'
import { saveAnswer } from '@/services/exams'
import { isRecord, isSuccess, type ServiceResult } from '@/services/result'
import type { Question } from '@/services/types/exam'
import { createAnswerQueue, messageOf } from './answerQueue'
import { chosenIds, readPaper } from './paper'

export type PaperPhase = 'loading' | 'ready' | 'failed'

/**
 * The paper of an exam screen: generated once at load (again by "重新加载" after a failure), read with the
 * shared rules, and answered through one answer queue, so an answer that could not be saved is kept, shown as
 * unsaved and sent again before the paper is submitted.
 */
export function useExamPaper(generate: () => Promise<ServiceResult<unknown>>) {
  const phase = ref<PaperPhase>('loading')
  const problem = ref('')
  const paperId = ref(0)
  /** The paper reply's `data` as it came, for fields beyond the questions (a formal paper's end time and checks). */
  const paperReply = shallowRef<Readonly<Record<string, unknown>> | null>(null)
  const questions = shallowRef<Question[]>([])
  const unsavedRandIds = shallowRef<readonly (number | string)[]>([])
  const unsavedPositions = computed(() =>
    questions.value.flatMap((question, position) => (unsavedRandIds.value.some((id) => String(id) === String(question.rand_id)) ? [position] : [])),
  )
  const queue = createAnswerQueue({ save: saveAnswer, onChange: (ids) => (unsavedRandIds.value = ids) })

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
    if (answer.confirm) {
      if (!(await queue.flush())) feedback.showToast({ title: '答案仍未保存，请检查网络后重试', icon: 'none' })
      return
    }
    leaving = true
    navigateBack()
  }

  async function load(): Promise<boolean> {
    phase.value = 'loading'
    try {
      const reply = await generate()
      if (!isSuccess(reply)) {
        problem.value = messageOf(reply) || '试卷加载失败，请稍后重试'
        phase.value = 'failed'
        return false
      }
      const reading = readPaper(reply.data)
      if (!reading.ok) {
        problem.value = reading.problem
        phase.value = 'failed'
        return false
      }
      paperId.value = reading.paperId
      paperReply.value = isRecord(reply.data) ? reply.data : null
      questions.value = reading.questions
      phase.value = 'ready'
      return true
    } catch (failure) {
      problem.value = '网络连接失败，请检查网络后重试'
      phase.value = 'failed'
      throw failure
    }
  }

  /** Replaces the question at `position` (the screens hold questions as values, so the cards redraw). */
  function update(position: number, change: (question: Question) => Question): Question | null {
    const held = questions.value[position]
    if (!held) return null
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
    if (!saved) {
      const refusal = queue.lastRefusal()
      void feedback.showModal({
        title: '答案未保存',
        content: `还有${queue.unsaved().length}道题的答案未能保存${refusal ? `（${refusal}）` : ''}，请检查网络后再交卷。`,
        showCancel: false,
        confirmText: '知道了',
      })
    }
    return saved
  }

  return { phase, problem, paperId, paperReply, questions, unsavedPositions, load, update, save, allSaved, hasUnsaved: () => queue.unsaved().length > 0 }
}
