import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'

/** The Chromium a browser bench drives; without one the bench says it was skipped and ends. */
export function chromiumOrSkip(): string {
  const executablePath = chromiumPath()
  if (executablePath) return executablePath
  console.log('skipped: no Chromium (install Debian\'s chromium or set CHROMIUM_PATH)')
  process.exit(0)
}

export interface ModulePage {
  url: string
  close(): void
}

/**
 * Serves `page` on 127.0.0.1 (a secure context, as the camera needs) with the client module `entry` built into one
 * ES module at `/<name>.js`, so the page imports it as plain script and nothing of the bench's own compilation
 * travels into the browser.
 */
export async function serveModulePage(entry: string, name: string, page: string): Promise<ModulePage> {
  const output = await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: name } },
  })
  const [result] = (Array.isArray(output) ? output : [output]) as Array<{ output: Array<{ type: string; code?: string }> }>
  const bundle = result!.output.find((chunk) => chunk.type === 'chunk')!.code!
  const server = createServer((request, response) => {
    if (request.url === `/${name}.js`) response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle)
    else response.writeHead(200, { 'content-type': 'text/html' }).end(page)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}
