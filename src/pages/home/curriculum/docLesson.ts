/** The addresses of a document lesson: where its document is stored, and the viewer page that shows it. */

/** The viewer page shipped with the client (its own page of the build). */
export const VIEWER_PAGE = '/viewer/pdf.html'

/** The stored document of a section: the storage base URL, then its `vid`, with the one "/" between them. */
export function documentAddress(vid: string, storageBase: string): string {
  return vid.startsWith('/') ? `${storageBase}${vid}` : `${storageBase}/${vid}`
}

/**
 * What the lesson's web view shows: the viewer page with the document's address as its only parameter, `file`,
 * percent-encoded as one URI component.
 */
export function viewerAddress(vid: string, storageBase: string): string {
  return `${VIEWER_PAGE}?file=${encodeURIComponent(documentAddress(vid, storageBase))}`
}
