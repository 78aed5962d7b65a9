/*
 * Checks the app as an installable web app: its manifest and icons, its service worker with and
 * without the network, and the switch to a new build. workerActive is the common starting point,
 * because none of these checks means anything before the worker is active. The install test
 * launches a browser with a profile directory of its own, while the others use the shared one. The
 * update test rewrites the worker's files in dist, the folder the app is served from, and puts
 * them back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

/** Waits until the page's service worker has taken in the app and is active. */
function workerActive(page: Page): Promise<string | undefined> {
  // The ready promise gives a registration whose worker may still be activating, so the state
  // change is awaited where needed. Checking the state and adding the listener happen without a
  // pause in between, so the event can't slip past. Without any registration, ready never settles
  // and the test runs into its timeout.
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (worker && worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(undefined)))
    return worker?.state
  })
}

test('the manifest is served and valid, and a browser profile of its own can install the app', async () => {
  // Browser contexts of the other tests are incognito, where nothing installs.
  const profile = mkdtempSync(join(tmpdir(), 'corvane-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
  })
  try {
    // A persistent context normally starts with one page open, which is used if it is there.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(browser.base() + '/#/pages/find/index')
    await visiblePage(page).getByText('发现').first().waitFor()
    const reply = await page.request.get(browser.base() + '/manifest.webmanifest')
    expect(reply.headers()['content-type']).toContain('application/manifest+json')
    const manifest = await reply.json()
    // toMatchObject compares just the listed fields, so the manifest may hold more than these.
    expect(manifest).toMatchObject({ name: 'Corvane', short_name: '文档托管', display: 'standalone', start_url: './#/pages/find/index', theme_color: '#ffffff' })
    const icons = manifest.icons as { src: string; sizes: string }[]
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // Every icon is fetched, because a wrong path could be answered with some other content; the
    // content type shows that it really is a PNG.
    for (const icon of icons) expect((await page.request.get(browser.base() + '/' + icon.src)).headers()['content-type']).toBe('image/png')

    expect(await workerActive(page)).toBe('activated')
    // The DevTools protocol gives Chromium's own verdict on the manifest and on whether the app
    // can be installed. Both error lists have to be empty.
    const cdp = await context.newCDPSession(page)
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(parsed).toMatchObject({ errors: [], url: browser.base() + '/manifest.webmanifest' })
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installability.installabilityErrors).toEqual([])
  } finally {
    // The browser is closed before its profile is deleted, since it keeps files open there while
    // it runs.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('with the service worker active, a reload without the network shows the shell and says "网络不可用"; API calls and the reader never come from it', async () => {
  const page = await browser.openAs('alice', '#/pages/find/index')
  expect(await workerActive(page)).toBe('activated')
  // A page loaded before the worker was active is not controlled by it unless the worker claims
  // it. After a reload the worker is in control, which the check on the controller confirms.
  await page.reload()
  await visiblePage(page).getByText('发现').first().waitFor()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  // The wait is set up before the reload and awaited after it; started later, it could miss the
  // response.
  const api = page.waitForResponse((response) => response.url().includes('/api/v1/'))
  await page.reload()
  expect((await api).fromServiceWorker()).toBe(false)
  const reader = await page.request.get(browser.base() + '/reader/?documentId=1')
  expect(await reader.text()).not.toContain('__corvaneConfig')
  // page.request bypasses the page and with it the worker, so the same address is fetched once
  // more from inside the page, where the worker could step in. Neither reply may contain the
  // marker.
  const readerInPage = await page.evaluate(async () => (await fetch('./reader/?documentId=1')).text())
  expect(readerInPage).not.toContain('__corvaneConfig')
  // Makes sure that the notice is absent while online, so that its appearance below is due to the
  // lost network.
  expect(await page.getByText('网络不可用').count()).toBe(0)

  await page.context().setOffline(true)
  await page.reload()
  await visiblePage(page).getByText('发现').first().waitFor()
  await page.getByText('网络不可用').waitFor()
  await page.locator('.shell__tabbar').getByText('我的').waitFor()
  await screenshot(page, 'offline-find-tab')

  // Back on line, the next reply ends the offline state.
  await page.context().setOffline(false)
  // Here the notice goes after a request that gets through, which the button sets off.
  await visiblePage(page).getByRole('button', { name: '重试' }).click()
  await page.getByText('网络不可用').waitFor({ state: 'detached' })

  // The browser's own word comes and goes with the network.
  await page.context().setOffline(true)
  // This time nothing is reloaded or clicked in either direction: the notice has to follow the
  // change of the network alone.
  await page.getByRole('status').getByText('请检查网络设置').waitFor()
  await page.context().setOffline(false)
  await page.getByText('网络不可用').waitFor({ state: 'detached' })
})

test('a new version of the app waits for "立即升级" in the update dialog, then takes over and the page reloads', async () => {
  const page = await browser.open()
  expect(await workerActive(page)).toBe('activated')
  await page.reload()
  await visiblePage(page).getByText('发现').first().waitFor()

  // A new build: the worker's script changes, as its list of files does with every build.
  const dist = join(process.cwd(), 'dist')
  // The worker's script exists plain and in two compressed forms. All three have to change
  // together, or a browser that accepts compression would still be given the old script.
  const files = ['sw.js', 'sw.js.br', 'sw.js.gz']
  const before = files.map((name) => readFileSync(join(dist, name)))
  // A comment at the end changes the bytes but not the behaviour. A browser takes a worker script
  // for new as soon as its bytes differ.
  const next = Buffer.concat([before[0], Buffer.from('\n// next build\n')])
  try {
    writeFileSync(join(dist, 'sw.js'), next)
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(next))
    writeFileSync(join(dist, 'sw.js.gz'), gzipSync(next))
    // The flag lives on the window object and vanishes with the document, so its absence at the
    // end proves a real reload. update() then makes the browser look for the new script at once.
    await page.evaluate(() => {
      ;(window as Window & { beforeUpdate?: boolean }).beforeUpdate = true
      return navigator.serviceWorker.ready.then((registration) => registration.update())
    })
    const dialog = page.getByRole('dialog', { name: '检测到有新版本！' })
    await dialog.waitFor()
    await screenshot(page, 'update-dialog-web')
    // Set up before the click, because the load event may come before a later wait would be
    // listening.
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即升级' }).click()
    await reloaded
  } finally {
    // Writes the saved bytes back by the same index they were read with, also after a failure, so
    // that later tests get the build as it was.
    files.forEach((name, index) => writeFileSync(join(dist, name), before[index]))
  }
  await visiblePage(page).getByText('发现').first().waitFor()
  expect(await page.evaluate(() => (window as Window & { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined()
  // No worker is left waiting, so the new one has taken over and isn't held back behind the old
  // one.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull()
})
