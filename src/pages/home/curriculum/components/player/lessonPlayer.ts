import { ROUTE } from '@/app/routes'
import type { SkinApi } from '@/components/skin/types'
import type { PlayErrorEvent, PlayStatusEvent, PositionChangeEvent, VodPlayer } from '@/platform'
import type { Cancel, Clock, LessonState } from '@/supervision/ports'
import { isSupervised } from '@/supervision/rules'
import type { VideoSupervision } from '@/supervision/controller'

/** The vendor player as the lesson screen drives it. */
export type LessonPlayer = Omit<VodPlayer, 'destroy'>

/**
 * How long a prefetch waits for the player's component to mount (its code is a chunk of its own): the study run
 * waits for the prefetch, and must start even when that code never comes.
 */
export const PLAYER_MOUNT_WAIT_MS = 10_000

/**
 * A player that forwards to the mounted component, and does nothing while there is none, except `prefetch`: the
 * study run waits for its playlist request, so a prefetch asked before the component mounted is made once it has
 * (`mounted` resolves with it, or with null when it will not come).
 */
export function forwardPlayer(current: () => LessonPlayer | null, mounted: () => Promise<LessonPlayer | null>): LessonPlayer {
  return {
    prefetch: (options) => current()?.prefetch(options) ?? mounted().then((view) => view?.prefetch(options)),
    setVid: (options) => current()?.setVid(options),
    start: () => current()?.start(),
    pause: () => current()?.pause(),
    stop: () => current()?.stop(),
    seekTo: (options) => current()?.seekTo(options),
    changeLevel: (options) => current()?.changeLevel(options),
    setSpeed: (options) => current()?.setSpeed(options),
    setVolume: (options) => current()?.setVolume(options),
    changeToLandscape: () => current()?.changeToLandscape(),
    changeToPortrait: () => current()?.changeToPortrait(),
    getDuration: (callback) => current()?.getDuration(callback),
    getLevelNum: (callback) => current()?.getLevelNum(callback),
    getCurrentLevel: (callback) => current()?.getCurrentLevel(callback),
    getVolume: (callback) => current()?.getVolume(callback),
    snapshot: (callback) => current()?.snapshot(callback),
  }
}

export interface LessonPlayerPorts {
  lesson: LessonState
  player: LessonPlayer
  overlay: SkinApi
  supervision: Pick<VideoSupervision, 'positionChange' | 'playerPaused' | 'playerCompleted'>
  orientation: { unlock(): unknown }
  clock: Pick<Clock, 'after'>
  /** Full-screen mode of the screen's layout. */
  setFull(full: boolean): void
  diagnostic(value: unknown, source: string): void
}

const SOURCE = ROUTE.player
/** After a change of picture quality the vendor player waits; playback restarts this much later. */
const RESTART_AFTER_LEVEL_MS = 1000

/**
 * What the lesson screen does with the player's events and the overlay's: positions and pauses go to supervision,
 * the first prepared video of a course load seeks to the accepted position, and the overlay's controls reach the
 * player unless supervision forbids them (seeking while a class's course is not completed).
 */
export function createLessonPlayerEvents(ports: LessonPlayerPorts) {
  const { lesson, player, overlay, supervision } = ports
  let seekOnce = false
  /** Set while the player still holds the video of a section that study has left. */
  let videoLeft = false
  let released = false
  const pending = new Set<Cancel>()

  function later(ms: number, run: () => void) {
    const cancel = ports.clock.after(ms, () => {
      pending.delete(cancel)
      if (!released) run()
    })
    pending.add(cancel)
  }

  function showAccepted() {
    player.seekTo({ seconds: lesson.watchMaxTime })
    overlay.timeUpdate(lesson.watchMaxTime)
  }

  const playerEvents = {
    positionChange(event: PositionChangeEvent) {
      if (!released && !videoLeft) supervision.positionChange(event.currentPosition)
    },

    onPlayStatus({ playbackState, preparedToPlay }: PlayStatusEvent) {
      if (released) return
      if (preparedToPlay === true) videoLeft = false
      if (preparedToPlay === true && seekOnce) {
        seekOnce = false
        showAccepted()
      }
      if (playbackState !== undefined) {
        if (playbackState === 'start') lesson.startTime = lesson.watchMaxTime
        else if (playbackState === 'pause') supervision.playerPaused()
        else if (playbackState === 'complete') supervision.playerCompleted()
        overlay.changePlayStatus(playbackState === 'start')
      } else if (preparedToPlay !== undefined) {
        player.getDuration(({ duration }) => overlay.updateDuration(duration))
        player.getLevelNum(({ levelNum }) => overlay.updateLevels(levelNum))
        player.getCurrentLevel(({ currentLevel }) => overlay.updateCurrentLevel(currentLevel))
      }
    },

    onPlayError(event: PlayErrorEvent) {
      ports.diagnostic({ playError: event }, SOURCE)
    },
  }

  const overlayEvents = {
    onPlayBtnClick(play: boolean) {
      if (play) player.start()
      else player.pause()
    },

    onToSeek(seconds: number) {
      if (!isSupervised(lesson)) player.seekTo({ seconds })
    },

    onFullBtnClick(full: boolean) {
      ports.orientation.unlock()
      player.changeToLandscape()
      if (full) player.changeToLandscape()
      else player.changeToPortrait()
      ports.setFull(full)
    },

    onHdBtnClick(level: number) {
      player.changeLevel({ level })
      later(RESTART_AFTER_LEVEL_MS, () => player.start())
    },

    onRateBtnClick(speed: number) {
      player.setSpeed({ speed })
    },

    onVolumeChanged(delta: number) {
      player.getVolume(({ volume }) => {
        const next = Math.min(1, Math.max(0, volume + delta))
        player.setVolume({ volume: next })
        overlay.updateVolumeValue(next)
      })
    },

    onScreenShot() {
      player.snapshot(({ errMsg }) => {
        if (errMsg) ports.diagnostic(errMsg, SOURCE)
      })
    },
  }

  return {
    player: playerEvents,
    overlay: overlayEvents,
    /** The next prepared video seeks to the accepted position; set by every course load. */
    armSeekOnce() {
      seekOnce = true
    },
    /**
     * The course load moved study on to another section. Until that section's video is prepared, positions come
     * from the video that was left (its seek back to 0 among them) and would move the new section's accepted
     * position, so they count for nothing.
     */
    leaveVideo() {
      videoLeft = true
    },
    /** The screen is gone: pending delays and late events do nothing. */
    release() {
      released = true
      for (const cancel of pending) cancel()
      pending.clear()
    },
  }
}
