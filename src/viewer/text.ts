/**
 * Text of a page as a reader should get it. PDF makers that embed CJK fonts often map a glyph shared by an
 * ideograph and its radical to the radical's code point ("⽣产" for "生产"): it looks right, but a screen reader
 * reads a radical and a copied text no longer matches. The Kangxi radicals and the radicals supplement are
 * replaced by the ideographs they are compatible with; every other character stays as the document has it.
 */
const RADICALS = /[\u2E80-\u2FDF]/g

export function readableText(text: string): string {
  return text.replace(RADICALS, (radical) => radical.normalize('NFKC'))
}
