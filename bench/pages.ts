// Page images of a 100-page PDF made here: the stand-in's rendering beside Debian's pdftoppm at
// the same size and format in the same run, the store serving them afterwards, and the time to the
// first thumbnail of the page selector, over the wire and on screen in headless Chromium. Prints
// figures; never fails on them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { FILE } from '../service/lib/documents.ts'
import { longPdf } from '../service/lib/demoFiles.ts'
import { PAGE_WIDTH, type PageVariant } from '../service/lib/pageImages.ts'
import { openingsFromDocumentTab, serveForBench } from './browser.ts'

export interface PageFigures {
  pages: number
  threads: number
  cores: number
  /** The first document: the render threads start with it. */
  coldMs: number
  /** Median of three further documents, the threads already running. */
  warmMs: number
  /** A new document: from its thumbnail list request to the first thumbnail's bytes. */
  firstPageMs: number
  /** pdftoppm at the same width and JPEG quality, median of three; undefined when it is not installed. */
  baselineMs?: number
  /** Renderings counted before and after the document was listed and its pages loaded again. */
  rendersBefore: number
  rendersAfter: number
  /** An already rendered document: thumbnail list request to the first image's bytes, median of five. */
  firstThumbMs: number
  /**
   * The same document in the page selector of the built client, opened from the document tab:
   * from the address naming the selector to the grid's first thumbnail decoded and on screen,
   * median of five openings, and the first of them.
   */
  selectorThumbMs: number
  selectorFirstOpeningMs: number
  /** Average sizes of a page image and of a thumbnail. */
  fullKiB: number
  thumbKiB: number
}

const PAGES = 100
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function pdftoppm(pdf: string, out: string): number | undefined {
  const args = ['-jpeg', '-jpegopt', 'quality=80', '-scale-to-x', String(PAGE_WIDTH), '-scale-to-y', '-1', pdf, join(out, 'page')]
  if (spawnSync('pdftoppm', ['-v']).error) return undefined
  const runs: number[] = []
  for (let run = 0; run < 3; run++) {
    rmSync(out, { recursive: true, force: true })
    mkdirSync(out)
    const started = performance.now()
    const result = spawnSync('pdftoppm', args)
    if (result.status !== 0) throw new Error(`pdftoppm failed: ${result.stderr}`)
    runs.push(performance.now() - started)
  }
  return median(runs)
}

const selectorOf = (id: number) => `#/pkgShare/pages/permissionPageSelector?id=${id}&ischeck=true&viewerKey=share`

/**
 * Timed in the page, polled every frame: the automation's own polling would add its interval.
 * An image counts once it has its bytes decoded and stands in the visible page within the viewport.
 */
const thumbOnScreenProbe = (hash: string) => `new Promise((resolve, reject) => {
  const started = performance.now()
  const shown = (image) => image.complete && image.naturalWidth > 0 && image.checkVisibility() && image.getBoundingClientRect().top < innerHeight
  const poll = () => {
    if ([...document.querySelectorAll('.page-selector__grid img')].some(shown)) resolve(performance.now() - started)
    else if (performance.now() - started > 30000) reject(new Error('no thumbnail on screen within 30 s'))
    else requestAnimationFrame(poll)
  }
  location.hash = ${JSON.stringify(hash)}
  requestAnimationFrame(poll)
})`

export async function measurePages(distDir: string): Promise<PageFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-pages-'))
  try {
    const fixture = longPdf(PAGES)
    writeFileSync(join(dir, 'fixture.pdf'), fixture)
    const baselineMs = pdftoppm(join(dir, 'fixture.pdf'), join(dir, 'pdftoppm'))

    const { app, base, login } = await serveForBench(join(dir, 'data'), distDir)
    try {
      const { access_token: token, user_info: user } = login
      // Each run a document of its own: the same pages, other bytes, so that nothing is found in the store.
      let run = 0
      const plant = () => {
        const { md5, size } = app.repos.contents.put(Buffer.concat([fixture, Buffer.from(`% run ${++run}\n`)]))
        return app.repos.documents.create({ ownerId: user.id, parentId: null, type: FILE, name: `报告 ${run}.pdf`, suffix: 'pdf', size, md5 }, Date.now())
      }
      const list = async (id: number) => {
        const reply = await fetch(`${base}/api/v1/document/thumbnail/list`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', version: '1.0' },
          body: JSON.stringify({ id, pageNum: 1, pageSize: 24 }),
        })
        const { data } = await reply.json()
        return data as { total: number; records: { path: string }[] }
      }
      const load = async (path: string) => Buffer.from(await (await fetch(`${base}/files${path}?version=1.0`)).arrayBuffer())
      const renderAll = async (id: number) => {
        const started = performance.now()
        await list(id)
        await app.pages.shapes(app.repos.documents.findById(id)!)
        return performance.now() - started
      }

      const coldMs = await renderAll(plant())
      const warm = [await renderAll(plant()), await renderAll(plant()), await renderAll(plant())]

      const fresh = plant()
      let started = performance.now()
      const firstListing = await list(fresh)
      await load(firstListing.records[0].path)
      const firstPageMs = performance.now() - started
      await app.pages.shapes(app.repos.documents.findById(fresh)!)

      const rendersBefore = app.pages.renders
      const thumbs: number[] = []
      let listing = firstListing
      for (let i = 0; i < 5; i++) {
        started = performance.now()
        listing = await list(fresh)
        await load(listing.records[0].path)
        thumbs.push(performance.now() - started)
      }
      const rendersAfter = app.pages.renders
      // Its pages are all stored by now and listed above: the selector finds them rendered.
      const openings = await openingsFromDocumentTab<number>(base, login, { probe: thumbOnScreenProbe(selectorOf(fresh)), gone: '.page-selector__grid' })
      const folder = app.repos.contents.pagesDirOf(app.repos.documents.findById(fresh)!.md5!, 'pdf')
      const files = readdirSync(folder)
      const average = (variant: PageVariant) => {
        const sizes = files.filter((file) => /^\d+\.jpg$/.test(file) === (variant === 'full')).map((file) => statSync(join(folder, file)).size)
        return sizes.reduce((sum, size) => sum + size, 0) / sizes.length / 1024
      }
      return {
        pages: listing.total,
        threads: app.pages.threads,
        cores: availableParallelism(),
        coldMs,
        warmMs: median(warm),
        firstPageMs,
        baselineMs,
        rendersBefore,
        rendersAfter,
        firstThumbMs: median(thumbs),
        selectorThumbMs: median(openings),
        selectorFirstOpeningMs: openings[0],
        fullKiB: average('full'),
        thumbKiB: average('thumb'),
      }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
