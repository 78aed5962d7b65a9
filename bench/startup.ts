// Entry bundle size and start-up of the find tab under Lighthouse's mobile profile.
// Prints figures; it never fails on them.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { buildApp, createSmsInbox } from '../service/app.ts'
import { findChromium } from '../scripts/chromium.mjs'

/**
 * Sizes are gzipped, in units of 1024 bytes. `fcpMs` and `performance` come from the same
 * Lighthouse run, the one with the median first paint, so the score is not a median of its own.
 */
export interface StartupFigures {
  entryKb: number
  entryFiles: string[]
  lazyKb: number
  fcpMs: number
  performance: number
}

/**
 * Rounds to one decimal: 1234 bytes become 1.2.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** The files index.html loads before anything else: its script, its preloads and its styles. */
function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The capture drops a leading "./" or "/", leaving "assets/…", the same form the lazy files are
  // given below; the two lists are compared as plain strings.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1])
  // A file referenced twice is counted once.
  return [...new Set(refs)]
}

export async function measureStartup(): Promise<StartupFigures> {
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
  const dist = join(process.cwd(), 'dist')
  const files = entryFiles(dist)
  // Each file is compressed by itself, so the totals add up separate files, not one archive.
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const entryBytes = files.reduce((sum, file) => sum + gz(file), 0)
  const lazyBytes = readdirSync(join(dist, 'assets'))
    .map((name) => 'assets/' + name)
    .filter((file) => /\.(js|css)$/.test(file) && !files.includes(file))
    .reduce((sum, file) => sum + gz(file), 0)

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const app = await buildApp({
    dataDir,
    clientId: 'corvane',
    clientSecret: 'corvane',
    demoPassword: 'bench-pass-1',
    distDir: dist,
    smsSink: createSmsInbox({ print: false }),
  })
  // Port 0 lets the system pick a free port; the address returned carries it.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  try {
    // One warm-up run, then the median of three.
    const runs: { fcp: number; score: number }[] = []
    for (let i = 0; i < 4; i++) {
      const result = await lighthouse(address + '/#/pages/find/index', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result?.lhr
      if (!lhr) throw new Error('lighthouse gave no result')
      if (i > 0) runs.push({ fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN, score: lhr.categories.performance.score ?? NaN })
    }
    // First paints of 900, 1100 and 1000 ms sort to 900, 1000, 1100; index 1 picks the 1000 ms run
    // together with its score.
    runs.sort((a, b) => a.fcp - b.fcp)
    const median = runs[Math.floor(runs.length / 2)]
    return { entryKb: kb(entryBytes), entryFiles: files, lazyKb: kb(lazyBytes), fcpMs: Math.round(median.fcp), performance: median.score }
  } finally {
    // Chromium goes before the server it loads from, and the data folder last, once the app using
    // it has closed.
    chrome.kill()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
