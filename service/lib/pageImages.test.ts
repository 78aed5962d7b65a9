/*
 * Stamps two pages of one size in turn and counts dark pixels in the decoded JPEGs, since both are
 * drawn on the same kept canvas.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { expect, test } from 'vitest'
import { blankPage, stampPage } from './pageImages.ts'

async function greys(bytes: Buffer): Promise<number[]> {
  const picture = await loadImage(bytes)
  const context = createCanvas(picture.width, picture.height).getContext('2d')
  context.drawImage(picture, 0, 0)
  const { data } = context.getImageData(0, 0, picture.width, picture.height)
  // Black, white and grey have equal channels, so red alone will do.
  return Array.from({ length: data.length / 4 }, (_, i) => data[i * 4])
}

test('a page stamped after another of the same size starts from its own picture, not from the slant of the one before', async () => {
  const white = blankPage(400, 566).encodeSync('jpeg', 90)
  const marked = await greys(await stampPage(white, [{ x: 0.1, y: 0.1, width: 0.2, height: 0.05 }], ['鲍勃', '2026-01-01 08:00'], 'sans-serif'))
  // The box blacks out 0.2 × 0.05 = 1% of the page; 0.9% leaves room for blurred JPEG edges.
  expect(marked.filter((grey) => grey < 40).length).toBeGreaterThan(0.009 * marked.length)
  const plain = await greys(await stampPage(white, [], [], 'sans-serif'))
  // Watermark grey over white comes to about 213, so leftovers would show below 240.
  expect(plain.filter((grey) => grey < 240)).toEqual([])
})
