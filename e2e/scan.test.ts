/*
 * Gives the scanner a QR picture made on the spot and follows the app to the share viewer and
 * back, then checks that closing the scanner leaves the address as it was. Because the test builds
 * the link itself, it can compare the decoded value exactly.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { expect, test } from 'vitest'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

test('a share link read from a picked picture opens the share viewer with the link encoded in q', async () => {
  // The link has its own #, ? and &, which would break up the viewer's address if q were not
  // encoded.
  const link = 'https://corvane.example/#/fshare/?id=42&client=abc'
  mkdirSync('test-results', { recursive: true })
  const picture = 'test-results/share-code.png'
  writeFileSync(picture, await QRCode.toBuffer(link, { width: 320, margin: 2 }))

  const page = await browser.open('#/pages/user/user')
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  await screenshot(page, 'scanner')
  // Sets the file straight on the input, so no file chooser has to be handled.
  await page.locator('.scan input[type="file"]').setInputFiles(picture)
  await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pkgShare/pages/shareInfoViewer?q=')
  // The link's own question mark arrives as %3F, so the split leaves the whole value in the second
  // part.
  expect(decodeURIComponent(page.url().split('?q=')[1])).toBe(link)
  expect(await visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('分享信息浏览')
  // The made-up ticket is refused: the viewer says so, on the page as well once the dialog is closed.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await visiblePage(page).locator('.van-empty').waitFor()
  // The overlay is gone and back returns to the tab that scanned.
  expect(await page.locator('.scan').count()).toBe(0)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pages/user/user')
})

test('closing the scanner changes nothing', async () => {
  const page = await browser.open('#/pages/find/index')
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.locator('.scan').getByRole('button', { name: '关闭' }).click()
  expect(await page.locator('.scan').count()).toBe(0)
  expect(page.url()).toContain('#/pages/find/index')
})
