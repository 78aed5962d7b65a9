import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { documentRow, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

mkdirSync('test-results', { recursive: true })

/** Saves the drawn code of the open QR card as a picture another device can scan. */
async function codePicture(page: Page, name: string): Promise<string> {
  const path = `test-results/${name}.png`
  const code = page.locator('.qr-card img').last()
  await code.waitFor()
  await code.screenshot({ path })
  return path
}

/** Scans `picture` with the scan button of the tab page shown. */
async function scanPicture(page: Page, picture: string): Promise<void> {
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  await page.locator('.scan input[type="file"]').setInputFiles(picture)
}

/** Puts a document of the open list into the share cart through its "添加分享" entry. */
async function addToCart(page: Page, name: string): Promise<void> {
  await documentRow(page, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '添加分享' }).click()
}

test('a quick share is read on another device without a login, and reads nothing after "停止分享"', async () => {
  const sharer = await browser.openAs('alice', '#/pages/file/index')
  await documentRow(sharer, '工作资料').locator('.doc-row__main').click()
  await addToCart(sharer, '年度报告.ofd')
  await expect.poll(() => sharer.url()).toContain('#/pkgCart/pages/cart?vkey=share')
  await visiblePage(sharer).getByRole('button', { name: '快速分享' }).click()
  const card = sharer.locator('.qr-card')
  await card.getByText('使用设备扫一扫').waitFor()
  const picture = await codePicture(sharer, 'quick-share-code')
  await screenshot(sharer, 'qr-quick-share-card')

  const reader = await browser.open('#/pages/user/user')
  await scanPicture(reader, picture)
  await expect.poll(() => reader.url(), { timeout: 15000 }).toContain('#/pkgShare/pages/shareInfoViewer?q=')
  const viewer = visiblePage(reader)
  await viewer.getByText('快速分享').first().waitFor()
  await documentRow(reader, '年度报告.ofd').locator('.doc-row__main').click()
  await expect.poll(() => reader.url()).toContain('#/pkgReader/pages/ofdReader?path=')
  await reader.frameLocator('iframe.reader__view').locator('figure img').first().waitFor()

  await card.getByRole('button', { name: '停止分享' }).click()
  await expect.poll(() => sharer.locator('.qr-card').count()).toBe(0)

  const late = await browser.open('#/pages/find/index')
  await scanPicture(late, picture)
  await late.locator('.van-dialog', { hasText: '二维码已停止使用' }).waitFor()
})
