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
  async function newContext(): Promise<BrowserContext> {
    const context = await browser!.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // A phone's browser has no File System Access API: its pickers are the file input, whose
    // chooser the tests answer (Chromium's own picker is cut off under automation).
    await context.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker
    })
    contexts.push(context)
    return context
  }
  return {
    base: () => inject('baseURL'),
    /**
     * Opens the app with a user already logged in: tokens and user record in storage, as a login
     * leaves them. `prepare` runs on the page before it loads (routes to intercept, listeners).
     */
    async openAs(username: string, hash = '#/pages/file/index', prepare?: (page: Page) => Promise<void>): Promise<Page> {
      const data = await login(username)
      const context = await newContext()
      await context.addInitScript((login) => {
        if (localStorage.getItem('access_token')) return
        localStorage.setItem('access_token', JSON.stringify(login.access_token))
        localStorage.setItem('refresh_token', JSON.stringify(login.refresh_token))
        localStorage.setItem('expires', JSON.stringify(Date.now() + login.expires_in * 1000))
        localStorage.setItem('user', JSON.stringify(login.user_info))
      }, data)
      const page = await context.newPage()
      await prepare?.(page)
      await page.goto(inject('baseURL') + '/' + hash)
      return page
    },
    async open(hash = '#/pages/find/index', prepare?: (page: Page) => Promise<void>): Promise<Page> {
      const context = await newContext()
      const page = await context.newPage()
      await prepare?.(page)
      await page.goto(inject('baseURL') + '/' + hash)
      return page
    },
  }
}

export interface LoginData {
  access_token: string
  refresh_token: string
  expires_in: number
  user_info: Record<string, unknown>
}

/** A password login against the stand-in service, as the login page makes it. */
export async function login(username: string): Promise<LoginData> {
  const reply = await fetch(inject('baseURL') + '/api/v1/auth/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Basic ' + Buffer.from('corvane:corvane').toString('base64') },
    body: new URLSearchParams({ scope: 'server', grant_type: 'password', username, password: inject('demoPassword') }).toString(),
  })
  return (await reply.json()).data
}

/** A call of the service's API as `token`; the reply's envelope. */
export async function api(token: string, method: string, path: string, body?: unknown): Promise<{ code: number; message: string; data: unknown }> {
  const reply = await fetch(inject('baseURL') + '/api/v1' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, version: '1.0', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${screenshotDir}/${name}.png` })
}

/** The visible page section of the app shell. */
export function visiblePage(page: Page) {
  return page.locator('section.shell__page:visible')
}

/** A row of the document list on the visible page. */
export function documentRow(page: Page, name: string) {
  return visiblePage(page).locator('.doc-row', { hasText: name }).first()
}

/** Chooses `item` from the visible page's "添加" menu and answers the file chooser it opens. */
export async function pickFromAddMenu(page: Page, item: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByRole('button', { name: '添加' }).first().click()
  await page.getByRole('menuitem', { name: item }).click()
  await (await chooser).setFiles(files)
}
