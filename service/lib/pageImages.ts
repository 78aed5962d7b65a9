import { createCanvas, Image, type Canvas } from '@napi-rs/canvas'
import { isPictureSuffix, isTextSuffix } from './documents.ts'

// Page images: every page of a document drawn once as a JPEG for reading and a small one for
// the page selector's grid. JPEG because an OFD container may hold it as it is, and because it
// encodes several times faster than WebP or PNG at this size.

/** Width of a page for reading: A4 at 150 dpi, sharp on a phone also when zoomed in twice. */
export const PAGE_WIDTH = 1240
/** Width of a thumbnail: three to a row on a phone of three device pixels per point. */
export const THUMB_WIDTH = 320
const PAGE_QUALITY = 80
const THUMB_QUALITY = 75
/** A page at most four times as tall as wide; a taller one is drawn narrower. */
const MAX_HEIGHT = PAGE_WIDTH * 4
/** Largest picture taken as a page, in pixels: its decoding stays within a few hundred MB. */
export const MAX_PICTURE_PIXELS = 64_000_000
/** A4 in millimetres, the paper of text pages. */
export const A4_MM = { width: 210, height: 297 } as const

export type PageKind = 'pdf' | 'picture' | 'text' | 'ofd'
export type PageVariant = 'full' | 'thumb'
export const PAGE_VARIANTS: readonly PageVariant[] = ['full', 'thumb']

/** A page image's file in its page folder: `3.jpg`, `3.thumb.jpg`. */
export const pageFileName = (pageIndex: number, variant: PageVariant) => (variant === 'full' ? `${pageIndex}.jpg` : `${pageIndex}.thumb.jpg`)

/** How the pages of a document of this suffix are made, or undefined when it has none. */
export function pageKindOf(suffix: string): PageKind | undefined {
  if (suffix === 'pdf') return 'pdf'
  if (suffix === 'ofd') return 'ofd'
  if (isPictureSuffix(suffix)) return 'picture'
  if (isTextSuffix(suffix)) return 'text'
  return undefined
}

/** The content cannot be drawn as pages: not readable as its kind, or beyond the limits. */
export class NoPages extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoPages'
  }
}

/** One page as stored: pixel size of the full image and the paper it stands for. */
export interface PageShape {
  width: number
  height: number
  widthMm: number
  heightMm: number
}

export interface EncodedPage extends PageShape {
  full: Buffer
  thumb: Buffer
}

/** Pixel size of the full image of a page of these proportions. */
export function pixelSize(width: number, height: number): { width: number; height: number } {
  const ratio = height / width
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new NoPages('页面尺寸不正确')
  if (PAGE_WIDTH * ratio <= MAX_HEIGHT) return { width: PAGE_WIDTH, height: Math.max(1, Math.round(PAGE_WIDTH * ratio)) }
  return { width: Math.max(1, Math.round(MAX_HEIGHT / ratio)), height: MAX_HEIGHT }
}

// Canvases are kept for the next page of the same size: their pixels live outside the script's
// heap, where a new canvas per page would pile up long before the collector runs.
const kept = new Map<string, Canvas>()

/** A white canvas of the page's size to draw on; one of that size from an earlier page, wiped. */
export function blankPage(width: number, height: number): Canvas {
  const size = `${width}x${height}`
  let canvas = kept.get(size)
  if (!canvas) {
    if (kept.size >= 4) kept.clear()
    canvas = createCanvas(width, height)
    kept.set(size, canvas)
  }
  const context = canvas.getContext('2d')
  context.reset()
  // reset() leaves the canvas's own transform as an earlier page set it; this one clears it.
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  return canvas
}

function thumbnailOf(source: Canvas | Image): Buffer {
  const height = Math.max(1, Math.round((THUMB_WIDTH * source.height) / source.width))
  const small = blankPage(THUMB_WIDTH, height)
  const context = small.getContext('2d')
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, THUMB_WIDTH, height)
  return small.encodeSync('jpeg', THUMB_QUALITY)
}

