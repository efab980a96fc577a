import { computed, ref } from 'vue'
import { useRemote, useSend } from '@/composables/useRemote'
import { addCollextion, queryCollextion } from '@/services/catalogue'
import type { Id } from '@/services/types/common'

/** The lesson's comments: the first 100 as a list, and the form for a new one. */
export function useLessonComments(courseId: () => Id) {
  // No comments yet is no state of its own: the form stands above an empty list.
  const list = useRemote((call) => queryCollextion({ course_id: courseId(), pageSize: 100, current: 1 }, call), { isEmpty: () => false })
  const collections = computed(() => list.data.value?.comments ?? [])
  const content = ref('')
  const score = ref(0)
  const { busy: sending, send } = useSend()

  /** Sends the form as it stands (an empty text and no stars too); a success clears it and reloads the list. */
  async function subComment(): Promise<void> {
    const sent = await send(() => addCollextion({ course_id: courseId(), content: content.value, score: score.value, parent_id: 0 }))
    if (!sent?.ok) return
    void list.refresh()
    score.value = 0
    content.value = ''
  }

  return { list, collections, content, score, sending, subComment }
}
