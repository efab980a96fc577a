/*
 * Checks that the lesson screen's event handlers turn player and overlay events into the right
 * calls on their ports. A setup builds the handlers on recording fakes that share one list, so an
 * expectation covers both which calls were made and their order across player, overlay and
 * supervision. A test fires an event, then compares that list, or reads the lesson object, which
 * the handlers change in place. Time comes from a fake clock, so the delayed restart runs when a
 * test advances it.
 */
import { describe, expect, it } from 'vitest'
import type { SkinApi } from '@/components/skin/types'
import { fakeClock } from '@/supervision/testing/fakes'
import type { LessonState } from '@/supervision/ports'
import { createLessonPlayerEvents, type LessonPlayer } from './lessonPlayer'

/**
 * The recorded name, then the arguments as passed; a call without arguments is a one-element tuple
 * such as ['start'].
 */
type Call = [string, ...unknown[]]

/**
 * A lesson outside a class, at position 0. The given fields are spread last, so they win over
 * these defaults.
 */
function lessonState(fields: Partial<LessonState> = {}): LessonState {
  return {
    id: 7, class_config: null, classCode: '', courseCode: '', sectionCode: '', is_learn_complete: 0, is_access_course: 0,
    is_gov_class: '', is_section_answer: 0, record_video_time: 15, sections: null, vid: '', watchMaxTime: 0, startTime: 0,
    faceStatus: '', govType: 0, is_gov_face: 0, govCode: 0, ...fields,
  }
}

/** A player, overlay and supervision that record what they are told, in one list. */
function setup(lesson = lessonState(), volume = 0.5) {
  const calls: Call[] = []
  // Arguments are kept as received, not copied, and `void` drops the new length that push returns.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args])
  const player: LessonPlayer = {
    prefetch: async (...args) => record('prefetch')(...args), setVid: record('setVid'), start: record('start'), pause: record('pause'), stop: record('stop'), seekTo: record('seekTo'),
    changeLevel: record('changeLevel'), setSpeed: record('setSpeed'), setVolume: record('setVolume'),
    changeToLandscape: record('changeToLandscape'), changeToPortrait: record('changeToPortrait'),
    // The getters answer at once and are not recorded, so an expected list holds the commands and
    // not the questions that led to them.
    getDuration: (answer) => answer({ duration: 600 }),
    getLevelNum: (answer) => answer({ levelNum: 3 }),
    getCurrentLevel: (answer) => answer({ currentLevel: 2 }),
    getVolume: (answer) => answer({ volume }),
    // Answers with an error message, which is the one case where the screenshot handler reports
    // something.
    snapshot: (answer) => answer({ errMsg: 'no picture' }),
  }
  // The prefix tells overlay calls from player calls in the shared list.
  const overlay: SkinApi = {
    timeUpdate: record('overlay.timeUpdate'), changePlayStatus: record('overlay.changePlayStatus'),
    updateDuration: record('overlay.updateDuration'), updateLevels: record('overlay.updateLevels'),
    updateCurrentLevel: record('overlay.updateCurrentLevel'), updateVolumeValue: record('overlay.updateVolumeValue'),
  }
  const clock = fakeClock()
  const events = createLessonPlayerEvents({
    lesson,
    player,
    overlay,
    supervision: { positionChange: record('positionChange'), playerPaused: record('playerPaused'), playerCompleted: record('playerCompleted') },
    orientation: { unlock: record('unlock') },
    clock,
    setFull: record('setFull'),
    diagnostic: record('diag'),
  })
  return { events, calls, clock, lesson }
}

/**
 * A class with its course not completed, the state in which seeking is refused; the completed case
 * below overrides the second field.
 */
const supervised = { class_config: { id: 3 }, is_learn_complete: 0 }

