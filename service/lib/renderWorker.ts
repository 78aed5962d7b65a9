/*
 * Answers the pool's messages inside a worker thread: each request is handled by its `op`, and
 * each reply carries the job number of its request. An opened source is kept per job, so that
 * later batches of the same job draw from it until a `close` arrives. Mask boxes, stamps and OFD
 * containers leave that map alone and read their files anew. An error in handling becomes one
 * `failed` reply, except for `close`, which is never answered.
 */
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parentPort } from 'node:worker_threads'
import { buildOfd, readOfdPages } from './ofd.ts'
import { maskedRanges } from './masking.ts'
import { NoPages, pageFileName, pictureOf, picturePage, stampPage, storedPage, type EncodedPage, type PageShape } from './pageImages.ts'
import { openPdf, pdfTextBoxes, renderPdfPage } from './pdfPages.ts'
import type { MaskSpec, RenderReply, RenderRequest, SourceSpec } from './renderPool.ts'
import { decodeText, layoutTextPages, normalizedText, useFont, type PageBox } from './textPages.ts'

// One thread of the render pool: opens documents and draws their pages into page folders.

/** Most of a text file laid out on pages; a larger one has no page images. */
const MAX_TEXT_BYTES = 8 * 1024 * 1024

/**
 * Pages are numbered from 1. `draw` may answer at once or later, so callers await it.
 */
interface Source {
  pageCount: number
  draw(pageIndex: number): Promise<EncodedPage> | EncodedPage
  close(): Promise<void> | void
}

function readText(path: string): string {
  const fd = openSync(path, 'r')
  try {
    // One byte more than the limit is enough to tell a file that is too large without reading all
    // of it: 8,388,608 bytes pass, 8,388,609 are refused.
    const buffer = Buffer.alloc(MAX_TEXT_BYTES + 1)
    const read = readSync(fd, buffer, 0, buffer.length, 0)
    if (read > MAX_TEXT_BYTES) throw new NoPages('文本文件过大，无法生成页面图片')
    // Only the bytes read are decoded; the rest of the buffer is zeros and would end up in the
    // text.
    return decodeText(buffer.subarray(0, read))
  } finally {
    closeSync(fd)
  }
}

/**
 * The content is read into memory here, so drawing does not go back to the file.
 */
async function open({ kind, path, font }: SourceSpec): Promise<Source> {
  switch (kind) {
    case 'pdf': {
      const doc = await openPdf(new Uint8Array(readFileSync(path)))
      return { pageCount: doc.numPages, draw: (index) => renderPdfPage(doc, index), close: () => doc.destroy() }
    }
    case 'picture': {
      const bytes = readFileSync(path)
      // The result is dropped: the call stands here so that a picture it rejects fails at opening,
      // before a page count of 1 is told.
      await pictureOf(bytes)
      return { pageCount: 1, draw: () => picturePage(bytes), close() {} }
    }
    case 'text': {
      const layout = layoutTextPages(readText(path), font ?? { family: 'sans-serif' })
      return { pageCount: layout.pageCount, draw: (index) => layout.draw(index), close() {} }
    }
    case 'ofd': {
      const pages = readOfdPages(readFileSync(path))
      return {
        pageCount: pages.length,
        // Pages count from 1 and the array from 0, so page 1 is `pages[0]`.
        draw: (index) => storedPage(Buffer.from(pages[index - 1].image), pages[index - 1].widthMm, pages[index - 1].heightMm),
        close() {},
      }
    }
  }
}

/** Written aside and renamed, so that a reader never sees half a page. */
function writeWhole(path: string, bytes: Uint8Array): void {
  // The temporary file lies in the same folder, since a rename replaces a file in one step only
  // within a file system. The random part keeps two writers of one path apart.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`
  try {
    writeFileSync(temporary, bytes)
    renameSync(temporary, path)
  } catch (error) {
    // With `force`, a temporary file that was never created raises no second error in place of the
    // first.
    rmSync(temporary, { force: true })
    throw error
  }
}

