/*
 * Checks the demo file builders by parsing their output byte by byte instead of comparing it with
 * stored samples. Each test builds a tiny file, then follows the format's own lengths or offsets
 * from part to part, so a wrong length derails the later checks too.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { jpegImage, pdfDocument, pngImage } from './demoFiles.ts'

describe('demo files', () => {
  test('a PNG has its signature, checked chunks and all its pixel rows', () => {
    const png = pngImage(5, 3, (x, y) => [x * 50, y * 80, 7])
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const chunks: Record<string, Buffer> = {}
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at)
      const type = png.subarray(at + 4, at + 8).toString('latin1')
      const data = png.subarray(at + 8, at + 8 + length)
      // The CRC covers the type and the data but not the length field.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
      chunks[type] = data
      at += 12 + length
    }
    expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([chunks.IHDR.readUInt32BE(0), chunks.IHDR.readUInt32BE(4), chunks.IHDR[8], chunks.IHDR[9]]).toEqual([5, 3, 8, 2])
    const rows = inflateSync(chunks.IDAT)
    expect(rows.length).toBe(3 * (1 + 5 * 3))
    // A row is 16 bytes, a filter byte and 5 × 3 colour bytes, so pixel (2, 1) starts at 16 + 1 +
    // 6 = 23.
    expect([...rows.subarray(1 + 16 + 3 * 2, 1 + 16 + 3 * 3)]).toEqual([100, 80, 7])
  })

  test('a JPEG has the markers of a baseline image of its size, with stuffed scan bytes', () => {
    // The black first block has DC difference −1024, category 11, whose code 111111110 makes the
    // first scan byte 0xFF, so stuffing does occur.
    const jpeg = jpegImage(3, 2, (column) => (column === 1 ? [255, 255, 255] : [0, 0, 0]))
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8])
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9])
    const markers: number[] = []
    let at = 2
    while (jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
      markers.push(jpeg[at + 1])
      // The frame header stores height before width: 2 × 8 = 16, then 3 × 8 = 24.
      if (jpeg[at + 1] === 0xc0) expect([jpeg.readUInt16BE(at + 5), jpeg.readUInt16BE(at + 7), jpeg[at + 9]]).toEqual([16, 24, 3])
      at += 2 + jpeg.readUInt16BE(at + 2)
    }
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xc4])
    const scan = jpeg.subarray(at + 2 + jpeg.readUInt16BE(at + 2), -2)
    for (let i = 0; i < scan.length - 1; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0x00)
  })

  test('a PDF has a cross-reference table whose offsets point at its objects', () => {
    // Latin-1 maps each byte to one character, so string indexes equal the file's byte offsets.
    const pdf = pdfDocument([{ title: 'Guide (v1)', lines: ['a \\ b'] }]).toString('latin1')
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true)
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1])
    expect(pdf.slice(xref, xref + 4)).toBe('xref')
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]))
    // Catalog, page tree, font, then a content stream and a page object for the single page; the
    // free entry ends in "f" and is not matched.
    expect(offsets).toHaveLength(5)
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`))
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)![1])
    const start = pdf.indexOf('stream\n') + 7
    expect(pdf.slice(start + length, start + length + 10)).toBe('\nendstream')
    expect(pdf).toContain('(Guide \\(v1\\)) Tj')
  })
})
