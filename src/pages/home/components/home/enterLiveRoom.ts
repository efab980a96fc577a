import { navigateTo } from '@/app/navigator'
import type { UserRecord } from '@/services/types/user'
import { feedback, live, orientation, storage } from '@/platform'
import { liveDetails } from '@/services/catalogue'
import type { Id } from '@/services/types/common'
import { listAt, successData, textOf } from '@/services/replyShape'

let entering = false

/**
 * Enters live room `roomId` through the vendor's plugin: signed-out learners are offered the sign-in screen; the
 * viewer is handed over, the room's first channel looked up and opened in portrait. A tap while a room is being
 * entered is ignored.
 */
export async function enterLiveRoom(roomId: Id, user: UserRecord): Promise<void> {
  if (!storage.has('token')) {
    const answer = await feedback.showModal({ title: '', content: '您还没有登录，请登录后在试', confirmText: '去登录', cancelText: '取消' })
    if (answer.confirm) navigateTo('/pages/public/login')
    return
  }
  if (entering) return
  entering = true
  try {
    void live.setViewerInfo({ viewerId: String(user.id ?? ''), viewerName: user.username ?? '', viewerAvatar: user.avatar ?? '' }).catch(() => undefined)
    const channel = textOf(listAt(successData(await liveDetails({ value: { live_id: roomId } })), 'list')?.[0]?.chan_id)
    if (!channel) return
    await orientation.lock('portrait')
    const result = await live.loginLiveRoom(1, channel)
    feedback.showToast({ title: result.isSuccess ? 'startLive succeed' : (result.errMsg ?? ''), icon: 'none' })
  } finally {
    entering = false
  }
}
