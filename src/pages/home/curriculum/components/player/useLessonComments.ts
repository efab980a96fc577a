import { ref } from 'vue'
import { addCollextion, queryCollextion } from '@/services/catalogue'
import { isSuccess } from '@/services/result'
import type { Id } from '@/services/types/common'
import type { CourseComment } from '@/services/types/course'

/** The lesson's comments: the first 100 as a list, and the form for a new one. */
export function useLessonComments(courseId: () => Id) {
  const collections = ref<CourseComment[]>([])
  const content = ref('')
  const score = ref(0)
  const sending = ref(false)

  async function getCollextion() {
    const reply = await queryCollextion({ course_id: courseId(), pageSize: 100, current: 1 })
    if (isSuccess(reply)) collections.value = reply.data?.comments ?? []
  }

  /** Sends the form as it stands (an empty text and no stars too); a success clears it and reloads the list. */
  async function subComment() {
    if (sending.value) return
    sending.value = true
    try {
      const reply = await addCollextion({ course_id: courseId(), content: content.value, score: score.value, parent_id: 0 })
      if (!isSuccess(reply)) return
      void getCollextion()
      score.value = 0
      content.value = ''
    } finally {
      sending.value = false
    }
  }

  return { collections, content, score, sending, getCollextion, subComment }
}
