import { TextLayer, type PageViewport, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist'
import { canvasScale, pageAt } from './layout'
import { createRenderTurns } from './renderTurns'
import { readableText } from './text'

/** Pages this far (in viewport heights) above or below the screen are drawn before they come into view. */
const DRAW_AHEAD = '100%'
/** Pages further than this lose their canvas and text, so memory stays that of a few pages whatever the length. */
const RELEASE_BEYOND = '300%'
const PAGE_GAP_PX = 8
/** The scroller counts as still this long after its last scroll event. */
const SETTLE_MS = 150
/** While the scroller moves, pages are drawn at this many device pixels per CSS pixel, sharpened once it stops. */
const SCROLLING_PIXEL_RATIO = 1
/** Pages drawn at once (see renderTurns.ts). */
const DRAWN_AT_ONCE = 1

interface PageSlot {
  readonly number: number
  readonly element: HTMLDivElement
  /** Size in PDF points at scale 1; the first page's until this page has been read. */
  width: number
  height: number
  userUnit: number
  page: PDFPageProxy | null
  drawing: { render: RenderTask | null; text: TextLayer | null; cancelled: boolean; left: AbortController } | null
  drawnAt: number | null
  /** Whether the canvas has the screen's full resolution (not the quick picture drawn while scrolling). */
  sharp: boolean
  /** Whether the text layer of the drawn scale is there (it is built once the scroller is still). */
  texted: boolean
}

export interface PageListOptions {
  pdf: PDFDocumentProxy
  firstPage: PDFPageProxy
  scroller: HTMLElement
  container: HTMLElement
  /** The first canvas of the document has been painted. */
  onFirstDraw(): void
  onDrawError(error: unknown, page: number): void
}

export interface PageList {
  readonly count: number
  /** CSS pixels per PDF point at zoom 1: the first page fills the width. */
  readonly fitScale: number
  /** Lays the pages out at `zoom` × the fitting scale and redraws the ones on screen. */
  setZoom(zoom: number): void
  /** The page at the middle of the screen, from 1. */
  currentPage(): number
  /** Pages whose canvas holds a picture right now (for the benchmark and tests). */
  drawnPages(): number[]
  destroy(): void
}

/**
 * The document as a column of page boxes of the right size. A page is read and drawn (canvas and text layer) when its
 * box comes near the screen, its drawing is cancelled when it leaves before it is done, and it is released
 * (canvas, text, pdf.js page resources) once it is far away. While the learner scrolls, pages are drawn at one device
 * pixel per CSS pixel (a quarter of the work at two) and without their text layer; once the scroller has been still
 * for a moment, the pages on screen are drawn again at full resolution, the sharp picture replacing the quick one,
 * and the pages near it get their text. A page drawn ahead of the screen keeps its quick picture until it shows.
 * Offline, pages not read yet wait: they are drawn once the network is back, as is any page near the screen that is
 * still blank then.
 */
export function createPageList(options: PageListOptions): PageList {
  const { pdf, firstPage, scroller, container } = options
  const first = firstPage.getViewport({ scale: 1 })
  const fitScale = (scroller.clientWidth - 2 * PAGE_GAP_PX) / first.width
  let zoom = 1
  let firstDrawn = false
  let destroyed = false

  const slots: PageSlot[] = Array.from({ length: pdf.numPages }, (_, index) => {
    const element = document.createElement('div')
    element.className = 'viewer__page'
    element.dataset.page = String(index + 1)
    element.setAttribute('role', 'region')
    element.setAttribute('aria-label', `第${index + 1}页`)
    container.append(element)
    return { number: index + 1, element, width: first.width, height: first.height, userUnit: firstPage.userUnit, page: index === 0 ? firstPage : null, drawing: null, drawnAt: null, sharp: false, texted: false }
  })
  const elements = slots.map((slot) => slot.element)
  const byElement = new Map(slots.map((slot) => [slot.element as Element, slot]))
  const near = new Set<PageSlot>()
  /** Pages with a part on screen: only these are drawn at full resolution, those ahead keep the quick picture. */
  const visible = new Set<PageSlot>()
  const turns = createRenderTurns(DRAWN_AT_ONCE)

  const scaleOf = () => fitScale * zoom
  function size(slot: PageSlot) {
    const scale = scaleOf()
    slot.element.style.width = `${Math.floor(slot.width * scale)}px`
    slot.element.style.height = `${Math.floor(slot.height * scale)}px`
  }
  slots.forEach(size)

  const visibleObserver = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = byElement.get(entry.target)
        if (!slot) continue
        if (entry.isIntersecting) {
          visible.add(slot)
          if (!scrolling) void draw(slot)
        } else {
          visible.delete(slot)
        }
      }
    },
    { root: scroller },
  )
  const drawObserver = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = byElement.get(entry.target)
        if (!slot) continue
        if (entry.isIntersecting) {
          near.add(slot)
          void draw(slot)
        } else {
          near.delete(slot)
          if (slot.drawing) cancel(slot)
        }
      }
    },
    { root: scroller, rootMargin: `${DRAW_AHEAD} 0px` },
  )
  const releaseObserver = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = byElement.get(entry.target)
        if (slot && !entry.isIntersecting) release(slot)
      }
    },
    { root: scroller, rootMargin: `${RELEASE_BEYOND} 0px` },
  )
  for (const slot of slots) {
    visibleObserver.observe(slot.element)
    drawObserver.observe(slot.element)
    releaseObserver.observe(slot.element)
  }

  let scrolling = false
  let settle: ReturnType<typeof setTimeout> | undefined
  const onScroll = () => {
    scrolling = true
    clearTimeout(settle)
    settle = setTimeout(() => {
      scrolling = false
      for (const slot of near) void draw(slot)
    }, SETTLE_MS)
  }
  scroller.addEventListener('scroll', onScroll, { passive: true })

  // A page not read yet needs a range of the document: without a network it waits for the network to return rather
  // than ask in vain, and so does a page whose drawing met the network going.
  const onOnline = () => {
    for (const slot of near) if (slot.drawnAt === null) void draw(slot)
  }
  addEventListener('online', onOnline)

  async function draw(slot: PageSlot): Promise<void> {
    const scale = scaleOf()
    const drawn = slot.drawnAt === scale
    // A page is sharpened, and given its text, only once the scroller is still; only a page on screen is sharpened.
    const sharp = !scrolling && visible.has(slot)
    const picture = !drawn || (sharp && !slot.sharp)
    if (slot.drawing || (!picture && (scrolling || slot.texted))) return
    if (!slot.page && !navigator.onLine) return
    const drawing: NonNullable<PageSlot['drawing']> = { render: null, text: null, cancelled: false, left: new AbortController() }
    slot.drawing = drawing
    const stopped = () => drawing.cancelled || destroyed
    let failed = false
    try {
      const page = slot.page ?? (await pdf.getPage(slot.number))
      if (stopped()) return
      slot.page = page
      const raw = page.getViewport({ scale: 1 })
      if (raw.width !== slot.width || raw.height !== slot.height) {
        slot.width = raw.width
        slot.height = raw.height
        size(slot)
      }
      slot.userUnit = page.userUnit
      const viewport = page.getViewport({ scale })
      if (picture) {
        const output = canvasScale(viewport.width, viewport.height, sharp ? window.devicePixelRatio || 1 : SCROLLING_PIXEL_RATIO)
        const release = await turns.take(() => Math.abs(slot.number - currentPage()), drawing.left.signal)
        if (!release) return
        let canvas: HTMLCanvasElement | null
        try {
          canvas = await drawnPicture(page, viewport, output, stopped, (render) => (drawing.render = render))
        } finally {
          release()
        }
        if (!canvas) return
        // Sharpening keeps the text layer of this scale; only the picture under it is replaced.
        const quick = drawn ? slot.element.querySelector('canvas') : null
        if (quick) {
          quick.replaceWith(canvas)
          freeCanvas(quick)
        } else {
          for (const old of slot.element.querySelectorAll('canvas')) freeCanvas(old)
          slot.element.replaceChildren(canvas)
          slot.element.style.setProperty('--total-scale-factor', String(scale * slot.userUnit))
          slot.drawnAt = scale
          slot.texted = false
        }
        slot.sharp = sharp
        if (!firstDrawn) {
          firstDrawn = true
          options.onFirstDraw()
        }
      }
      // During a fling the text would be laid out for pages gone a moment later, on the thread that scrolls.
      if (scrolling || slot.texted) return
      const content = await page.getTextContent()
      if (stopped()) return
      for (const item of content.items) if ('str' in item) item.str = readableText(item.str)
      const textLayer = document.createElement('div')
      textLayer.className = 'textLayer'
      drawing.text = new TextLayer({ textContentSource: content, container: textLayer, viewport })
      await drawing.text.render()
      if (stopped()) return
      slot.element.append(textLayer)
      slot.texted = true
    } catch (error) {
      failed = true
      if (!stopped() && !isCancellation(error)) options.onDrawError(error, slot.number)
    } finally {
      if (slot.drawing === drawing) slot.drawing = null
    }
    // The page came on screen while its quick picture was being drawn: it is sharpened now.
    if (!failed && !stopped() && !scrolling && visible.has(slot) && !slot.sharp && slot.drawnAt === scaleOf()) void draw(slot)
  }

  function cancel(slot: PageSlot): void {
    const drawing = slot.drawing
    if (!drawing) return
    drawing.cancelled = true
    drawing.left.abort()
    drawing.render?.cancel()
    drawing.text?.cancel()
    slot.drawing = null
  }

  function release(slot: PageSlot): void {
    cancel(slot)
    if (slot.drawnAt === null && !slot.page) return
    for (const canvas of slot.element.querySelectorAll('canvas')) freeCanvas(canvas)
    slot.element.replaceChildren()
    slot.drawnAt = null
    slot.sharp = false
    slot.texted = false
    slot.page?.cleanup()
    if (slot.number !== 1) slot.page = null
  }

  function currentPage(): number {
    const middle = scroller.scrollTop + scroller.clientHeight / 2
    return pageAt(elements.length, (index) => elements[index]!.offsetTop, middle)
  }

  return {
    count: slots.length,
    fitScale,
    setZoom(next) {
      zoom = next
      slots.forEach(size)
      for (const slot of near) {
        cancel(slot)
        void draw(slot)
      }
    },
    currentPage,
    drawnPages: () => slots.filter((slot) => slot.drawnAt !== null).map((slot) => slot.number),
    destroy() {
      destroyed = true
      clearTimeout(settle)
      scroller.removeEventListener('scroll', onScroll)
      removeEventListener('online', onOnline)
      visibleObserver.disconnect()
      drawObserver.disconnect()
      releaseObserver.disconnect()
      slots.forEach(release)
    },
  }
}

