/**
 * What a picture of the verification screens weighs when it goes up: a phone photo from the album (4000 × 3000,
 * drawn with fine detail and noise and encoded as a high-quality JPEG of several MB) and a still of the ID-card
 * capture (640 × 480, turned a quarter as the Android component's stills are), each through the image compression
 * the screens use, in Chromium. Prints sizes before and after, the resulting resolution, and the time it took.
 */
import { chromium } from 'playwright-core'
import { chromiumOrSkip, serveModulePage } from './_modulePage'

const executablePath = chromiumOrSkip()

const page = `<!doctype html><body><script type="module">
  import { compressOnCanvas } from './pictures.js'
  // A photo-like picture: gradients, many small shapes and per-pixel noise, which JPEG cannot squeeze away.
  async function photo(width, height, quality) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    const gradient = context.createLinearGradient(0, 0, width, height)
    gradient.addColorStop(0, '#7aa2d6')
    gradient.addColorStop(1, '#d9b38c')
    context.fillStyle = gradient
    context.fillRect(0, 0, width, height)
    let seed = 7
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let n = 0; n < 4000; n++) {
      context.fillStyle = 'hsl(' + random() * 360 + ', 40%, ' + (30 + random() * 50) + '%)'
      context.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60)
    }
    const pixels = context.getImageData(0, 0, width, height)
    for (let i = 0; i < pixels.data.length; i += 4) {
      const noise = (random() - 0.5) * 40
      pixels.data[i] += noise
      pixels.data[i + 1] += noise
      pixels.data[i + 2] += noise
    }
    context.putImageData(pixels, 0, 0)
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  }
  async function measure(source, rotate) {
    const started = performance.now()
    const { file } = await compressOnCanvas(source, { rotate })
    const took = performance.now() - started
    const bitmap = await createImageBitmap(file)
    return { before: source.size, after: file.size, width: bitmap.width, height: bitmap.height, took }
  }
  window.run = async () => ({
    album: await measure(await photo(4000, 3000, 0.95), 0),
    capture: await measure(await photo(640, 480, 0.8), 270),
  })
</script></body>`

const served = await serveModulePage('src/platform/pictures/web.ts', 'pictures', page)
const browser = await chromium.launch({ executablePath })

try {
  const tab = await browser.newPage()
  await tab.goto(served.url)
  await tab.waitForFunction(() => 'run' in window)
  const measured = (await tab.evaluate('window.run()')) as Record<'album' | 'capture', { before: number; after: number; width: number; height: number; took: number }>
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
  for (const [name, row] of [
    ['album photo 4000×3000 (two-inch photo, avatar, documents)', measured.album],
    ['ID-card capture still 640×480, turned 270°', measured.capture],
  ] as const) {
    console.log(`${name}: ${kb(row.before)} → ${kb(row.after)} at ${row.width}×${row.height} (${(row.after / row.before * 100).toFixed(0)} %), ${row.took.toFixed(0)} ms`)
  }
} finally {
  await browser.close()
  served.close()
}
