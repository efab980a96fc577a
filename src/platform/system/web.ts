import type { PlatformName, SystemInfoSource } from './types'

/** "ios" for an iPhone, iPad or iPod user agent (iPadOS desktop mode included), "android" for Android, else "web". */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'web'
}

/** The device model a user agent names: the Android build model, or the Apple device family. */
export function modelFromUserAgent(userAgent: string): string {
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent)
  if (apple) return apple[1]!
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent)
  if (android && android[1] !== 'K') return android[1]!.trim()
  return 'web'
}

/** The top safe-area inset in px: the status bar a full-screen web view draws under. */
export function measureStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

let pageLoadId: string | undefined

/** Drawn once per page load, so that what reads the page's system information before the app names the same id. */
function thisPageLoadId(): string {
  pageLoadId ??= Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
  return pageLoadId
}

/**
 * System information in a browser. The device id is random per page load: a browser offers no stable identifier,
 * and keeping one in storage would add a fourth key to device storage.
 */
export function createWebSystem(): SystemInfoSource {
  const deviceId = thisPageLoadId()
  let statusBarHeight = 0
  return {
    async init() {
      statusBarHeight = measureStatusBarHeight()
    },
    getSystemInfo: () => ({
      platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      model: modelFromUserAgent(navigator.userAgent),
      deviceId,
      statusBarHeight,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),
  }
}