/**
 * The page drawn on a canvas that is never shown, its pixels moved into the canvas that is (a `bitmaprenderer` one),
 * or null once `stopped`. A 2D canvas on screen is held several times over (its own pixels, the copies handed to the
 * compositor and those it keeps for reuse: about four pictures of a page); a shown bitmap is held about twice.
 */
async function drawnPicture(
  page: PDFPageProxy,
  viewport: PageViewport,
  output: number,
  stopped: () => boolean,
  started: (render: RenderTask) => void,
): Promise<HTMLCanvasElement | null> {
  const surface = document.createElement('canvas')
  surface.width = Math.floor(viewport.width * output)
  surface.height = Math.floor(viewport.height * output)
  let picture: ImageBitmap
  try {
    const render = page.render({ canvas: surface, viewport, transform: output === 1 ? undefined : [output, 0, 0, output, 0, 0] })
    started(render)
    await render.promise
    if (stopped()) return null
    picture = await createImageBitmap(surface)
  } finally {
    freeCanvas(surface)
  }
  if (stopped()) {
    picture.close()
    return null
  }
  const canvas = document.createElement('canvas')
  canvas.className = 'viewer__canvas'
  canvas.setAttribute('aria-hidden', 'true')
  canvas.width = picture.width
  canvas.height = picture.height
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(picture)
  return canvas
}

/** A detached canvas keeps its pixels until it is collected; a zero size (or no bitmap) gives them back at once. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null)
  canvas.width = 0
  canvas.height = 0
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException')
}
