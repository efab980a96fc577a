/** A place where text does not fit, as the accessibility journey reports it. */
export interface LayoutProblem {
  /**
   * `cut`: part of the text lies outside a box that hides its overflow (and does not scroll that way);
   * `spills`: the text runs out of its own box, over whatever lies beside it;
   * `scrolls sideways`: a box other than a carousel scrolls horizontally to show it;
   * `page wider`: the document is wider than the viewport.
   */
  kind: 'cut' | 'spills' | 'scrolls sideways' | 'page wider'
  /** The nearest element with a class: tag and its first two classes without modifiers ("span.home-banners__counter"). */
  element: string
  text: string
}

/**
 * Runs in the page (`page.evaluate(textLayoutProblems)`), so it uses nothing from outside: every visible text of the
 * uncovered screens, the tab bar and open overlays, measured against the boxes around it. Carousels (matching one of
 * `carousels`) may scroll and hide slides; single-line text cut short with an ellipsis and text clamped to a
 * number of lines are meant to be, and visually hidden texts (a box of 1 px or less) are not seen at all.
 */
export function textLayoutProblems(carousels: readonly string[]): LayoutProblem[] {
  const problems: LayoutProblem[] = []
  const slack = 1
  const describe = (start: Element): string => {
    const element = start.closest('[class]') ?? start
    const classes = [...element.classList].filter((name) => !name.includes('--')).slice(0, 2)
    return [element.tagName.toLowerCase(), ...classes].join('.')
  }
  const add = (kind: LayoutProblem['kind'], element: Element, text: string) => {
    const described = describe(element)
    if (!problems.some((problem) => problem.kind === kind && problem.element === described)) problems.push({ kind, element: described, text: text.slice(0, 40) })
  }

  const root = document.documentElement
  if (root.scrollWidth > root.clientWidth + slack) add('page wider', root, '')

  const inside = (element: Element) =>
    element.closest(['.screen--covered', ...carousels].join(', ')) === null && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    const owner = node.parentElement
    if (text === '' || !owner || !inside(owner)) continue
    range.selectNodeContents(node)
    const box = range.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue

    let block: Element = owner
    while (block.parentElement && getComputedStyle(block).display.startsWith('inline') && !getComputedStyle(block).display.includes('-')) block = block.parentElement
    const blockStyle = getComputedStyle(block)
    const ellipsis = blockStyle.textOverflow === 'ellipsis'
    const clamped = blockStyle.webkitLineClamp !== 'none' && blockStyle.webkitLineClamp !== ''
    const own = block.getBoundingClientRect()
    if (blockStyle.overflowX === 'visible' && blockStyle.overflowY === 'visible') {
      if (box.left < own.left - slack || box.right > own.right + slack || box.top < own.top - slack || box.bottom > own.bottom + slack) add('spills', owner, text)
    }

    let scrolledX = false
    let scrolledY = false
    for (let ancestor: Element | null = block; ancestor && ancestor !== document.body && !(scrolledX && scrolledY); ancestor = ancestor.parentElement) {
      const style = getComputedStyle(ancestor)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const frame = ancestor.getBoundingClientRect()
      if (ancestor.clientWidth <= 1 && ancestor.clientHeight <= 1) break
      const left = frame.left + ancestor.clientLeft
      const top = frame.top + ancestor.clientTop
      const outsideX = box.left < left - slack || box.right > left + ancestor.clientWidth + slack
      const outsideY = box.top < top - slack || box.bottom > top + ancestor.clientHeight + slack
      if (!scrolledX && outsideX && !(ellipsis && ancestor === block)) add(scrolls(style.overflowX) ? 'scrolls sideways' : 'cut', scrolls(style.overflowX) ? ancestor : owner, text)
      if (!scrolledY && outsideY && !scrolls(style.overflowY) && !(clamped && ancestor === block)) add('cut', owner, text)
      scrolledX ||= scrolls(style.overflowX)
      scrolledY ||= scrolls(style.overflowY)
    }
  }
  return problems
}
