import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { GlobalFonts } from '@napi-rs/canvas'
import { A4_MM, blankPage, encodePage, NoPages, PAGE_WIDTH, type EncodedPage } from './pageImages.ts'

// Text files laid out on A4 pages: 12 pt type at the page images' 150 dpi, lines broken between
// words, and between any two Chinese, Japanese or Korean characters.

const PAGE_HEIGHT = Math.round((PAGE_WIDTH * A4_MM.height) / A4_MM.width)
const MARGIN = 150
const FONT_SIZE = 25
const LINE_HEIGHT = 40
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN
export const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LINE_HEIGHT)
/** Most pages a text is laid out on; a longer one has no page images. */
export const MAX_TEXT_PAGES = 2000
const TAB = '    '

/** The text of a file: UTF-8 (with or without its mark), else GB 18030, as Chinese files often are. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    try {
      return new TextDecoder('gb18030', { fatal: true }).decode(bytes)
    } catch {
      return new TextDecoder('utf-8').decode(bytes)
    }
  }
}

const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u
// Closing marks stay with what comes before them, so that no line starts with one.
const CLOSING = /^[，。、；：？！）》」』】〉,.;:?!)\]}%”’]$/u

/** A paragraph cut into pieces between which a line may break: words, runs of spaces, single wide characters. */
function pieces(paragraph: string): string[] {
  const found = paragraph.match(/\s+|[^\s]/gu) ?? []
  const out: string[] = []
  for (const char of found) {
    const last = out[out.length - 1]
    const joinsWord = last !== undefined && !/\s/.test(char) && !WIDE.test(char) && !/\s$/.test(last) && !WIDE.test(last.slice(-1))
    if (last !== undefined && (joinsWord || CLOSING.test(char))) out[out.length - 1] = last + char
    else out.push(char)
  }
  return out
}

/** The text as it is laid out: without a byte-order mark, lines ended by "\n", tabs as spaces. Masking finds its words in this text. */
export function normalizedText(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').replace(/\t/g, TAB)
}

/** A line as laid out, with where it starts in the normalized text: each line is a piece of it as it stands. */
export interface TextLine {
  text: string
  start: number
}

/**
 * The lines of a normalized text set in `width`, with piece widths from `measure` added up
 * (kerning between pieces is left out); spaces at a line's end are dropped.
 */
export function wrapLines(text: string, measure: (text: string) => number, width: number): TextLine[] {
  const lines: TextLine[] = []
  let offset = 0
  for (const paragraph of text.split('\n')) {
    let line = ''
    let start = offset
    let used = 0
    let at = offset
    const flush = () => {
      lines.push({ text: line.trimEnd(), start })
      line = ''
      used = 0
    }
    const begin = (position: number) => {
      if (!line) start = position
    }
    for (const piece of pieces(paragraph)) {
      const pieceWidth = measure(piece)
      if (used + pieceWidth <= width) {
        begin(at)
        line += piece
        used += pieceWidth
        at += piece.length
        continue
      }
      const blank = /^\s+$/.test(piece)
      if (line.trim()) flush()
      if (blank) {
        at += piece.length
        continue
      }
      if (pieceWidth <= width) {
        begin(at)
        line = piece
        used = pieceWidth
        at += piece.length
        continue
      }
      // A word wider than the line is cut where it fills one.
      for (const char of piece) {
        const charWidth = measure(char)
        if (used + charWidth > width && line) flush()
        begin(at)
        line += char
        used += charWidth
        at += char.length
      }
    }
    flush()
    offset += paragraph.length + 1
  }
  while (lines.length > 1 && lines[lines.length - 1].text === '') lines.pop()
  return lines
}

/** The lines of a text set in `width`. */
export function wrapText(text: string, measure: (text: string) => number, width: number): string[] {
  return wrapLines(normalizedText(text), measure, width).map((line) => line.text)
}

/** A rectangle of a page in fractions of its width and height. */
export interface PageBox {
  page: number
  x: number
  y: number
  width: number
  height: number
}

/**
 * Where the ranges of the normalized text (start inclusive, end exclusive) lie on the laid-out
 * pages, one box per range and line it spans, in fractions of the page.
 */
