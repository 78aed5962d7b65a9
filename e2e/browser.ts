import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'

export const screenshotDir = 'test-results/screenshots'

let browser: Browser | undefined

/** One browser per test file, a fresh phone-sized context per call. */
export function useBrowser() {
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    mkdirSync(screenshotDir, { recursive: true })
  })
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()))
    await browser?.close()
  })
  return {
    base: () => inject('baseURL'),
    async open(hash = '#/pages/find/index'): Promise<Page> {
      const context = await browser!.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      const page = await context.newPage()
      await page.goto(inject('baseURL') + '/' + hash)
      return page
    },
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${screenshotDir}/${name}.png` })
}

/** The visible page section of the app shell. */
export function visiblePage(page: Page) {
  return page.locator('section.shell__page:visible')
}
