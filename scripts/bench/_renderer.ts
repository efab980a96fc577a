/** What the browser benches read of a renderer: its longest main-thread task from a trace, and its peak memory. */
import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The longest task on any renderer main thread of the trace, in ms. */
export function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }
  const mainThreads = new Set(
    traceEvents.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  )
  let longest = 0
  for (const event of traceEvents) {
    if (event.ph === 'X' && event.dur && mainThreads.has(`${event.pid}:${event.tid}`) && /RunTask$/.test(event.name)) longest = Math.max(longest, event.dur / 1000)
  }
  return Math.round(longest)
}

/** The peak resident memory of the browser's largest renderer (the app's), in MB (Linux: VmHWM). */
export async function rendererPeakMB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
  await cdp.detach()
  let peak = 0
  for (const { id } of processInfo.filter((process) => process.type === 'renderer')) {
    try {
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0))
    } catch {
      // A renderer that ended meanwhile has no peak to read.
    }
  }
  return Math.round(peak / 1024)
}
