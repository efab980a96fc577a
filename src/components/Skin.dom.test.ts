/*
 * Drives the player's control layer from both sides. Calls on its exposed `SkinApi` play the part
 * of the screen reporting time, length, volume and play state; clicks and synthetic pointer events
 * play the learner, whose wishes come out as emitted events. The skin asks and the screen acts, so
 * several tests check that an event was raised while the display still waits for the screen.
 * Rendering is asynchronous, hence the `nextTick` between a change and reading the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Skin from './Skin.vue'
import type { SkinApi } from './skin/types'

/**
 * Kept outside the tests so that `afterEach` can unmount the skin even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | null = null

function mountSkin(props: { courseName?: string; defaultVolume?: number } = {}) {
  wrapper = mount(Skin, { props, attachTo: document.body })
  // The wrapper's type does not show the methods the component exposes, so they are reached
  // through a cast.
  const skin = wrapper.vm as unknown as SkinApi
  return { wrapper, skin }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Restores the clock after the fading test; otherwise later tests would run on timers that do
  // not advance by themselves.
  vi.useRealTimers()
})

/**
 * Gives an element a fixed rectangle, so pointer positions turn into exact shares of its width or
 * height without depending on real layout.
 */
function layOut(element: Element, rect: { left: number; top: number; width: number; height: number }) {
  element.getBoundingClientRect = () =>
    ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect }) as DOMRect
}

/**
 * The events bubble, so a listener on an ancestor hears them too, and they share one pointer id,
 * so down, move and up belong to the same gesture. The default height suits the progress bar,
 * where only the horizontal position varies.
 */
function pointer(element: Element, type: string, clientX: number, clientY = 10) {
  element.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY, pointerId: 1 }))
}

const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)

describe('Skin operations', () => {
  it('shows the position, the length and the play state it is given', async () => {
    const { wrapper, skin } = mountSkin()
    skin.updateDuration(600)
    skin.timeUpdate(125.6)
    skin.changePlayStatus(true)
    await nextTick()
    // Fractions of a second are dropped, not rounded: 125.6 s reads 02:05 and 125, where rounding
    // would give 02:06 and 126.
    expect(wrapper.get('[data-testid="skin-current"]').text()).toBe('02:05')
    expect(wrapper.get('[data-testid="skin-duration"]').text()).toBe('10:00')
    expect(wrapper.get('[role="slider"]').attributes('aria-valuenow')).toBe('125')
    expect(button(wrapper, '暂停').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('.skin__big-play').exists()).toBe(false)

    skin.changePlayStatus(false)
    await nextTick()
    // While paused there are two play buttons, the one in the bar and the large one over the
    // picture.
    expect(wrapper.findAll('button[aria-label="播放"]')).toHaveLength(2)
  })

  it.each([
    ['muted at volume 0', 0, 'muted', '0%'],
    ['volume icon otherwise', 0.4, 'volume', '40%'],
    ['limited to the full bar', 1.7, 'volume', '100%'],
  ])('volume indicator: %s', async (_name, volume, icon, width) => {
    const { wrapper, skin } = mountSkin()
    // A volume above 1 is accepted and only its drawing is limited: 1.7 fills the bar to 100%.
    skin.updateVolumeValue(volume)
    await nextTick()
    const indicator = wrapper.get('[aria-label="音量"]')
    expect(indicator.attributes('data-icon')).toBe(icon)
    expect(indicator.get('.skin-level__fill').attributes('style')).toContain(`width: ${width}`)
  })

  it('offers a quality list only when the video has more than one level', async () => {
    const { wrapper, skin } = mountSkin()
    skin.updateLevels(1)
    await nextTick()
    expect(wrapper.find('button[aria-label="清晰度"]').exists()).toBe(false)
    skin.updateLevels(3)
    skin.updateCurrentLevel(2)
    await nextTick()
    expect(button(wrapper, '清晰度').text()).toBe('高清')
  })
})

describe('Skin events', () => {
  it.each([
    ['the play control while paused', [], '播放', 'onPlayBtnClick', [true]],
    ['the play control while playing', ['playing'], '暂停', 'onPlayBtnClick', [false]],
    ['the screenshot button', [], '截图', 'onScreenShot', []],
  ])('%s', async (_name, setup, label, event, args) => {
    const { wrapper, skin } = mountSkin()
    if (setup.includes('playing')) skin.changePlayStatus(true)
    await nextTick()
    // The search is limited to the bar because the large play button carries the same label while
    // paused, and an unscoped lookup could pick either.
    await wrapper.get(`.skin__bar button[aria-label="${label}"]`).trigger('click')
    expect(wrapper.emitted(event)).toEqual([args])
  })

  it('enters and leaves full screen, naming the mode it asks for', async () => {
    const { wrapper } = mountSkin({ courseName: '安全生产' })
    await button(wrapper, '全屏').trigger('click')
    expect(wrapper.get('.skin__title').text()).toBe('安全生产')
    await button(wrapper, '退出全屏').trigger('click')
    // The argument is the mode asked for, true to enter and false to leave. The course name is
    // shown in full screen only.
    expect(wrapper.emitted('onFullBtnClick')).toEqual([[true], [false]])
    expect(wrapper.get('.skin__title').text()).toBe('')
  })

  it.each([
    ['quality', '清晰度', '超清', 'onHdBtnClick', 3],
    ['speed', '倍速', '1.5X', 'onRateBtnClick', 1.5],
  ])('the %s list raises the chosen option and closes', async (_name, label, option, event, value) => {
    const { wrapper, skin } = mountSkin()
    skin.updateLevels(3)
    await nextTick()
    await button(wrapper, label).trigger('click')
    const choice = wrapper.findAll('[role="option"]').find((item) => item.text() === option)
    await choice!.trigger('click')
    // The event carries the option's value, not its text: the third quality level is 3 and '1.5X'
    // is the number 1.5.
    expect(wrapper.emitted(event)).toEqual([[value]])
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    // The button takes the new text at once, without the screen confirming the choice through
    // `SkinApi`.
    expect(button(wrapper, label).text()).toBe(option === '1.5X' ? '1.5X' : option)
  })
})

