import { build, defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { pdfViewerAssets } from './scripts/pdf-viewer-assets.ts'
import { loadSettings } from './scripts/settings.ts'
import type { BuildSettings } from './scripts/settings-schema.ts'
import pxtorem from 'postcss-pxtorem'
import { earlyScript, firstPaintChunks, iconFontAsFile, precompress, preloadEntryScreen } from './scripts/build-plugins.ts'
import { BUILD_PROPERTIES } from './src/platform/app/types.ts'
import { LIVE_UPDATE_WORKER } from './src/platform/update/worker.ts'

const VIRTUAL_ID = 'virtual:lumeno-settings'
const RESOLVED_ID = '\0' + VIRTUAL_ID
/** What the document viewer page may know of the settings: the two origins it opens documents from. */
const ORIGINS_ID = 'virtual:lumeno-document-origins'
const RESOLVED_ORIGINS_ID = '\0' + ORIGINS_ID
const VIEWER_PAGE = 'viewer/pdf.html'
/** The page's first script: the storefront's reads, sent while the app's own code loads. */
const EARLY_SCRIPT = 'src/earlyStart.ts'

/** The content security policy of a page of the client: the app itself, or the document viewer inside it. */
function contentPolicy(settings: BuildSettings, page: 'app' | 'viewer'): string {
  const row = settings.plat[settings.platKey]!
  const api = new URL(row.realmName).origin
  const media = new URL(row.uploadBeforeUrl).origin
  if (page === 'viewer') {
    // The viewer runs pdf.js: its worker and its font, CMap and wasm files come from the app; documents come from
    // storage (or the API origin); it draws on canvases and needs nothing else.
    return [
      "default-src 'none'",
      "script-src 'self'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ${[...new Set([media, api])].join(' ')}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; ')
  }
  const origins = [row.realmName, row.wsUrl, row.uploadBeforeUrl].map((url) => new URL(url).origin)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media}`,
    `media-src 'self' blob: ${media}`,
    // blob: and data: are local: the upload layer reads a camera or chooser picture by its address.
    `connect-src 'self' blob: data: ${[...new Set(origins)].join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'self'",
    // the service worker that serves an update bundle installed in place
    "worker-src 'self'",
  ].join('; ')
}

/**
 * Reads the settings file once per build and hands it to the client as a virtual module, so no value is ever in
 * the source text. A missing or malformed setting stops the build with its name.
 */
function buildSettings(): Plugin {
  let settings: BuildSettings
  return {
    name: 'lumeno-settings',
    buildStart() {
      settings = loadSettings()
    },
    resolveId(id) {
      if (id === VIRTUAL_ID) return RESOLVED_ID
      return id === ORIGINS_ID ? RESOLVED_ORIGINS_ID : undefined
    },
    load(id) {
      if (id === RESOLVED_ID) return `export default ${JSON.stringify(settings)}`
      if (id !== RESOLVED_ORIGINS_ID) return undefined
      const row = settings.plat[settings.platKey]!
      const origins = { storage: new URL(row.uploadBeforeUrl).origin, api: new URL(row.realmName).origin }
      return `export default ${JSON.stringify(origins)}`
    },
    transformIndexHtml(html, context) {
      settings ??= loadSettings()
      const page = context.filename.replaceAll('\\', '/').endsWith(VIEWER_PAGE) ? 'viewer' : 'app'
      return html
        .replace('%CONTENT_SECURITY_POLICY%', contentPolicy(settings, page))
        .replace('%APP_VERSION_NAME%', BUILD_PROPERTIES.versionName)
        .replace('%APP_VERSION_CODE%', String(BUILD_PROPERTIES.versionCode))
    },
  }
}

/**
 * Vant's icon font ships inline and names a copy on a third-party CDN as a fallback; the app never reaches foreign
 * hosts (the content security policy would refuse it anyway, with a console error on every screen).
 */
function localIconFontOnly(): Plugin {
  return {
    name: 'lumeno-local-icon-font',
    transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id)) return undefined
      return code.replace(/,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\((["'])woff\2\)/g, '')
    },
  }
}

/**
 * The service worker of the web installer, bundled on its own into one classic script at the root of the build
 * (its scope must be the whole app, and a worker cannot share the app's chunks).
 */
function liveUpdateWorker(): Plugin {
  return {
    name: 'lumeno-live-update-worker',
    apply: 'build',
    async generateBundle() {
      const result = (await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          minify: true,
          target: 'es2020',
          lib: { entry: fileURLToPath(new URL('./src/platform/update/serviceWorker.ts', import.meta.url)), formats: ['iife'], name: 'liveUpdateWorker' },
        },
      })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput
      const [output] = Array.isArray(result) ? result : [result]
      const chunk = output?.output.find((item) => item.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the live-update service worker did not build')
      this.emitFile({ type: 'asset', fileName: LIVE_UPDATE_WORKER.slice(1), source: chunk.code })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    buildSettings(),
    localIconFontOnly(),
    liveUpdateWorker(),
    pdfViewerAssets(),
    iconFontAsFile(),
    preloadEntryScreen('index.html', 'src/pages/home/index.vue'),
    earlyScript('index.html', EARLY_SCRIPT),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component of the app and of Vant is written with setup(); Vue's options API is code nobody runs.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Text follows the root font size (the learner's text size): sizes written in px, ours and Vant's variables alike,
  // are built as rem; boxes keep their px.
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'], minPixelValue: 2 })] } },
  build: {
    target: 'es2020',
    // The web views the app runs in preload modules themselves; one that cannot still loads them, a little later.
    modulePreload: { polyfill: false },
    sourcemap: false,
    reportCompressedSize: true,
    // The document viewer is a page of its own, shown in the document lesson's web view: none of its code loads
    // with the app.
    rolldownOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL(`./${VIEWER_PAGE}`, import.meta.url)),
        'early-start': fileURLToPath(new URL(`./${EARLY_SCRIPT}`, import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: firstPaintChunks(
            fileURLToPath(new URL('./src/main.ts', import.meta.url)),
            fileURLToPath(new URL('./src/pages/home/index.vue', import.meta.url)),
            fileURLToPath(new URL(`./${EARLY_SCRIPT}`, import.meta.url)),
          ),
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
