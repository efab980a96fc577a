/**
 * Starts fetching pictures the first screen is about to draw, as soon as their addresses are known: the screen's
 * own `<img>` elements are created only once every reply they wait for is in and the screen has rendered, and then
 * find the picture in the page's image cache instead of asking for it only then. Only the largest picture of the
 * first screen is worth `high`: the others would compete with it.
 */
export function warmPictures(addresses: readonly unknown[], priority: 'high' | 'auto' = 'auto'): void {
  for (const address of addresses) {
    if (typeof address !== 'string' || address === '') continue
    const picture = new Image()
    picture.fetchPriority = priority
    picture.decoding = 'async'
    picture.src = address
  }
}
