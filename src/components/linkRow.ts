import type { Directive } from 'vue'

function openOnEnter(event: KeyboardEvent): void {
  // Enter is what opens a link; a key held down, or pressed on a control inside the row, opens nothing more.
  if (event.key !== 'Enter' || event.repeat || event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * A row that opens something when tapped (a course, an article, a lesson), made a link a keyboard reaches as well:
 * it is in the tab order, and Enter on it does what a tap does. Rows hold block content (covers, titles, progress),
 * which a `<button>` may not, and open screens through the navigator rather than by an address, so they stay
 * elements of their own with this one behaviour.
 */
export const vLinkRow: Directive<HTMLElement> = {
  mounted(element) {
    element.setAttribute('role', 'link')
    element.tabIndex = 0
    element.addEventListener('keydown', openOnEnter)
  },
  beforeUnmount(element) {
    element.removeEventListener('keydown', openOnEnter)
  },
}
