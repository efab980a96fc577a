import { navigateBack } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { feedback } from '@/platform'

/** After an accepted verification: the record is refreshed, the learner confirms "提交成功" and goes back. */
export async function confirmSubmitted(): Promise<void> {
  void useAppStore().fetch()
  await feedback.showModal({ title: '', content: '提交成功', showCancel: false, confirmText: '返回' })
  navigateBack()
}
