// What the benches that drive headless Chromium share: a password login against the stand-in and
// a browser context that starts logged in, the way a login leaves the app's storage.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { buildApp, createSmsInbox } from '../service/app.ts'

export interface Login {
  access_token: string
  refresh_token: string
  expires_in: number
  user_info: { id: number } & Record<string, unknown>
}

export async function passwordLogin(base: string, username: string, password: string): Promise<Login> {
  const reply = await fetch(base + '/api/v1/auth/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Basic ' + Buffer.from('corvane:corvane').toString('base64') },
    body: new URLSearchParams({ scope: 'server', grant_type: 'password', username, password }).toString(),
  })
  return (await reply.json()).data
}

export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })

/** A 390×844 context whose pages open with `login`'s tokens and user record in storage. */
export async function loggedInContext(browser: Browser, login: Login, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options })
  await context.addInitScript((info) => {
    localStorage.setItem('access_token', JSON.stringify(info.access_token))
    localStorage.setItem('refresh_token', JSON.stringify(info.refresh_token))
    localStorage.setItem('expires', JSON.stringify(Date.now() + info.expires_in * 1000))
    localStorage.setItem('user', JSON.stringify(info.user_info))
  }, login)
  return context
}

/**
 * Opens a page of the built client from the document tab `times` times, going back between:
 * `probe` is a script that sets location.hash and resolves with the opening's figure; after each,
 * the page goes back until `gone` is hidden and the tab has settled again. `prepare` runs once the
 * tab has first settled (a CPU slowdown, say).
 */
export async function openingsFromDocumentTab<T>(
  base: string,
  login: Login,
  options: { probe: string; gone: string; times?: number; prepare?: (page: Page, context: BrowserContext) => Promise<void> },
): Promise<T[]> {
  const browser = await launchChromium()
  try {
    const context = await loggedInContext(browser, login, { deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const settled = async () => {
      await page.locator('section.shell__page:visible .doc-row').first().waitFor()
      await page.waitForLoadState('networkidle')
    }
    await page.goto(base + '/#/pages/file/index')
    await settled()
    await options.prepare?.(page, context)
    const figures: T[] = []
    for (let i = 0; i < (options.times ?? 5); i++) {
      figures.push((await page.evaluate(options.probe)) as T)
      await page.evaluate('history.back()')
      await page.locator(options.gone).waitFor({ state: 'hidden' })
      await settled()
    }
    return figures
  } finally {
    await browser.close()
  }
}

export const benchPassword = 'bench-pass-1'

/** The stand-in serving the built client from `distDir`, its data in `dataDir`, listening on loopback, with alice logged in. */
export async function serveForBench(dataDir: string, distDir: string) {
  const app = await buildApp({ dataDir, clientId: 'corvane', clientSecret: 'corvane', demoPassword: benchPassword, distDir, smsSink: createSmsInbox({ print: false }) })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base, login: await passwordLogin(base, 'alice', benchPassword) }
  } catch (failure) {
    await app.close()
    throw failure
  }
}
