/*
 * Runs the chosen benches one after another at module level, prints the lines of each when it ends
 * and gathers them in `lines`. The order counts: a build of the client has to be in `dist` before
 * the upload, pages and chain benches are handed that folder. The README is rewritten last, so a
 * bench that throws ends the run with the file as it was. There, the words of a line before its
 * first colon decide which older line it replaces.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { chainLine, measureChain } from './chain.ts'
import { measurePages } from './pages.ts'
import { measureStartup } from './startup.ts'
import { measureUploads } from './upload.ts'
import { PAGE_WIDTH, THUMB_WIDTH } from '../service/lib/pageImages.ts'

/**
 * A ratio with a missing or zero divisor prints as n/a: when the page left no MD5 measure,
 * `hashMs` is NaN and so is the ratio built on it.
 */
const round = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a')

// `npm run bench -- upload` (or startup, pages, chain) runs only those; the README keeps the other figures.
const only = new Set(process.argv.slice(2))
/**
 * Without arguments the set is empty and every bench runs; otherwise a name has to match exactly.
 */
const runs = (name: string) => only.size === 0 || only.has(name)
const lines: string[] = []
// The start-up bench builds the client; without it the other benches build it here.
if (!runs('startup')) await build({ logLevel: 'warn', configFile: 'vite.config.ts' })

// Stays ahead of the other benches: when it is selected, its build is the one they find in `dist`.
if (runs('startup')) {
  const startup = await measureStartup()
  const startupLines = [
    `Entry bundle (JS + CSS, gzip): ${startup.entryKb} KB (goal ≤ 100 KB; ${startup.entryFiles.length} files); everything else loads on demand: ${startup.lazyKb} KB`,
    `Find tab start-up, Lighthouse mobile profile (4× CPU slowdown, slow 4G, median of 3): first contentful paint ${(startup.fcpMs / 1000).toFixed(2)} s (goal ≤ 1.2 s), performance score ${startup.performance.toFixed(2)} (goal ≥ 0.95)`,
  ]
  for (const line of startupLines) console.log(line)
  lines.push(...startupLines)
}

const uploads = runs('upload') ? await measureUploads(join(process.cwd(), 'dist')) : []
for (const figure of uploads) {
  // The size stands before the first colon, so each size keeps a README line of its own. The byte
  // ratio gets three digits because its goal is close to 1: with two, 1.014 would read as 1.01 and
  // seem to meet it.
  const line =
    `Upload of ${figure.mib} MiB through the engine in headless Chromium: chunk bytes received ÷ size ${round(figure.bytesRatio, 3)} (goal ≤ 1.01); ` +
    `page MD5 throughput ÷ node:crypto ${round(figure.hashRatio)} (goal ≥ 0.6); ` +
    `upload time ÷ this browser's floor ${round(figure.uploadMs / figure.floorMs)} (goal ≤ 1.1 at 64 and 256 MiB; ${Math.round(figure.uploadMs)} ms against ${Math.round(figure.floorMs)} ms = ` +
    `the page's MD5 ${Math.round(figure.hashMs)} ms + this Chromium alone sending the file in 1 MiB parts, 5 at a time, to a plain sink ${Math.round(figure.browserSendMs)} ms); ` +
    `upload time ÷ (md5sum + curl -T) ${round(figure.timeRatio)} (goal ≤ 1.5; baseline ${Math.round(figure.baselineMs)} ms); ` +
    `page memory peak ${Math.round(figure.peakRssMiB)} MiB RSS, +${Math.round(figure.rssGrowthMiB)} MiB over idle (goal: within maxMemory + 64 MiB = 164 MiB)`
  console.log(line)
  lines.push(line)
}

if (runs('pages')) {
  const pages = await measurePages(join(process.cwd(), 'dist'))
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  // Sets a time against pdftoppm's in the same run: 6000 ms against a baseline of 4000 ms gives
  // "1.50 × pdftoppm".
  const against = (ms: number) => (pages.baselineMs === undefined ? 'pdftoppm baseline unavailable (poppler-utils not installed)' : `${round(ms / pages.baselineMs)} × pdftoppm`)
  const pageLines = [
    `Page images of a ${pages.pages}-page PDF made by the bench, ${PAGE_WIDTH} px JPEG pages with ${THUMB_WIDTH} px thumbnails, ${pages.threads} render threads on ${pages.cores} cores: ` +
      `first rendering, the threads starting, ${seconds(pages.coldMs)} = ${against(pages.coldMs)}; with the threads running ${seconds(pages.warmMs)} = ${against(pages.warmMs)} (goal ≤ 1.5; ` +
      (pages.baselineMs === undefined ? 'no baseline' : `pdftoppm ${seconds(pages.baselineMs)} at the same width and JPEG quality, one thread, no thumbnails`) +
      `); on average a page ${Math.round(pages.fullKiB)} KiB, a thumbnail ${Math.round(pages.thumbKiB)} KiB`,
    `Page images served from the store: renderings ${pages.rendersBefore} before and ${pages.rendersAfter} after listing a rendered document again and loading its pages (goal: rendered once); ` +
      `first thumbnail of an already rendered document on screen, from setting the page selector's address to the grid's first image decoded and visible, median of 5 openings: ${Math.round(pages.selectorThumbMs)} ms ` +
      `(goal ≤ 1 s; the first opening, which also fetches the selector's code and the thumbnails, ${Math.round(pages.selectorFirstOpeningMs)} ms; later ones reuse the images the page holds); ` +
      `over the wire, from the thumbnail list request to the first image's bytes, median of 5: ${Math.round(pages.firstThumbMs)} ms; of a document not rendered yet ${Math.round(pages.firstPageMs)} ms`,
  ]
  for (const line of pageLines) console.log(line)
  lines.push(...pageLines)
}

/** What a figure line is about: its words up to the first colon ("Upload of 64 MiB through the engine …"). */
const topic = (line: string) => line.slice(0, line.indexOf(':'))

if (runs('chain')) {
  const chain = chainLine(await measureChain(join(process.cwd(), 'dist')))
  console.log(chain)
  lines.push(chain)
}

const readme = readFileSync('README.md', 'utf8')
const marker = '<!-- bench -->'
/**
 * Everything after the marker belongs to this script and is replaced on each run. A README without
 * the marker is left alone.
 */
const at = readme.indexOf(marker)
if (at >= 0) {
  const stamp = new Date().toISOString().slice(0, 10)
  // A partial run replaces its own lines and keeps the others of the last run in their place.
  const kept = only.size === 0 ? [] : readme.slice(at + marker.length).split('\n').filter((line) => line.startsWith('- ')).map((line) => line.slice(2))
  const fresh = new Map(lines.map((line) => [topic(line), line]))
  // With Entry, Upload 1 and Upload 64 lines kept and only `upload` run, the Entry line stays as
  // it was and both uploads are swapped where they stand.
  const merged = kept.map((line) => fresh.get(topic(line)) ?? line)
  // Topics the README doesn't have yet go to the end in run order. After a full run `kept` is
  // empty, so all lines come in here.
  for (const line of lines) if (!kept.some((old) => topic(old) === topic(line))) merged.push(line)
  // The cut falls behind the marker, so the next run finds it again, and the "- " put back here is
  // what that run filters its kept lines by.
  writeFileSync('README.md', readme.slice(0, at + marker.length) + `\n\nRun of ${stamp}:\n\n` + merged.map((line) => `- ${line}`).join('\n') + '\n')
}
