import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { PDFDocumentProxy } from 'pdfjs-dist'
import { blankPage, encodePage, MAX_PICTURE_PIXELS, NoPages, pixelSize, type EncodedPage } from './pageImages.ts'

// PDF pages drawn by pdf.js on @napi-rs/canvas.

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
const folder = (name: string) => join(pdfjsRoot, name) + '/'

const MM_PER_POINT = 25.4 / 72
/** Most pages of a PDF drawn as page images; a longer one has none. */
export const MAX_PDF_PAGES = 5000

let library: Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> | undefined
const pdfjs = () => (library ??= import('pdfjs-dist/legacy/build/pdf.mjs'))

export type PdfDocument = PDFDocumentProxy

/** Opens a PDF; one that cannot be read (broken, or locked by a password) has no pages. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const { getDocument } = await pdfjs()
  const task = getDocument({
    data: bytes,
    // Uploaded files are not trusted: no code is generated from their fonts.
    isEvalSupported: false,
    enableXfa: false,
    maxImageSize: MAX_PICTURE_PIXELS,
    standardFontDataUrl: folder('standard_fonts'),
    cMapUrl: folder('cmaps'),
    cMapPacked: true,
    wasmUrl: folder('wasm'),
    iccUrl: folder('iccs'),
    verbosity: 0,
  })
  let doc: PdfDocument
  try {
    doc = await task.promise
  } catch {
    await task.destroy()
    throw new NoPages('PDF 文件无法读取')
  }
  if (doc.numPages > MAX_PDF_PAGES) {
    await doc.destroy()
    throw new NoPages(`PDF 超过${MAX_PDF_PAGES}页，无法生成页面图片`)
  }
  return doc
}

export async function renderPdfPage(doc: PdfDocument, pageIndex: number): Promise<EncodedPage> {
  const page = await doc.getPage(pageIndex)
  try {
    const natural = page.getViewport({ scale: 1 })
    const { width, height } = pixelSize(natural.width, natural.height)
    const viewport = page.getViewport({ scale: width / natural.width })
    const canvas = blankPage(width, height)
    // pdf.js draws through the canvas API, which @napi-rs/canvas implements for it in Node.
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise
    return encodePage(canvas, natural.width * MM_PER_POINT, natural.height * MM_PER_POINT)
  } finally {
    page.cleanup()
  }
}