/** The full image and the thumbnail of a drawn page. */
export function encodePage(canvas: Canvas, widthMm: number, heightMm: number): EncodedPage {
  return {
    full: canvas.encodeSync('jpeg', PAGE_QUALITY),
    thumb: thumbnailOf(canvas),
    width: canvas.width,
    height: canvas.height,
    widthMm,
    heightMm,
  }
}

/**
 * A decoded picture. The size is read from the header first, so an oversized picture is refused
 * before its pixels are decoded; decoding is asynchronous, and a picture drawn before it has
 * finished draws nothing.
 */
export async function pictureOf(bytes: Buffer): Promise<Image> {
  const image = new Image()
  try {
    image.src = bytes
  } catch {
    throw new NoPages('图片无法识别')
  }
  if (!(image.width > 0 && image.height > 0)) throw new NoPages('图片无法识别')
  if (image.width * image.height > MAX_PICTURE_PIXELS) throw new NoPages('图片过大，无法生成页面图片')
  try {
    await image.decode()
  } catch {
    throw new NoPages('图片无法识别')
  }
  return image
}

/**
 * A picture as a page: never enlarged, narrowed to the page width, on white (a transparent
 * picture would turn black in a JPEG). Its paper is A4-wide, as it would be printed.
 */
export async function picturePage(bytes: Buffer): Promise<EncodedPage> {
  const image = await pictureOf(bytes)
  const fit = pixelSize(image.width, image.height)
  const width = Math.min(image.width, fit.width)
  const height = Math.max(1, Math.round((width * image.height) / image.width))
  const canvas = blankPage(width, height)
  const context = canvas.getContext('2d')
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, 0, 0, width, height)
  return encodePage(canvas, A4_MM.width, (A4_MM.width * height) / width)
}

/** A page image already stored as a full-size JPEG (one read back from an OFD of ours): only the thumbnail is drawn. */
export async function storedPage(full: Buffer, widthMm: number, heightMm: number): Promise<EncodedPage> {
  const image = await pictureOf(full)
  const isJpeg = full[0] === 0xff && full[1] === 0xd8
  if (isJpeg && image.width <= PAGE_WIDTH && image.height <= MAX_HEIGHT) {
    return { full, thumb: thumbnailOf(image), width: image.width, height: image.height, widthMm, heightMm }
  }
  const { width, height } = pixelSize(image.width, image.height)
  const canvas = blankPage(width, height)
  const context = canvas.getContext('2d')
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, 0, 0, width, height)
  return encodePage(canvas, widthMm, heightMm)
}

/** A rectangle of a page to black out, in fractions of the page's width and height. */
export interface MaskBox {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A page image as one reader gets it: the masked boxes blacked out and the watermark's lines
 * (the reader and the time) set across the whole page, again and again, at a slant.
 */
export async function stampPage(full: Buffer, boxes: readonly MaskBox[], lines: readonly string[], family: string): Promise<Buffer> {
  const image = await pictureOf(full)
  const { width, height } = image
  const canvas = blankPage(width, height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0, width, height)
  context.fillStyle = '#000000'
  for (const box of boxes) context.fillRect(box.x * width, box.y * height, box.width * width, box.height * height)
  if (lines.length) {
    const size = Math.max(14, Math.round(width / 32))
    context.font = `${size}px "${family}", sans-serif`
    context.fillStyle = 'rgba(80, 80, 80, 0.24)'
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.save()
    context.translate(width / 2, height / 2)
    context.rotate(-Math.PI / 6)
    const across = Math.max(...lines.map((line) => context.measureText(line).width)) + size * 3
    const down = size * (lines.length * 1.4 + 2.5)
    const reach = Math.hypot(width, height) / 2 + across
    let row = 0
    for (let y = -reach; y <= reach; y += down, row++) {
      // Every other row moves half a step, so that no column of blank runs down the page.
      for (let x = -reach + (row % 2) * (across / 2); x <= reach; x += across) {
        lines.forEach((line, i) => context.fillText(line, x, y + (i - (lines.length - 1) / 2) * size * 1.4))
      }
    }
    context.restore()
  }
  return canvas.encodeSync('jpeg', PAGE_QUALITY)
}
