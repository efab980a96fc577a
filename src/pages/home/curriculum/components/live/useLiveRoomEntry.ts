import { ref } from 'vue'
import { navigateTo } from '@/app/navigator'
import { routes } from '@/app/routes'
import { useAppStore } from '@/app/store'
import { diag } from '@/diagnostics'
import { feedback, live, orientation, storage } from '@/platform'
import { useSend } from '@/composables/useRemote'
import { liveDetails } from '@/services/catalogue'

const SOURCE = 'liveRoom'

/**
 * Entering a live room through the vendor's live plugin (home and the live list): a signed-out learner is offered
 * sign-in instead; the viewer goes to the plugin before the room's channel is asked for, and the plugin's answer
 * becomes a toast. One room at a time: taps while one is being entered wait for it. Once the screen has gone, a
 * late channel opens nothing.
 */
export function useLiveRoomEntry() {
  const channel = useSend()
  /** From the tap until the plugin has answered: the room's channel, then the plugin opening it. */
  const entering = ref(false)

  async function enter(roomId: number): Promise<void> {
    if (!storage.has('token')) {
      const answer = await feedback.showModal({ title: '', content: '您还没有登录，请登录后在试', confirmText: '去登录', cancelText: '取消' })
      if (answer.confirm && !channel.closed()) navigateTo(routes.login())
      return
    }
    if (entering.value) return
    entering.value = true
    try {
      const user = useAppStore().userInfo
      void live.setViewerInfo({ viewerId: String(user.id ?? ''), viewerName: user.username ?? '', viewerAvatar: user.avatar ?? '' }).catch(() => undefined)
      const sent = await channel.send((call) => liveDetails({ value: { live_id: roomId } }, call))
      const chanId = sent?.ok ? sent.data.list[0]?.chan_id : undefined
      if (chanId === undefined) return
      await orientation.lock('portrait')
      const result = await live.loginLiveRoom(1, chanId)
      diag({ room: roomId, entered: result.isSuccess }, SOURCE)
      feedback.showToast({ title: result.isSuccess ? 'startLive succeed' : (result.errMsg ?? ''), icon: 'none' })
    } finally {
      entering.value = false
    }
  }

  return { enter, entering }
}