describe('overlay events', () => {
  // Each row gives the whole expected list, so an empty one proves that nothing was called.
  // Entering full screen shows changeToLandscape twice because the handler calls it once for both
  // directions and again for the full one.
  it.each([
    ['play', (e: Events) => e.overlay.onPlayBtnClick(true), {}, [['start']]],
    ['pause', (e: Events) => e.overlay.onPlayBtnClick(false), {}, [['pause']]],
    ['seek outside a class', (e: Events) => e.overlay.onToSeek(300), {}, [['seekTo', { seconds: 300 }]]],
    ['seek under supervision does nothing', (e: Events) => e.overlay.onToSeek(300), supervised, []],
    ['seek in a completed class course', (e: Events) => e.overlay.onToSeek(300), { ...supervised, is_learn_complete: 1 }, [['seekTo', { seconds: 300 }]]],
    ['enter full screen', (e: Events) => e.overlay.onFullBtnClick(true), {}, [['unlock'], ['changeToLandscape'], ['changeToLandscape'], ['setFull', true]]],
    ['leave full screen: landscape, then portrait', (e: Events) => e.overlay.onFullBtnClick(false), {}, [['unlock'], ['changeToLandscape'], ['changeToPortrait'], ['setFull', false]]],
    ['speed', (e: Events) => e.overlay.onRateBtnClick(1.5), {}, [['setSpeed', { speed: 1.5 }]]],
    ['screenshot failure goes to the diagnostic line', (e: Events) => e.overlay.onScreenShot(), {}, [['diag', 'no picture', 'pages/home/curriculum/player']]],
  ] as const)('%s', (_name, act, lesson, expected) => {
    const { events, calls } = setup(lessonState(lesson as Partial<LessonState>))
    act(events)
    expect(calls).toEqual(expected)
  })

  // The sum is clamped to 0..1: 0.9 + 0.2 gives 1, and 0.1 - 0.3 gives 0. The row inside the range
  // uses fractions that binary floats hold exactly, so 0.75 compares equal without a tolerance.
  it.each([
    [0.9, 0.2, 1],
    [0.1, -0.3, 0],
    [0.5, 0.25, 0.75],
  ])('volume %s changed by %s becomes %s', (volume, delta, result) => {
    const { events, calls } = setup(lessonState(), volume)
    events.overlay.onVolumeChanged(delta)
    expect(calls).toEqual([
      ['setVolume', { volume: result }],
      ['overlay.updateVolumeValue', result],
    ])
  })

  it('restarts playback 1000 ms after a quality change, and not once the screen is gone', async () => {
    const { events, calls, clock } = setup()
    events.overlay.onHdBtnClick(2)
    await clock.advance(999)
    expect(calls).toEqual([['changeLevel', { level: 2 }]])
    await clock.advance(1)
    expect(calls.at(-1)).toEqual(['start'])

    events.overlay.onHdBtnClick(1)
    // Released while the second restart is still waiting.
    events.release()
    await clock.advance(5000)
    expect(calls.at(-1)).toEqual(['changeLevel', { level: 1 }])
    // The handler also checks for release before it restarts, so the missing start alone would not
    // show that the delay was cancelled; the empty clock does.
    expect(clock.pending()).toBe(0)
  })
})

type Events = ReturnType<typeof setup>['events']

describe('player events', () => {
  it('seeks to the accepted position at the first prepared video of a course load only', () => {
    const { events, calls, lesson } = setup(lessonState({ watchMaxTime: 100 }))
    events.armSeekOnce()
    events.player.onPlayStatus({ preparedToPlay: true })
    events.player.onPlayStatus({ preparedToPlay: true })
    // Filtered, because each prepared status also sends the length, levels and current level to
    // the overlay.
    expect(calls.filter(([name]) => name === 'seekTo' || name === 'overlay.timeUpdate')).toEqual([
      ['seekTo', { seconds: 100 }],
      ['overlay.timeUpdate', 100],
    ])
    // Each prepared video hands its length and levels to the overlay.
    expect(calls.filter(([name]) => name === 'overlay.updateDuration')).toEqual([['overlay.updateDuration', 600], ['overlay.updateDuration', 600]])
    expect(calls).toContainEqual(['overlay.updateLevels', 3])
    expect(calls).toContainEqual(['overlay.updateCurrentLevel', 2])
    expect(lesson.watchMaxTime).toBe(100)
  })

  // Both positions start apart, 120 accepted and 0 as the stretch start, so the last column shows
  // that 'start' alone copies one to the other. Supervision hears of a pause or an end before the
  // overlay does.
  it.each([
    ['start takes the accepted position as the stretch start', 'start', [['overlay.changePlayStatus', true]], 120],
    ['pause goes to the pause report', 'pause', [['playerPaused'], ['overlay.changePlayStatus', false]], 0],
    ['complete goes to the end of the run', 'complete', [['playerCompleted'], ['overlay.changePlayStatus', false]], 0],
    ['stop only shows paused', 'stop', [['overlay.changePlayStatus', false]], 0],
  ] as const)('%s', (_name, playbackState, expected, startTime) => {
    const { events, calls, lesson } = setup(lessonState({ watchMaxTime: 120 }))
    events.player.onPlayStatus({ playbackState })
    expect(calls).toEqual(expected)
    expect(lesson.startTime).toBe(startTime)
  })

  // The play state is looked at first, and the length is asked for only in a status without one.
  it('reads no length from a status that carries a play state', () => {
    const { events, calls } = setup()
    events.player.onPlayStatus({ playbackState: 'pause', preparedToPlay: true })
    expect(calls.some(([name]) => name === 'overlay.updateDuration')).toBe(false)
  })

  it('hands positions to supervision until the screen is released', () => {
    const { events, calls } = setup()
    events.player.positionChange({ currentPosition: 12.4 })
    events.release()
    events.player.positionChange({ currentPosition: 13 })
    events.player.onPlayStatus({ playbackState: 'pause' })
    // Neither the later position nor the pause got through, and 12.4 arrived unrounded.
    expect(calls).toEqual([['positionChange', 12.4]])
  })
})