describe('Skin progress bar', () => {
  it('follows the finger while dragged, ignores played positions meanwhile, and asks to seek on release', async () => {
    const { wrapper, skin } = mountSkin()
    skin.updateDuration(600)
    skin.timeUpdate(100)
    await nextTick()
    const slider = wrapper.get('[role="slider"]')
    // A track 300 px wide for 600 s makes each pixel 2 s: 60 is 120 s, 150 is 300 s and 225 is 450
    // s.
    layOut(slider.get('.skin-progress__track').element, { left: 0, top: 0, width: 300, height: 3 })

    pointer(slider.element, 'pointerdown', 60)
    pointer(slider.element, 'pointermove', 150)
    // A position reported during the drag must not pull the bar away from the finger, which is at
    // 300 s. It is still remembered and shows up as 101 after the release.
    skin.timeUpdate(101)
    await nextTick()
    expect(slider.attributes('aria-valuenow')).toBe('300')
    expect(wrapper.emitted('onToSeek')).toBeUndefined()

    pointer(slider.element, 'pointerup', 225)
    await nextTick()
    expect(wrapper.emitted('onToSeek')).toEqual([[450]])
    // Until the screen moves the player, the bar shows the played position again.
    expect(slider.attributes('aria-valuenow')).toBe('101')
  })

  it('does nothing before the length of the video is known', async () => {
    const { wrapper } = mountSkin()
    const slider = wrapper.get('[role="slider"]')
    // No `updateDuration` call came before, so a position on the bar cannot be turned into seconds
    // and no seek may be asked for.
    pointer(slider.element, 'pointerdown', 60)
    pointer(slider.element, 'pointerup', 60)
    expect(wrapper.emitted('onToSeek')).toBeUndefined()
  })
})

describe('Skin gestures', () => {
  function gestureArea(w: VueWrapper) {
    const area = w.get('[data-testid="skin-gestures"]')
    // With a width of 400 the halves meet at x = 200: the volume swipe at 300 is on the right, the
    // dimming swipe at 80 on the left.
    layOut(area.element, { left: 0, top: 0, width: 400, height: 200 })
    return area.element
  }

  it('turns an upward swipe on the right half into a volume change', () => {
    const { wrapper } = mountSkin()
    const area = gestureArea(wrapper)
    pointer(area, 'pointerdown', 300, 150)
    pointer(area, 'pointermove', 300, 130)
    pointer(area, 'pointermove', 300, 90)
    pointer(area, 'pointermove', 300, 50)
    pointer(area, 'pointerup', 300, 50)
    const deltas = (wrapper.emitted('onVolumeChanged') ?? []).map(([delta]) => delta as number)
    expect(deltas.length).toBeGreaterThan(0)
    // The events carry changes, not levels, so they are added up. The finger travels 100 px, but
    // the expected 0.4 matches only the 80 px from 130 to 50 over the height of 200; the first 20
    // px add nothing.
    expect(deltas.reduce((sum, delta) => sum + delta, 0)).toBeCloseTo(0.4)
  })

  it('dims the picture with a downward swipe on the left half, without touching the volume', async () => {
    const { wrapper } = mountSkin()
    const area = gestureArea(wrapper)
    pointer(area, 'pointerdown', 80, 20)
    pointer(area, 'pointermove', 80, 40)
    pointer(area, 'pointermove', 80, 120)
    pointer(area, 'pointerup', 80, 120)
    await nextTick()
    expect(wrapper.emitted('onVolumeChanged')).toBeUndefined()
    expect(wrapper.find('[aria-label="亮度"]').exists()).toBe(true)
    // The opacity is read from the style text; without a match the number is NaN and the check
    // fails. The counted 80 of 200 px are a share of 0.4, yet 0.34 is expected, so the picture
    // darkens less than one to one.
    expect(Number(wrapper.get('.skin__dim').element.getAttribute('style')?.match(/opacity: ([\d.]+)/)?.[1])).toBeCloseTo(0.34)
  })

  it('fades the controls while playing and brings them back on a tap', async () => {
    // The clock is faked before mounting, so that a timer the skin starts is already under the
    // test's control.
    vi.useFakeTimers()
    const { wrapper, skin } = mountSkin()
    skin.changePlayStatus(true)
    await nextTick()
    vi.advanceTimersByTime(4000)
    await nextTick()
    expect(wrapper.classes()).toContain('skin--hidden')

    const area = gestureArea(wrapper)
    pointer(area, 'pointerdown', 200, 100)
    // The finger moves 2 px across and 1 px down between press and release, which must still count
    // as a tap and not a swipe.
    pointer(area, 'pointerup', 202, 101)
    await nextTick()
    expect(wrapper.classes()).not.toContain('skin--hidden')

    skin.changePlayStatus(false)
    // Pausing has to cancel the fading: even 10 s later, well past the 4 s that hid the controls
    // while playing, they stay visible.
    vi.advanceTimersByTime(10000)
    await nextTick()
    expect(wrapper.classes()).not.toContain('skin--hidden')
  })
})
