import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { PDF_DATA_BASE } from '../src/viewer/pdfData.ts'

const pdfjs = resolve(import.meta.dirname, '../node_modules/pdfjs-dist')
/**
 * The CMaps (Chinese documents whose fonts are not embedded name them), the standard fonts, and the image and colour
 * decoders. The JavaScript interpreter pdf.js ships for document scripts is left out: the viewer runs none.
 */
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs']
const LEFT_OUT = /^quickjs/

function dataFiles(): Array<{ name: string; file: string }> {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(pdfjs, folder))
      .filter((name) => !LEFT_OUT.test(name))
      .map((name) => ({ name: `${folder}/${name}`, file: join(pdfjs, folder, name) })),
  )
}

/** Ships pdf.js's data files with the client at /viewer/pdfjs/, and serves them from node_modules in development. */
export function pdfViewerAssets(): Plugin {
  return {
    name: 'lumeno-pdf-viewer-assets',
    configureServer(server) {
      const allowed = new Map(dataFiles().map(({ name, file }) => [name, file]))
      server.middlewares.use(PDF_DATA_BASE, (request, response, next) => {
        const file = allowed.get(decodeURIComponent((request.url ?? '').split('?')[0]!.replace(/^\//, '')))
        if (!file || !file.startsWith(pdfjs + sep)) return next()
        response.setHeader('content-length', statSync(file).size)
        response.setHeader('content-type', file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream')
        createReadStream(file).pipe(response)
      })
    },
    generateBundle() {
      for (const { name, file } of dataFiles()) {
        this.emitFile({ type: 'asset', fileName: `${PDF_DATA_BASE.slice(1)}${name}`, source: readFileSync(file) })
      }
    },
  }
}
