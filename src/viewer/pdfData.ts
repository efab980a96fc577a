/** Where the viewer page finds pdf.js's data files (CMaps, standard fonts, decoders) under the app's own origin. */
export const PDF_DATA_BASE = '/viewer/pdfjs/'
