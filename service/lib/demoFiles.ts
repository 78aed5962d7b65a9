import { crc32, deflateSync } from 'node:zlib'
import { buildOfd } from './ofd.ts'
import { findTextFont, layoutTextPages } from './textPages.ts'

// Small real files for the demo space, made in code so that nothing has to be fetched.

export type Rgb = readonly [number, number, number]

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A truecolour PNG whose pixel at (x, y) is `pixel(x, y)`. */
export function pngImage(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

class BitWriter {
  private bytes: number[] = []
  private current = 0
  private count = 0

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }

  finish(): Buffer {
    // Padding bits are ones.
    while (this.count !== 0) this.write(1, 1)
    return Buffer.from(this.bytes)
  }

  private flushByte(): void {
    this.bytes.push(this.current)
    if (this.current === 0xff) this.bytes.push(0x00)
    this.current = 0
    this.count = 0
  }
}

function segment(marker: number, data: number[]): number[] {
  const length = data.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...data]
}

/** Canonical Huffman codes of a table given as code counts per length and symbols. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>()
  let code = 0
  let k = 0
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(symbols[k++], { code: code++, length: index + 1 })
    code <<= 1
  })
  return codes
}

// The usual luminance DC table (categories 0–11); the AC table holds only the end-of-block code,
// since every block is of one colour.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]
const AC_SYMBOLS = [0x00]

/**
 * A baseline JPEG made of 8×8 blocks of one colour each: `block(column, row)` gives the colour
 * of a block. Each block carries only its DC coefficient, which keeps the encoder small.
 */
export function jpegImage(columns: number, rows: number, block: (column: number, row: number) => Rgb): Buffer {
  const width = columns * 8
  const height = rows * 8
  const dc = huffmanCodes(DC_COUNTS, DC_SYMBOLS)
  const eob = huffmanCodes(AC_COUNTS, AC_SYMBOLS).get(0x00)!
  const bits = new BitWriter()
  const previous = [0, 0, 0]
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const [r, g, b] = block(column, row)
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
        0.5 * r - 0.418688 * g - 0.081312 * b + 128,
      ]
      ycc.forEach((value, component) => {
        // With a quantizer of 1 the DC coefficient of a flat block is 8 × (value − 128).
        const coefficient = Math.round(8 * (Math.min(255, Math.max(0, value)) - 128))
        const diff = coefficient - previous[component]
        previous[component] = coefficient
        const magnitude = Math.abs(diff)
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1
        const { code, length } = dc.get(category)!
        bits.write(code, length)
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category)
        bits.write(eob.code, eob.length)
      })
    }
  }
  const components = [1, 2, 3]
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...bits.finish(),
    0xff, 0xd9,
  ])
}

export interface PdfPage {
  title: string
  lines: readonly string[]
}

/** An A4 PDF, a page per entry: a title on a tinted band, lines of Latin text in Helvetica, a rule at the foot. */
export function pdfDocument(pages: readonly PdfPage[]): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`)
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>']
  const kids: number[] = []
  for (const { title, lines } of pages) {
    const content = [
      '0.91 0.94 1 rg 56 744 483 56 re f',
      'BT',
      '0.12 0.14 0.16 rg',
      '/F1 24 Tf',
      '72 760 Td',
      `(${escape(title)}) Tj`,
      '/F1 12 Tf',
      '0 -48 Td',
      ...lines.flatMap((line) => [`(${escape(line)}) Tj`, '0 -18 Td']),
      'ET',
      '0.25 0.45 0.85 RG 1.5 w 56 60 m 539 60 l S',
    ].join('\n')
    objects.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`)
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${objects.length} 0 R >>`)
    kids.push(objects.length)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] /Count ${kids.length} >>`
  let text = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(text, 'latin1'))
    text += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(text, 'latin1')
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(text, 'latin1')
}

/** A PDF of `count` pages of numbered lines, as long documents are. */
export function longPdf(count: number, linesPerPage = 36): Buffer {
  return pdfDocument(
    Array.from({ length: count }, (_, page) => ({
      title: `Annual report, page ${page + 1}`,
      lines: Array.from({ length: linesPerPage }, (_, line) => `${page + 1}.${line + 1}  Documents kept, shared and read under control; figures of the quarter in review.`),
    })),
  )
}

/** An OFD file of a text laid out on A4 pages, as a conversion of it makes one. */
export function ofdOfText(title: string, text: string, author: string): Buffer {
  const layout = layoutTextPages(text, findTextFont())
  const pages = Array.from({ length: layout.pageCount }, (_, i) => {
    const page = layout.draw(i + 1)
    return { image: page.full, widthMm: page.widthMm, heightMm: page.heightMm }
  })
  return Buffer.from(buildOfd(pages, { title, author, created: new Date(), creator: 'Corvane', creatorVersion: '1.0.9' }))
}