/** Where masking hides something: in a text as laid out, or in a PDF's text content; nothing is known of other kinds. */
async function maskBoxes({ source, suffix, words, fields }: MaskSpec): Promise<PageBox[]> {
  if (source.kind === 'text') {
    // The ranges are positions in this text, so the same normalized text must go to both the
    // search and the layout.
    const text = normalizedText(readText(source.path))
    return layoutTextPages(text, source.font ?? { family: 'sans-serif' }).boxesOf(maskedRanges(text, suffix, words, fields))
  }
  if (source.kind !== 'pdf') return []
  const doc = await openPdf(new Uint8Array(readFileSync(source.path)))
  try {
    const boxes: PageBox[] = []
    for (let index = 1; index <= doc.numPages; index++) {
      // A PDF's text is always searched as "txt", whatever suffix the request names.
      boxes.push(...(await pdfTextBoxes(doc, index, (text) => maskedRanges(text, 'txt', words, fields))))
    }
    return boxes
  } finally {
    // This document is not in `opened`, so no `close` request would ever free it.
    await doc.destroy()
  }
}

/**
 * Holds promises rather than sources, so requests that come during an opening share it. Each
 * thread has its own map: a batch sent to a thread that did not open the job opens the source
 * again there.
 */
const opened = new Map<number, Promise<Source>>()
const sourceOf = (job: number, spec: SourceSpec) => {
  let source = opened.get(job)
  if (!source) {
    source = open(spec)
    opened.set(job, source)
    // A failed opening is not kept: the job ends with it.
    source.catch(() => opened.delete(job))
  }
  return source
}

const port = parentPort!
const send = (reply: RenderReply) => port.postMessage(reply)

async function handle(request: RenderRequest): Promise<void> {
  const { job } = request
  switch (request.op) {
    case 'open': {
      const source = await sourceOf(job, request.source)
      return send({ job, op: 'opened', pageCount: source.pageCount })
    }
    case 'render': {
      const source = await sourceOf(job, request.source)
      for (let index = request.from; index <= request.to; index++) {
        const page = await source.draw(index)
        // The thumbnail goes first, so a full image written here has its thumbnail beside it. The
        // page is told only when both are in place.
        writeWhole(join(request.dir, pageFileName(index, 'thumb')), page.thumb)
        writeWhole(join(request.dir, pageFileName(index, 'full')), page.full)
        const shape: PageShape = { width: page.width, height: page.height, widthMm: page.widthMm, heightMm: page.heightMm }
        send({ job, op: 'page', pageIndex: index, shape })
      }
      return send({ job, op: 'done' })
    }
    case 'close': {
      const source = opened.get(job)
      opened.delete(job)
      // A job unknown here or one whose opening failed has nothing to close, and both pass
      // quietly.
      await (await source?.catch(() => undefined))?.close()
      return
    }
    case 'boxes':
      return send({ job, op: 'boxed', boxes: await maskBoxes(request) })
    case 'stamp': {
      const bytes = await stampPage(readFileSync(request.path), request.boxes, request.lines, useFont(request.font))
      return send({ job, op: 'stamped', bytes })
    }
    case 'ofd': {
      const pages = request.pages.map((page) => ({ image: readFileSync(page.path), widthMm: page.widthMm, heightMm: page.heightMm }))
      // The creation time travels as a number and becomes a `Date` only here.
      const bytes = buildOfd(pages, { ...request.info, created: new Date(request.info.created) })
      writeWhole(request.out, bytes)
      // The digest is taken from the very bytes written, and the reply follows the rename, so the
      // file is complete when the pool hears of it.
      return send({ job, op: 'built', md5: createHash('md5').update(bytes).digest('hex'), size: bytes.length })
    }
  }
}

port.on('message', (request: RenderRequest) => {
  handle(request).catch((error: unknown) => {
    if (request.op === 'close') return
    const noPages = error instanceof NoPages
    // An error's class is not sent along, so `noPages` carries it and the pool builds a
    // `RenderRefused` from it. Other errors send their stack.
    send({ job: request.job, op: 'failed', noPages, message: noPages ? error.message : String((error as Error)?.stack ?? error) })
  })
})
// Sent last, once the listener is attached, because the pool gives a thread no task before this.
// Real jobs count from 1, so 0 belongs to none.
send({ job: 0, op: 'ready' })