export function boxesOfRanges(lines: readonly TextLine[], ranges: readonly [number, number][], measure: (text: string) => number, linesPerPage: number): PageBox[] {
  const boxes: PageBox[] = []
  lines.forEach((line, index) => {
    const end = line.start + line.text.length
    for (const [from, to] of ranges) {
      const a = Math.max(from, line.start)
      const b = Math.min(to, end)
      if (a >= b) continue
      const left = MARGIN + measure(line.text.slice(0, a - line.start))
      const right = MARGIN + measure(line.text.slice(0, b - line.start))
      const row = index % linesPerPage
      const baseline = MARGIN + FONT_SIZE + row * LINE_HEIGHT
      // A little beyond the letters, so that no stroke of them shows past the black.
      const top = baseline - FONT_SIZE - 3
      boxes.push({
        page: Math.floor(index / linesPerPage) + 1,
        x: (left - 2) / PAGE_WIDTH,
        y: top / PAGE_HEIGHT,
        width: (right - left + 4) / PAGE_WIDTH,
        height: (FONT_SIZE * 1.35 + 3) / PAGE_HEIGHT,
      })
    }
  })
  return boxes
}

export interface TextFont {
  /** The family to ask for, e.g. "Noto Sans CJK SC". */
  family: string
  /** The font file, when one was found. */
  file?: string
}

const KNOWN_CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
]

/**
 * A font with Chinese characters: fontconfig's choice for Simplified Chinese, else one of the
 * usual places; without one, text pages are set in the default font and Chinese shows as boxes.
 */
export function findTextFont(): TextFont {
  try {
    const found = execFileSync('fc-match', ['-f', '%{family[0]}\n%{file}', 'Noto Sans CJK SC:lang=zh-cn'], { encoding: 'utf8', timeout: 5000 })
    const [family, file] = found.split('\n')
    if (family && file && existsSync(file) && /CJK|Hei|Song|Ming|Kai|Han|Wen|Droid Sans Fallback/i.test(family)) return { family, file }
  } catch {
    // fontconfig is not installed: the known places follow.
  }
  const file = KNOWN_CJK_FONTS.find((path) => existsSync(path))
  return file ? { family: 'CorvaneText', file } : { family: 'sans-serif' }
}

const registered = new Set<string>()

/** A text laid out on pages; `pageCount` is known before any page is drawn. */
export interface TextLayout {
  pageCount: number
  draw(pageIndex: number): EncodedPage
  /** Where ranges of the normalized text lie on the pages. */
  boxesOf(ranges: readonly [number, number][]): PageBox[]
}

/** Makes the font known to the canvases of this thread; answers the family to ask for. */
export function useFont(font: TextFont): string {
  if (font.file && !registered.has(font.file)) {
    GlobalFonts.registerFromPath(font.file, font.family === 'CorvaneText' ? 'CorvaneText' : undefined)
    registered.add(font.file)
  }
  return font.family
}

export function layoutTextPages(text: string, font: TextFont): TextLayout {
  useFont(font)
  const canvas = blankPage(1, 1)
  const context = canvas.getContext('2d')
  const css = `${FONT_SIZE}px "${font.family}", sans-serif`
  context.font = css
  const widths = new Map<string, number>()
  const measure = (piece: string) => {
    let width = widths.get(piece)
    if (width === undefined) {
      width = context.measureText(piece).width
      if (widths.size < 100_000) widths.set(piece, width)
    }
    return width
  }
  const laid = wrapLines(normalizedText(text), measure, TEXT_WIDTH)
  const lines = laid.map((line) => line.text)
  const pageCount = Math.max(1, Math.ceil(lines.length / LINES_PER_PAGE))
  if (pageCount > MAX_TEXT_PAGES) throw new NoPages(`文本超过${MAX_TEXT_PAGES}页，无法生成页面图片`)
  return {
    pageCount,
    draw(pageIndex) {
      const page = blankPage(PAGE_WIDTH, PAGE_HEIGHT)
      const draw = page.getContext('2d')
      // Chinese forms of the characters the CJK font shares with Japanese and Korean.
      draw.lang = 'zh-CN'
      draw.font = css
      draw.fillStyle = '#1f2329'
      draw.textBaseline = 'alphabetic'
      const first = (pageIndex - 1) * LINES_PER_PAGE
      lines.slice(first, first + LINES_PER_PAGE).forEach((line, i) => {
        draw.fillText(line, MARGIN, MARGIN + FONT_SIZE + i * LINE_HEIGHT)
      })
      return encodePage(page, A4_MM.width, A4_MM.height)
    },
    boxesOf(ranges) {
      // The measuring canvas may have served another text of this thread since.
      context.font = css
      return boxesOfRanges(laid, ranges, (piece) => context.measureText(piece).width, LINES_PER_PAGE)
    },
  }
}
