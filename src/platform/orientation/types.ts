export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary'

export interface OrientationControl {
  /** Locks the screen orientation; resolves true when the lock took effect, false when the platform refused it. */
  lock(orientation: OrientationLock): Promise<boolean>
  /** Lets the screen follow the device again. */
  unlock(): Promise<void>
}
