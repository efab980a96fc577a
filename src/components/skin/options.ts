/** Text of a clock position: "mm:ss" under an hour, "h:mm:ss" from an hour on; whole seconds, rounded down. */
export function formatPlayTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const rest = whole % 60
  const two = (value: number) => String(value).padStart(2, '0')
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

const LEVEL_NAMES = ['自动', '流畅', '高清', '超清']

/** The name of a picture-quality level: levels count from 1 (lowest); 0 is the player's own choice. */
export function levelName(level: number): string {
  return LEVEL_NAMES[level] ?? `清晰度${level}`
}

/** The levels a video offers, best first, as the quality list shows them. */
export function levelOptions(count: number): Array<{ value: number; label: string }> {
  const levels = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => count - index)
  return levels.map((level) => ({ value: level, label: levelName(level) }))
}

export const SPEEDS = [2, 1.5, 1.25, 1, 0.75, 0.5] as const

export function speedName(speed: number): string {
  return speed === 1 ? '倍速' : `${speed}X`
}

/** The position a point on the progress bar names, in whole seconds within the video. */
export function positionAt(clientX: number, bar: { left: number; width: number }, duration: number): number {
  if (!(bar.width > 0) || !(duration > 0)) return 0
  const share = Math.min(1, Math.max(0, (clientX - bar.left) / bar.width))
  return Math.round(share * duration)
}
