/** The web installer's service worker script, at the root of the build so that its scope is the whole app. */
export const LIVE_UPDATE_WORKER = '/live-update-sw.js'
