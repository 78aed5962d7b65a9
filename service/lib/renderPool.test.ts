/*
 * Runs real worker threads and checks what a caller of the pool can observe: the order of events,
 * the files left in the output folder, how two jobs take turns and how failures are told apart.
 * Each test writes its content into a fresh temporary directory and renders into a folder beside
 * it. The tests share one pool that is closed at the end, except that the timeout case builds its
 * own.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { tempDir } from '../testing.ts'
import { pdfDocument, pngImage } from './demoFiles.ts'
import { createRenderPool, RenderRefused, type SourceSpec } from './renderPool.ts'

/**
 * With a single thread, tasks run strictly one after another, so the event order and the
 * turn-taking below can be compared exactly.
 */
const pool = createRenderPool({ threads: 1 })
afterAll(() => pool.close())

/**
 * The output folder must exist beforehand, because the render thread writes into it without
 * creating it.
 */
function source(dir: string, name: string, bytes: Buffer | string, kind: SourceSpec['kind']): { spec: SourceSpec; out: string } {
  const path = join(dir, name)
  writeFileSync(path, bytes)
  const out = join(dir, `${name}.pages`)
  mkdirSync(out)
  return { spec: { kind, path, font: { family: 'sans-serif' } }, out }
}

describe('render threads', () => {
  test('tell the page count first, then each page in order as it is written, full size and thumbnail', async () => {
    const dir = tempDir()
    const { spec, out } = source(dir, 'a.pdf', pdfDocument(['1', '2', '3'].map((title) => ({ title, lines: [] }))), 'pdf')
    const events: string[] = []
    await pool.render(spec, out, { count: (n) => events.push(`count ${n}`), page: (i, shape) => events.push(`page ${i} ${shape.width}x${shape.height}`) })
    expect(events).toEqual(['count 3', 'page 1 1240x1755', 'page 2 1240x1755', 'page 3 1240x1755'])
    // The exact list also shows that no `.part` file is left behind.
    expect(readdirSync(out).sort()).toEqual(['1.jpg', '1.thumb.jpg', '2.jpg', '2.thumb.jpg', '3.jpg', '3.thumb.jpg'])
  })

  test('a short document that comes while a long one renders is not held up behind it', async () => {
    const dir = tempDir()
    const long = source(dir, 'long.txt', Array.from({ length: 40 * 36 }, (_, i) => `line ${i}`).join('\n'), 'text')
    const short = source(dir, 'short.png', pngImage(20, 20, () => [0, 0, 0]), 'picture')
    const done: string[] = []
    let shortRun: Promise<void> | undefined
    const longRun = pool
      .render(long.spec, long.out, {
        // The count comes before the long job queues its batches, so the short job opens first.
        // One long batch then runs; when it ends, the long job has two tasks started and the short
        // one has one, so the short page goes next.
        count: () => {
          shortRun = pool.render(short.spec, short.out, { count() {}, page() {} }).then(() => void done.push('short'))
        },
        page() {},
      })
      .then(() => void done.push('long'))
    await longRun
    await shortRun
    expect(done).toEqual(['short', 'long'])
  })

  test('content without pages is refused with why, and a thread that takes too long is stopped without a refusal', async () => {
    const dir = tempDir()
    const broken = source(dir, 'broken.pdf', '%PDF-1.4 nothing', 'pdf')
    const refused = pool.render(broken.spec, broken.out, { count() {}, page() {} })
    await expect(refused).rejects.toThrow(RenderRefused)
    await expect(refused).rejects.toThrow('PDF 文件无法读取')

    // Opening may take twice the page time, here 2 ms. The timer starts when the task is handed to
    // a ready thread, so loading the libraries does not count.
    const hasty = createRenderPool({ threads: 1, pageTimeoutMs: 1 })
    try {
      const slow = source(dir, 'slow.pdf', pdfDocument([{ title: 'x', lines: [] }]), 'pdf')
      const failed = hasty.render(slow.spec, slow.out, { count() {}, page() {} })
      await expect(failed).rejects.toThrow('page rendering took too long')
      await expect(failed).rejects.not.toThrow(RenderRefused)
    } finally {
      await hasty.close()
    }
  })
})
