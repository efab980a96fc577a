/**
 * What signing costs: the time to sign a typical write (sorted JSON text, then SM3 over it and the salt), and
 * what the request layer brings before first paint compared with what it loads on the first write. The layer is
 * built on its own, with the platform and the shell left out, so the figures are the layer's alone.
 */
import { build, type Rolldown } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import sm3 from 'sm-crypto/src/sm3/index.js'
import { developmentSettings } from '../settings'
import { sortedJsonText } from '../../src/services/signing'

const settings = developmentSettings(8780)
const utf8 = new TextEncoder()

function signingSpeed(): void {
  const body = {
    course_id: 86,
    section_id: 512,
    start_play_time: 1766440000,
    start_time: 0,
    play_progress: 300,
    video_time_info_id: 7001,
    deviceType: 'TYPE_ANDROID',
    device_type: 'Pixel 8｜9f86d081884c7d65 | 2.1.0',
  }
  const sign = () => sm3(utf8.encode(sortedJsonText(body) + settings.signSalt))
  for (let i = 0; i < 2000; i++) sign()
  const rounds = 20000
  const started = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) sign()
  const micros = Number(process.hrtime.bigint() - started) / 1000 / rounds
  console.log(`signature of a study-record body: ${micros.toFixed(1)} µs`)
}

async function layerChunks(): Promise<void> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    plugins: [
      {
        name: 'bench-settings',
        resolveId: (id) => (id === 'virtual:lumeno-settings' ? '\0virtual:lumeno-settings' : undefined),
        load: (id) => (id === '\0virtual:lumeno-settings' ? `export default ${JSON.stringify(settings)}` : undefined),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      rollupOptions: {
        input: fileURLToPath(new URL('../../src/services/request.ts', import.meta.url)),
        external: [/^@\/platform/, /^@\/app\//],
        preserveEntrySignatures: 'strict',
      },
    },
  })) as Rolldown.RolldownOutput
  const chunks = result.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
  const kb = (code: string) => `${(gzipSync(code).length / 1024).toFixed(1)} KB gzip`
  const holds = (chunk: Rolldown.OutputChunk, name: string) => chunk.moduleIds.some((id) => id.includes(name))
  const entry = chunks.find((chunk) => chunk.isEntry)!
  // A chunk the entry imports statically is loaded with it; only dynamically imported chunks wait for a write.
  const eager = [entry, ...chunks.filter((chunk) => entry.imports.includes(chunk.fileName))]
  const lazy = chunks.filter((chunk) => !eager.includes(chunk))
  const size = (group: Rolldown.OutputChunk[]) => kb(group.map((chunk) => chunk.code).join(''))
  const withCrypto = (group: Rolldown.OutputChunk[]) => group.some((chunk) => holds(chunk, 'sm-crypto') || holds(chunk, '@noble/ciphers'))
  console.log(`request layer before first paint: ${size(eager)}${withCrypto(eager) ? ' (with SM3/AES)' : ', no SM3/AES'}`)
  const inLazy = ['sm-crypto', '@noble/ciphers'].filter((name) => lazy.some((chunk) => holds(chunk, name))).map((name) => (name === 'sm-crypto' ? 'SM3' : 'AES'))
  console.log(`loaded on the first write: ${size(lazy)}${inLazy.length > 0 ? ` (${inLazy.join(' and ')})` : ''} (goal: at most 12 KB gzip)`)
  if (withCrypto(eager)) {
    console.error("the SM3/AES code is in the request layer's first-paint chunks")
    process.exitCode = 1
  }
}

signingSpeed()
await layerChunks()
