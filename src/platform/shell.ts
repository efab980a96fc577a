import type { NativeRuntime } from './choice'

/** What the native shell's bridge puts on the page before the app's first script runs. */
export interface ShellGlobals {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  Capacitor?: { PluginHeaders?: ReadonlyArray<{ name: string }> }
}

/**
 * Whether the app runs inside the native shell and which plugins the shell carries, read from what its bridge
 * injected (the Android bridge object or the iOS message handler, and the headers of the native plugins), by the
 * rule Capacitor's own runtime applies. Reading it here keeps the Capacitor runtime out of the entry script: in a
 * browser no native implementation, nor Capacitor's core, is ever loaded.
 */
export function shellRuntime(globals: ShellGlobals = globalThis as ShellGlobals): NativeRuntime {
  return {
    isNativePlatform: () => Boolean(globals.androidBridge || globals.webkit?.messageHandlers?.bridge),
    isPluginAvailable: (name) => globals.Capacitor?.PluginHeaders?.some((header) => header.name === name) ?? false,
  }
}
