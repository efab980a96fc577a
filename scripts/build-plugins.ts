/**
 * Build steps that shape what the deployment sends: the icon font as a file of its own instead of base64 inside
 * CSS, and every compressible file written beside itself in brotli and gzip, so the deployment never compresses
 * on the fly.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite'

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Vant's CSS carries its icon font as a base64 data URL, which every screen's stylesheet then holds (34 KB that
 * cannot be cached apart and are parsed before anything paints). The build writes the font once as a hashed file
 * and the stylesheets name it; the browser fetches it only when an icon is drawn.
 */
export function iconFontAsFile(): Plugin {
  let base = '/'
  return {
    name: 'lumeno-icon-font-file',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(INLINE_WOFF2, (_match, _quote, data: string) => {
          let fileName = emitted.get(data)
          if (!fileName) {
            const reference = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') })
            fileName = this.getFileName(reference)
            emitted.set(data, fileName)
          }
          return `url(${base}${fileName})`
        })
      }
    },
  }
}

/**
 * The first screen is a lazy chunk like every other, so the browser would learn of it only once the entry script
 * runs: one more round trip before the first paint. The page (`index.html`) names it, with its static imports and
 * their CSS, so it loads beside the entry script; other pages of the build are left alone.
 */
export function preloadEntryScreen(page: string, screenModule: string): Plugin {
  let base = '/'
  return {
    name: 'lumeno-preload-entry-screen',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk: entry } = context
        if (!bundle || !entry || context.path !== `/${page}`) return []
        const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(screenModule))
        if (!screen) throw new Error(`the first screen ${screenModule} is not a chunk of this build`)
        const entryFiles = new Set([entry.fileName, ...entry.imports])
        const entryStyles = new Set(
          chunks.filter((chunk) => entryFiles.has(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        )
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) visit(bundle[imported] as Rolldown.OutputChunk | undefined)
        }
        visit(screen)
        const tags: HtmlTagDescriptor[] = []
        for (const file of scripts) {
          if (!entryFiles.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        for (const file of styles) if (!entryStyles.has(file)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' })
        return tags
      },
    },
  }
}

/**
 * The page's early script (`module`, relative to the root), an input of its own, is named by `page` ahead of the
 * app's entry script as a module script of its own, with module preloads of what it imports. Written in the page
 * source, Vite would bundle it into the page's one entry, which runs only once every script of the app has loaded.
 * The development server serves the module itself.
 */
export function earlyScript(page: string, module: string): Plugin {
  let base = '/'
  return {
    name: 'lumeno-early-script',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== `/${page}`) return html
        const { bundle } = context
        let tags = [`<script type="module" src="${base}${module}"></script>`]
        let preloads: string[] = []
        if (bundle) {
          const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
          const early = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(module))
          if (!early) throw new Error(`the early script ${module} is not an entry of this build`)
          preloads = early.imports.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
          tags = [...preloads, `<script type="module" crossorigin src="${base}${early.fileName}"></script>`]
        }
        // Module scripts run in the order the page names them: the early one goes just before the app's (the
        // development server's own client script comes first, ahead of the page's policy).
        const appScript = html.search(/<script type="module"(?: crossorigin)? src="(?!\/@vite\/)/)
        if (appScript < 0) throw new Error(`${page} names no module script`)
        // The app's entry imports the early script's chunks too: they are named once, here.
        const rest = preloads.reduce((text, preload) => text.replaceAll(`\n    ${preload}`, '').replaceAll(preload, ''), html.slice(appScript))
        return `${html.slice(0, appScript)}${tags.join('\n    ')}\n    ${rest}`
      },
    },
  }
}

/** Text formats worth compressing; pictures, fonts and video are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.wasm', '.xml', '.ico'])
/** Below this a compressed copy saves less than the headers cost. */
const MIN_BYTES = 1024

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `<file>.br` (quality 11) and `<file>.gz` (level 9) beside every compressible file of `folder`. */
export function precompressFolder(folder: string): void {
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue
    const content = readFileSync(file)
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    })
    const gzip = gzipSync(content, { level: 9 })
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
  }
}

/** The build that goes inside the phone app: its files are read from the device, where nothing negotiates. */
export const NATIVE_MODE = 'native'

/**
 * Precompresses the whole output folder (bundle and public files) once the build has written it; not for the phone
 * app's build, where the copies would only make the app larger.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumeno-precompress',
    apply: (_config, env) => env.command === 'build' && env.mode !== NATIVE_MODE,
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        // Also called after a failed build, which may have written nothing.
        if (existsSync(outDir)) precompressFolder(outDir)
      },
    },
  }
}

/**
 * The first screen's imports beyond the entry script in one chunk beside the screen's own: left to the default
 * splitting, its list items, helpers and each Vant component's pieces and styles arrive as some thirty small files,
 * and on a slow phone network every few of them cost one more round trip before the first paint. The entry
 * script's own modules are held together first, so none of them moves out of it. Other screens load whatever they
 * share with the first screen from its chunk. Both modules are absolute paths.
 */
/**
 * Vant's index re-exports every component: what a module takes from it is left to the default splitting, or the
 * first screen's chunk would carry every component any screen uses.
 */
const isBarrel = (id: string) => /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)

export function firstPaintChunks(entryModule: string, screenModule: string, earlyModule: string): Rolldown.CodeSplittingGroup[] {
  let reached: { early: Set<string>; entry: Set<string>; screen: Set<string> } | undefined
  const graph = (context: Rolldown.ChunkingContext) => {
    const staticallyReached = (from: string, except = new Set<string>()) => {
      if (!context.getModuleInfo(from)) throw new Error(`${from} is not a module of this build`)
      const found = new Set<string>()
      const pending = [from]
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (found.has(id) || except.has(id) || isBarrel(id)) continue
        found.add(id)
        pending.push(...(context.getModuleInfo(id)?.importedIds ?? []))
      }
      return found
    }
    if (reached) return reached
    const early = staticallyReached(earlyModule)
    const entry = staticallyReached(entryModule, early)
    return (reached = { early, entry, screen: staticallyReached(screenModule, new Set([...early, ...entry])) })
  }
  return [
    // What the early script imports loads with it, ahead of the entry script, which imports it from there.
    { debugName: 'early-core', name: (moduleId, context) => (moduleId !== earlyModule && graph(context).early.has(moduleId) ? 'early-core' : null), priority: 3 },
    // The entry and the screen themselves stay the chunks the page and the route load.
    { debugName: 'app-core', name: (moduleId, context) => (moduleId !== entryModule && graph(context).entry.has(moduleId) ? 'app-core' : null), priority: 2 },
    { debugName: 'home', name: (moduleId, context) => (moduleId !== screenModule && graph(context).screen.has(moduleId) ? 'home' : null), priority: 1 },
  ]
}
