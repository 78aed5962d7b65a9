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

/**
 * The lines of a text set in `width`, with piece widths from `measure` added up (kerning between
 * pieces is left out); spaces at a line's end are dropped.
 */
export function wrapText(text: string, measure: (text: string) => number, width: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').replace(/\t/g, TAB).split('\n')) {
    let line = ''
    let used = 0
    const flush = () => {
      lines.push(line.trimEnd())
      line = ''
      used = 0
    }
    for (const piece of pieces(paragraph)) {
      const pieceWidth = measure(piece)
      if (used + pieceWidth <= width) {
        line += piece
        used += pieceWidth
        continue
      }
      const blank = /^\s+$/.test(piece)
      if (line.trim()) flush()
      if (blank) continue
      if (pieceWidth <= width) {
        line = piece
        used = pieceWidth
        continue
      }
      // A word wider than the line is cut where it fills one.
      for (const char of piece) {
        const charWidth = measure(char)
        if (used + charWidth > width && line) flush()
        line += char
        used += charWidth
      }
    }
    flush()
  }
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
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
}

export function layoutTextPages(text: string, font: TextFont): TextLayout {
  if (font.file && !registered.has(font.file)) {
    GlobalFonts.registerFromPath(font.file, font.family === 'CorvaneText' ? 'CorvaneText' : undefined)
    registered.add(font.file)
  }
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
  const lines = wrapText(text, measure, TEXT_WIDTH)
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
  }
}
