/*
 * Checks that the app's page stack and the browser's history stay in step: after reloads, on
 * unknown addresses, through the login page and with the scanner open. Most steps compare the
 * address with the title of the visible page, since either could change without the other. The two
 * ways back, the browser's and the app's own button, are tried separately because they have to end
 * up at the same place.
 */
import type { Page } from 'playwright-core'
import { expect, inject, test } from 'vitest'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

/**
 * Waits for the title element but not for a certain text, so right after a change of page the
 * callers poll it.
 */
const title = (page: Page) => visiblePage(page).locator('.van-nav-bar__title').textContent()

async function openDetail(page: Page, name: string) {
  await visiblePage(page).locator('.doc-row', { hasText: name }).first().getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '详细资料', exact: true }).click()
  // Returns only once the address has changed, so that a reload straight after it hits the detail
  // page and not the list.
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/detail?id=')
}

test('a reload on the document detail keeps the page stack: Back returns to the document tab', async () => {
  const page = await browser.openAs('alice')
  await openDetail(page, '产品图.png')
  const detailUrl = page.url()
  await page.reload()
  // The file name shows up in a read-only field after the document's data has been loaded again,
  // hence the poll.
  await expect.poll(() => visiblePage(page).locator('input[readonly]').first().inputValue()).toBe('产品图.png')
  expect(await title(page)).toBe('文档详情')
  expect(page.url()).toBe(detailUrl)

  // The browser's Back.
  await page.goBack()
  // After the reload the app has nothing left in memory, so the way back to the document tab has
  // to come from what survived it.
  await expect.poll(() => page.url()).toContain('#/pages/file/index')
  await expect.poll(() => title(page)).toBe('文档')
  await visiblePage(page).locator('.doc-row', { hasText: '产品图.png' }).waitFor()

  // The app's own back, after another reload.
  await openDetail(page, '产品图.png')
  // The second round repeats the reload because the first one was used up by the browser's Back.
  await page.reload()
  await expect.poll(() => title(page)).toBe('文档详情')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/file/index')
  await expect.poll(() => title(page)).toBe('文档')
})

test('an address that names no page shows "页面不存在" with a way home', async () => {
  const page = await browser.open('#/pkgNowhere/pages/lost?id=1')
  // The same words also stand in the title bar; last() picks the later match, and the title is
  // checked on its own.
  await visiblePage(page).getByText('页面不存在', { exact: true }).last().waitFor()
  expect(await title(page)).toBe('页面不存在')
  // The unknown address stays as it was typed; the app shows its notice there without redirecting.
  expect(page.url()).toContain('#/pkgNowhere/pages/lost?id=1')
  await screenshot(page, 'not-found')
  await visiblePage(page).getByRole('button', { name: '返回首页' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/find/index')
  expect(await title(page)).toBe('发现')

  // Typed into the address bar of the running app.
  await page.evaluate(() => (window.location.hash = '#/pages/nothing'))
  await expect.poll(() => title(page)).toBe('页面不存在')
})

test('a logged-out deep link to the reading history goes through the login page and comes back to it', async () => {
  const page = await browser.open('#/pkgUser/pages/history')
  await page.getByPlaceholder('输入账号').waitFor()
  expect(page.url()).toContain('#/pkgLogin/pages/login?')
  // Decoded first, so that the check holds whether or not the slashes in the parameter are
  // escaped.
  expect(decodeURIComponent(page.url())).toContain('redirect=/pkgUser/pages/history')
  await page.getByPlaceholder('输入账号').fill('alice')
  await page.getByPlaceholder('输入密码').fill(inject('demoPassword'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/history')
  await expect.poll(() => title(page)).toBe('阅读历史')
  // One step back leads to the find tab and not to the login form, so a completed login must not
  // remain in the history.
  await page.goBack()
  await expect.poll(() => page.url()).toContain('#/pages/find/index')
  expect(await title(page)).toBe('发现')
})

test('the browser\'s Back closes the scanner and leaves the page where it was', async () => {
  const page = await browser.open('#/pkgUser/pages/about')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/find/index')

  await page.getByRole('button', { name: '扫一扫' }).click()
  // Waits until the scanner is really open; going back too early would leave the page instead of
  // closing it.
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  await page.goBack()
  await expect.poll(() => page.locator('.scan').count()).toBe(0)
  // The address is the same as before, so Back used up the scanner's own history entry and not
  // that of the page.
  expect(page.url()).toContain('#/pages/find/index')
  expect(await title(page)).toBe('发现')

  // Closed by its own button, the scanner takes its history entry along: Back again closes the next one.
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.locator('.scan').getByRole('button', { name: '关闭' }).click()
  // The entry is removed asynchronously, so the state is polled until the scanner's mark is gone.
  // Opening the scanner again before that could mix up the old entry with the new one.
  await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.corvaneLayer)).toBeUndefined()
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  await page.goBack()
  await expect.poll(() => page.locator('.scan').count()).toBe(0)
  // Had the first scanner left its entry behind or taken one too many, this Back would not end on
  // the find tab with the scanner closed.
  expect(page.url()).toContain('#/pages/find/index')
})
