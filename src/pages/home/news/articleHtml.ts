/**
 * Gives every picture of article HTML the inline style max-width 100%, so pictures fit the screen. An attribute
 * written first wins over one of the same name later in the tag, so a picture's own style cannot undo it. The
 * HTML is still sanitised when it is shown.
 */
export function fitPictures(html: string): string {
  return html.replace(/<img\b/gi, '<img style="max-width:100%"')
}
