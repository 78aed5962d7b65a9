// The chain page drawing a share chain of 500 shares in headless Chromium under a 4× CPU slowdown:
// from setting the page's address to the chart's first frame of the whole tree. Prints figures;
// never fails on them. Run alone with `npx tsx bench/chain.ts` (it builds the client first).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { plantShareChain } from '../service/chainFixture.ts'
import { treeDrawnMark } from '../src/platform/types.ts'
import { openingsFromDocumentTab, serveForBench } from './browser.ts'

export interface ChainFigures {
  /** Shares in the planted chain, and nodes drawn (the chain's root above them). */
  shares: number
  nodes: number
  depth: number
  cpuSlowdown: number
  /** Median of five openings: from the address naming the chain page to the first frame of the whole tree. */
  firstFrameMs: number
  /** The first opening, which also fetches the page's and the chart's code. */
  firstOpeningMs: number
  /** Median of five: from the chain reply's last byte to that frame (conversion, layout, drawing). */
  drawMs: number
}

const SHARES = 500
const CPU_SLOWDOWN = 4
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chainOf = (id: number) => `#/pkgChain/pages/chain?type=share&id=${id}`

/**
 * Timed in the page: the chart leaves a User Timing mark at the first frame it draws of new
 * options, with their node count. The root alone is drawn first; the whole tree is the frame timed.
 */
const drawnProbe = (hash: string, nodes: number) => `new Promise((resolve, reject) => {
  const started = performance.now()
  const poll = () => {
    const mark = performance.getEntriesByName(${JSON.stringify(treeDrawnMark)}).find((entry) => entry.startTime > started && entry.detail?.nodes === ${nodes})
    if (mark) {
      const reply = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/share/shareChain/') && entry.startTime > started).at(-1)
      resolve({ total: mark.startTime - started, draw: reply ? mark.startTime - reply.responseEnd : NaN })
    } else if (performance.now() - started > 60000) reject(new Error('the chain was not drawn within 60 s'))
    else setTimeout(poll, 4)
  }
  location.hash = ${JSON.stringify(hash)}
  poll()
})`

export async function measureChain(distDir: string): Promise<ChainFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-chain-'))
  try {
    const { app, base, login } = await serveForBench(join(dir, 'data'), distDir)
    try {
      const fixture = plantShareChain(app.repos, { ownerId: login.user_info.id, nodes: SHARES })
      const nodes = fixture.shareIds.length + 1
      const runs = await openingsFromDocumentTab<{ total: number; draw: number }>(base, login, {
        probe: drawnProbe(chainOf(fixture.rootShareId), nodes),
        gone: '.chain__chart',
        prepare: async (page, context) => {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        },
      })
      return {
        shares: fixture.shareIds.length,
        nodes,
        depth: fixture.depth,
        cpuSlowdown: CPU_SLOWDOWN,
        firstFrameMs: median(runs.map((run) => run.total)),
        firstOpeningMs: runs[0].total,
        drawMs: median(runs.map((run) => run.draw)),
      }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export const chainLine = (figures: ChainFigures) =>
  `Chain page, a share chain of ${figures.shares} shares ${figures.depth} levels deep (${figures.nodes} nodes) in headless Chromium at 390×844 under a ${figures.cpuSlowdown}× CPU slowdown: ` +
  `from setting the page's address to the first frame of the whole tree, median of 5 openings, ${Math.round(figures.firstFrameMs)} ms (goal ≤ 1 s; ` +
  `the first opening, which also fetches the page's and the chart's code, ${Math.round(figures.firstOpeningMs)} ms); ` +
  `of that, from the chain reply's last byte to the frame, median of 5: ${Math.round(figures.drawMs)} ms`

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { build } = await import('vite')
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' })
  console.log(chainLine(await measureChain(join(process.cwd(), 'dist'))))
}
