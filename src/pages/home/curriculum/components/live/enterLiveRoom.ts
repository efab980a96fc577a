import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { diag } from '@/diagnostics'
import { feedback, live, orientation, storage } from '@/platform'
import { liveDetails } from '@/services/catalogue'
import { channelOf } from './liveReplies'

const SOURCE = 'liveRoom'

/** A room being entered: further taps, from any screen, wait for the plugin's answer. */
let entering = false

/**
 * Enters a live room through the vendor's live plugin (home and the live list): a signed-out learner is offered
 * sign-in instead; the viewer goes to the plugin before the room's channel is asked for, and the plugin's answer
 * becomes a toast.
 */
export async function enterLiveRoom(roomId: number | string): Promise<void> {
  if (!storage.has('token')) {
    const answer = await feedback.showModal({ title: '', content: '您还没有登录，请登录后在试', confirmText: '去登录', cancelText: '取消' })
    if (answer.confirm) navigateTo('/pages/public/login')
    return
  }
  if (entering) return
  entering = true
  try {
    const user = useAppStore().userInfo
    void live.setViewerInfo({ viewerId: String(user.id ?? ''), viewerName: user.username ?? '', viewerAvatar: user.avatar ?? '' }).catch(() => undefined)
    const channel = channelOf(await liveDetails({ value: { live_id: roomId } }))
    if (!channel) return
    await orientation.lock('portrait')
    const result = await live.loginLiveRoom(1, channel.chan_id)
    diag({ room: roomId, entered: result.isSuccess }, SOURCE)
    feedback.showToast({ title: result.isSuccess ? 'startLive succeed' : (result.errMsg ?? ''), icon: 'none' })
  } finally {
    entering = false
  }
}
