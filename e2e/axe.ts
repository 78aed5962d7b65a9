import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const blocking = new Set(['serious', 'critical'])

/** One readable line per offending element: impact, rule, where, and what axe says to fix. */
function describe(violation: Result): string[] {
  return violation.nodes.map((node) => {
    const where = node.target.join(' ')
    const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''
    return `[${violation.impact}] ${violation.id} at ${where}: ${why} (${node.html.slice(0, 160)})`
  })
}

/**
 * Runs axe-core in the page and every frame in it, and lists the serious and critical
 * violations. The source goes in through evaluate, so no page policy on scripts stands in the way.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  for (const frame of page.frames()) await frame.evaluate(axeSource)
  const results = (await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe
    return axe.run(document, { resultTypes: ['violations'], iframes: true })
  })) as AxeResults
  return results.violations.filter((violation) => blocking.has(violation.impact ?? '')).flatMap(describe)
}
