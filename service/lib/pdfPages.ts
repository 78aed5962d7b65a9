import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { PDFDocumentProxy } from 'pdfjs-dist'
import type { TextRange } from './masking.ts'
import { blankPage, encodePage, MAX_PICTURE_PIXELS, NoPages, pixelSize, type EncodedPage } from './pageImages.ts'
import type { PageBox } from './textPages.ts'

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

/**
 * Where the stretches `find` picks out of the page's text lie, from pdf.js's text content: within
 * one text item, a stretch's place is its share of the item's width as a sans-serif font measures
 * the item's text, widened a little on each side; only upright items (no rotation, no skew) are
 * placed, and a word split across items is not found.
 */
export async function pdfTextBoxes(doc: PdfDocument, pageIndex: number, find: (text: string) => TextRange[]): Promise<PageBox[]> {
  const page = await doc.getPage(pageIndex)
  try {
    const viewport = page.getViewport({ scale: 1 })
    const content = await page.getTextContent()
    const boxes: PageBox[] = []
    const context = createCanvas(1, 1).getContext('2d')
    context.font = '100px sans-serif'
    const measure = (text: string) => context.measureText(text).width
    for (const item of content.items) {
      if (!('str' in item) || !item.str) continue
      const [, skewY, skewX, scaleY, left, baseline] = item.transform as number[]
      if (Math.abs(skewY) > 1e-6 || Math.abs(skewX) > 1e-6) continue
      const size = Math.abs(scaleY) || item.height
      const whole = measure(item.str)
      // Without a font that measures, each character counts the same.
      const shareOf = (index: number) => (whole > 0 ? measure(item.str.slice(0, index)) / whole : index / item.str.length)
      const at = (index: number) => left + item.width * shareOf(index)
      for (const [from, to] of find(item.str)) {
        const x0 = at(from) - size * 0.15
        const x1 = at(to) + size * 0.15
        const [ax, ay, bx, by] = viewport.convertToViewportRectangle([x0, baseline - size * 0.3, x1, baseline + size * 1.0])
        const x = Math.min(ax, bx) / viewport.width
        const y = Math.min(ay, by) / viewport.height
        boxes.push({ page: pageIndex, x, y, width: Math.abs(bx - ax) / viewport.width, height: Math.abs(by - ay) / viewport.height })
      }
    }
    return boxes
  } finally {
    page.cleanup()
  }
}
