/*
 * Runs `shellRuntime` on hand-built globals objects, so neither a bridge nor a browser is needed,
 * and checks both of its answers for each of them.
 */
import { expect, test } from 'vitest'
import { shellRuntime, type ShellGlobals } from './shell'

const headers = { Capacitor: { PluginHeaders: [{ name: 'SecureStorage' }, { name: 'PolyvVod' }] } }

// The two answers are independent: a bridge without plugin headers is still native, while a
// `Capacitor` global without a bridge is not. The empty record in the last row checks the native
// flag alone.
test.each<[string, ShellGlobals, boolean, Record<string, boolean>]>([
  ['a browser', {}, false, { SecureStorage: false }],
  ["a browser whose page set a Capacitor global of its own", { Capacitor: {} }, false, { SecureStorage: false }],
  ["Android's bridge with its plugin headers", { androidBridge: {}, ...headers }, true, { SecureStorage: true, PolyvVod: true, LumenoPayment: false }],
  ["iOS's message handler with its plugin headers", { webkit: { messageHandlers: { bridge: {} } }, ...headers }, true, { PolyvVod: true, Camera: false }],
  ['a shell page without plugin headers', { androidBridge: {} }, true, { SecureStorage: false }],
  ['WebKit without the bridge handler (Safari)', { webkit: { messageHandlers: {} } }, false, {}],
])('%s', (_, globals, native, plugins) => {
  const runtime = shellRuntime(globals)
  expect(runtime.isNativePlatform()).toBe(native)
  for (const [name, available] of Object.entries(plugins)) expect(runtime.isPluginAvailable(name), name).toBe(available)
})
