import DOMPurify from 'dompurify'

const purifier = DOMPurify(window)

// Only web, mail and phone links survive; javascript:, data: and the like are removed with the attribute.
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLAnchorElement) {
    if (!SAFE_LINK.test(node.getAttribute('href') ?? '')) node.removeAttribute('href')
    // A link never replaces the app: it opens outside it.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  if (node instanceof HTMLImageElement) {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
})

/**
 * Server HTML made safe to show: no scripts, event handlers, frames, forms or style sheets, only web links,
 * images that load lazily.
 */
export function sanitizeHtml(html: string): DocumentFragment {
  const fragment = purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  return fragment ?? document.createDocumentFragment()
}
