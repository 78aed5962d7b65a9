// What the benches that drive headless Chromium share: a password login against the stand-in and
// a browser context that starts logged in, the way a login leaves the app's storage.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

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
