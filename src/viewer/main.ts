import { GlobalWorkerOptions, getDocument, VerbosityLevel, type PDFDocumentLoadingTask } from 'pdfjs-dist'
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url'
import origins from 'virtual:lumeno-document-origins'
import { diag } from '@/diagnostics'
import { fileParameter, judgeDocumentAddress } from './documentAddress'
import { attachZoomGestures } from './gestures'
import { scrollKeeping } from './layout'
import { createPageList, type PageList } from './pageList'
import { PDF_DATA_BASE } from './pdfData'
import './viewer.css'

/**
 * The document viewer page, shown in the document lesson's web view with the document's address as `file`. It opens
 * only documents of the platform's storage (or API) origin, draws pages as they come near the screen, keeps their
 * text selectable and readable by a screen reader, and zooms with a pinch or a double tap.
 */

const SOURCE = 'pdf-viewer'
const TEXT = {
  loading: '文档加载中…',
  refused: '无法打开此文档：文档地址无效',
  unreachable: '文档加载失败，请检查网络后重试',
  unreadable: '文档无法读取，文件可能已损坏',
  locked: '文档已加密，无法打开',
  empty: '文档没有内容',
  retry: '重新加载',
} as const

const scroller = document.getElementById('document')!
const pagesElement = document.getElementById('pages')!
const statusElement = document.getElementById('status')!
const indicator = document.getElementById('indicator')!

type ViewerState = 'loading' | 'ready' | 'refused' | 'failed'

function setState(state: ViewerState) {
  scroller.dataset.state = state
}

function showStatus(text: string, { alert, retry }: { alert: boolean; retry?: () => void }) {
  statusElement.hidden = false
  statusElement.setAttribute('role', alert ? 'alert' : 'status')
  const message = document.createElement('p')
  message.className = 'viewer__message'
  message.textContent = text
  statusElement.replaceChildren(message)
  if (retry) {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'viewer__retry'
    button.textContent = TEXT.retry
    button.addEventListener('click', retry, { once: true })
    statusElement.append(button)
  }
}

function hideStatus() {
  statusElement.hidden = true
  statusElement.replaceChildren()
}

/** What the learner is told for an error of pdf.js, and whether trying again can help. */
function failureOf(error: unknown): { text: string; retry: boolean } {
  const name = error instanceof Error ? error.name : ''
  if (name === 'InvalidPDFException') return { text: TEXT.unreadable, retry: false }
  if (name === 'PasswordException') return { text: TEXT.locked, retry: false }
  return { text: TEXT.unreachable, retry: true }
}

const address = judgeDocumentAddress(fileParameter(location.search), origins)
if (!address.accepted) {
  setState('refused')
  showStatus(TEXT.refused, { alert: true })
  diag(`document address refused: ${address.reason}`, SOURCE)
} else {
  GlobalWorkerOptions.workerSrc = workerUrl
  // Pages are painted in pdf.js's renderer worker and arrive as finished pictures, so a long page never holds the
  // main thread while the learner scrolls; where a browser lacks what it needs, pdf.js paints on the main thread.
  GlobalWorkerOptions.rendererSrc = rendererUrl
  void open(address.url)
}

let loading: PDFDocumentLoadingTask | null = null
let pages: PageList | null = null
let zoom = 1

async function open(url: string): Promise<void> {
  setState('loading')
  showStatus(TEXT.loading, { alert: false })
  const data = new URL(PDF_DATA_BASE, location.href).href
  const parameters: DocumentInitParameters & { isEvalSupported: false } = {
    url,
    // Older pdf.js compiled PostScript functions with eval; this release never does, and the page's policy
    // forbids it anyway. The flag stays so an older build behind this page could not either.
    isEvalSupported: false,
    enableXfa: false,
    withCredentials: false,
    cMapUrl: `${data}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${data}standard_fonts/`,
    wasmUrl: `${data}wasm/`,
    iccUrl: `${data}iccs/`,
    // Only the ranges that the pages on screen need are fetched: a long document costs what is read of it.
    disableAutoFetch: true,
    disableStream: true,
    verbosity: VerbosityLevel.ERRORS,
  }
  loading = getDocument(parameters)
  try {
    const pdf = await loading.promise
    if (pdf.numPages === 0) {
      setState('failed')
      showStatus(TEXT.empty, { alert: true })
      return
    }
    const firstPage = await pdf.getPage(1)
    pages = createPageList({
      pdf,
      firstPage,
      scroller,
      container: pagesElement,
      onFirstDraw() {
        performance.mark('viewer:first-page-drawn')
        setState('ready')
        hideStatus()
        indicator.hidden = false
        showCurrentPage()
      },
      onDrawError(error, page) {
        diag({ pageNotDrawn: page, error }, SOURCE)
      },
    })
  } catch (error) {
    const failure = failureOf(error)
    diag({ documentNotOpened: error }, SOURCE)
    setState('failed')
    showStatus(failure.text, { alert: true, retry: failure.retry ? () => void retry(url) : undefined })
  }
}

async function retry(url: string): Promise<void> {
  const previous = loading
  loading = null
  await previous?.destroy()
  void open(url)
}

function showCurrentPage() {
  if (pages) indicator.textContent = `${pages.currentPage()} / ${pages.count}`
}

let indicatorQueued = false
scroller.addEventListener(
  'scroll',
  () => {
    if (indicatorQueued) return
    indicatorQueued = true
    requestAnimationFrame(() => {
      indicatorQueued = false
      showCurrentPage()
    })
  },
  { passive: true },
)

attachZoomGestures(
  {
    scroller,
    content: pagesElement,
    zoom: () => zoom,
    commit(next, x, y) {
      if (!pages || next === zoom) return
      const ratio = next / zoom
      const left = scrollKeeping(scroller.scrollLeft, x, ratio)
      const top = scrollKeeping(scroller.scrollTop, y, ratio)
      zoom = next
      pages.setZoom(next)
      scroller.classList.toggle('viewer--zoomed', next > 1)
      scroller.scrollTo({ left, top })
      showCurrentPage()
    },
  },
  new AbortController().signal,
)

addEventListener('pagehide', () => {
  pages?.destroy()
  void loading?.destroy()
})
