/*
 * Builds a small two-page site once with Vite and the four build plugins together, then inspects
 * the files it wrote. The tests share that single output through `read` and `assets`, which are
 * usable only after `beforeAll` has finished. None of them changes the output, so their order does
 * not matter.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { earlyScript, iconFontAsFile, precompress, preloadEntryScreen } from './build-plugins'
import { repoRoot } from './settings'

// A page shaped like the client: an entry that draws nothing itself and a first screen in a lazy chunk that uses
// Vant's icon stylesheet (with its font inline) and a static import of its own.
const root = mkdtempSync(join(tmpdir(), 'lumeno-build-plugins-'))
const outDir = join(root, 'dist')
let assets: string[]
const read = (file: string) => readFileSync(join(outDir, file))

beforeAll(async () => {
  // 800 characters, or 2,400 bytes in UTF-8, give index.html plenty of repeated text to compress;
  // the label below does the same for its chunk.
  const description = '在线学习'.repeat(200)
  writeFileSync(join(root, 'index.html'), `<!doctype html><meta name="description" content="${description}"><div id="app"></div><script type="module" src="./main.js"></script>`)
  // Two screens share the label, so it is a chunk of its own that the first screen imports.
  // An early script of its own shares a module with the entry.
  writeFileSync(join(root, 'early.js'), "import { address } from './address.js'\nfetch(address)")
  writeFileSync(join(root, 'address.js'), "export const address = '/reads/' + location.search")
  // The first screen is reached only through a dynamic import, so the browser would learn of it
  // only after running the entry.
  writeFileSync(join(root, 'main.js'), "import { address } from './address.js'\nconsole.log(address)\nimport('./home.js').then((screen) => screen.draw(document.getElementById('app')))\nwindow.openOther = () => import('./other.js')")
  writeFileSync(join(root, 'other.js'), "import { label } from './label.js'\nexport const title = label.slice(0, 2)")
  writeFileSync(join(root, 'home.js'), "import 'vant/es/icon/index.css'\nimport { label } from './label.js'\nexport const draw = (host) => { host.textContent = label }")
  writeFileSync(join(root, 'viewer.html'), '<!doctype html><script type="module" src="./viewer.js"></script>')
  writeFileSync(join(root, 'viewer.js'), "document.title = 'viewer'")
  writeFileSync(join(root, 'label.js'), `export const label = ${JSON.stringify('首页'.repeat(500))}`)
  // The repository's own Vite configuration is kept out, and `vant` is aliased because the
  // temporary folder has no node_modules to resolve it from.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { vant: join(repoRoot, 'node_modules/vant') } },
    plugins: [iconFontAsFile(), preloadEntryScreen('index.html', 'home.js'), earlyScript('index.html', 'early.js'), precompress()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { app: join(root, 'index.html'), viewer: join(root, 'viewer.html'), early: join(root, 'early.js') } } },
  })
  assets = readdirSync(join(outDir, 'assets'))
}, 60_000)

// The output folder lies inside `root`, so this removes the sources and the build together.
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the icon font', () => {
  it('is a hashed file of its own that the stylesheets name instead of base64', () => {
    const fonts = assets.filter((file) => file.endsWith('.woff2'))
    expect(fonts).toHaveLength(1)
    // `wOF2` is the signature that opens a WOFF2 file, so the font was written as decoded bytes
    // and not as base64 text.
    expect(read(`assets/${fonts[0]}`).subarray(0, 4).toString('latin1')).toBe('wOF2')
    const styles = assets.filter((file) => file.endsWith('.css'))
    expect(styles.length).toBeGreaterThan(0)
    for (const style of styles) expect(read(`assets/${style}`).toString()).not.toContain('data:font')
    // The check for inline data would also pass if the font rule had vanished; this one proves
    // that a stylesheet still names the file.
    expect(styles.map((style) => read(`assets/${style}`).toString()).join('')).toContain(`url(/assets/${fonts[0]})`)
  })
})

describe('index.html', () => {
  it('names the first screen, its static imports and its stylesheet, so they load beside the entry', () => {
    const html = read('index.html').toString()
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)">/g)].map((match) => match[1])
    // File names are compared without their hash, `home-Ab12.js` becoming `home`. Further preloads
    // are allowed, since `arrayContaining` asks only for these two.
    expect(preloaded.map((file) => file!.replace(/-[\w-]+\.js$/, ''))).toEqual(expect.arrayContaining(['home', 'label']))
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/home-[\w-]+\.css">/)
    // Another page of the build does not load the app's first screen.
    expect(read('viewer.html').toString()).not.toContain('home-')
  })
})

describe('the early script', () => {
  it('runs before the entry script, with what it shares with the entry preloaded once ahead of it', () => {
    const html = read('index.html').toString()
    const scripts = [...html.matchAll(/<script type="module" crossorigin src="\/assets\/([^"]+)"><\/script>/g)].map((match) => match[1]!.replace(/-[\w-]+\.js$/, ''))
    // Module scripts without `async` run in document order, so the order of the tags is the order
    // of execution.
    expect(scripts).toEqual(['early', 'app'])
    const shared = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/(address-[^"]+)">/g)]
    // Both the early script and the entry import the address module, yet it must be preloaded only
    // once.
    expect(shared).toHaveLength(1)
    expect(shared[0]!.index).toBeLessThan(html.indexOf('/assets/early-'))
    expect(read('viewer.html').toString()).not.toContain('early-')
  })
})

describe('precompressed copies', () => {
  // The names are given as functions because this table is evaluated while tests are collected,
  // before the build has filled `assets`.
  it.each([
    ['the first screen', () => assets.find((file) => file.startsWith('label-') && file.endsWith('.js'))!],
    ['index.html', () => '../index.html'],
  ])('of %s hold the same bytes in brotli and gzip', (_case, fileOf) => {
    // The path starts in `assets`, so index.html, which lies one folder up, is given as
    // `../index.html`.
    const file = `assets/${fileOf()}`
    expect(brotliDecompressSync(read(`${file}.br`)).equals(read(file))).toBe(true)
    expect(gunzipSync(read(`${file}.gz`)).equals(read(file))).toBe(true)
  })

  it('are not made of fonts, which are compressed already', () => {
    // The font is looked up in the output first, so the two checks look for copies of a file that
    // does exist.
    const font = assets.find((file) => file.endsWith('.woff2'))!
    expect(existsSync(join(outDir, 'assets', `${font}.gz`))).toBe(false)
    expect(existsSync(join(outDir, 'assets', `${font}.br`))).toBe(false)
  })
})
