import { CHECK_ROUTES, checkKindOf, checkRoute, dueCheckpoint } from './rules'
import { settle, type ScreenScope } from './scope'
import type { SupervisionState } from './state'

const CHECK_OPENING_DELAY_MS = 500

/** How a lesson holds still while a check screen opens. */
export interface CheckHold {
  /** Before the liveness and image-code checks. */
  beforeDelayedCheck(): void
  /** Before the photo check, after locking portrait. */
  beforePhotoCheck(): void
}

/** The identity checks at the positions the study run named, head first. */
export interface Checkpoints {
  /** Whether the head checkpoint is due at this position. */
  isDue(position: number): boolean
  /** When the head checkpoint is due: records its status and opens its check screen. The head stays. */
  openDueCheck(position: number): void
  /** The head checkpoint was passed. */
  dropHead(): void
}

export function createCheckpoints(scope: ScreenScope, state: SupervisionState, hold: CheckHold): Checkpoints {
  const { lesson, navigation } = scope.ports
  let checkOpening = false

  function openLivenessCheck(url: string): void {
    hold.beforeDelayedCheck()
    if (navigation.topRoute() !== CHECK_ROUTES.liveness) openCheckSoon(url)
  }

  function openImageCodeCheck(url: string): void {
    hold.beforeDelayedCheck()
    openCheckSoon(url)
  }

  function openPhotoCheck(url: string): void {
    if (navigation.topRoute() === CHECK_ROUTES.photo) return
    scope.lockPortrait()
    hold.beforePhotoCheck()
    settle(navigation.navigateTo(url))
  }

  function openCheckSoon(url: string): void {
    // Position events go on until the pause takes hold, and the top-screen test cannot see a screen that is
    // still to be opened: without this, one checkpoint could stack two check screens.
    if (checkOpening) return
    checkOpening = true
    scope.after(CHECK_OPENING_DELAY_MS, () => {
      checkOpening = false
      settle(navigation.navigateTo(url))
    })
  }

  const openers = { liveness: openLivenessCheck, imageCode: openImageCodeCheck, photo: openPhotoCheck }

  return {
    isDue: (position) => dueCheckpoint(state.checkpoints, position) !== null,
    openDueCheck(position) {
      const checkpoint = dueCheckpoint(state.checkpoints, position)
      if (!checkpoint) return
      lesson.faceStatus = checkpoint.face_status
      const kind = checkKindOf(checkpoint.hang_up_way)
      if (kind) openers[kind](checkRoute(kind, lesson, scope.ports.user(), checkpoint))
    },
    dropHead() {
      state.checkpoints.shift()
    },
  }
}
