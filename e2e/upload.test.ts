/*
 * Uploads real files through the app's add menu and waits for the status text in their rows of the
 * upload list. The files are written once into test-results/upload and shared by the tests. Each
 * test uploads the picture first, which opens the upload list, and then adds further files from
 * there through the other menu entry.
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { documentRow as row, pickFromAddMenu as pick, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()
const dir = 'test-results/upload'
const picture = `${dir}/风景.png`
const bigFile = `${dir}/五兆资料.bin`
const mediumFile = `${dir}/三兆资料.bin`
const smallFile = `${dir}/小文件.txt`
const largeFile = `${dir}/二十兆资料.bin`

beforeAll(() => {
  mkdirSync(dir, { recursive: true })
  copyFileSync('public/static/img/logo.png', picture)
  writeFileSync(bigFile, randomBytes(5 * 1024 * 1024))
  // This makes 3,158,073 bytes, which is 12,345 past 3 MiB, so the size is not a whole number of
  // MiB.
  writeFileSync(mediumFile, randomBytes(3 * 1024 * 1024 + 12345))
  writeFileSync(smallFile, '一个小文件\n'.repeat(100))
  writeFileSync(largeFile, randomBytes(20 * 1024 * 1024 + 7))
})

const uploadRow = (page: Page, name: string) => visiblePage(page).locator('.upload-row', { hasText: name })

async function toFolder(page: Page, name: string) {
  await row(page, name).locator('.doc-row__main').click()
  // Waiting for the folder's name in the crumbs keeps the next step from picking files while the
  // previous folder is still open.
  await visiblePage(page).locator('.crumbs', { hasText: name }).waitFor()
}

test('a picture and a 5 MiB file upload into a folder and show up there after the refresh', async () => {
  const page = await browser.openAs('alice')
  await toFolder(page, '工作资料')
  await pick(page, '设备中文件上传', [picture])
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList?folderId=')
  await pick(page, '微信', [bigFile])
  const done = '文档上传至 我的文档'
  // The list does not show the picture as 风景.png, so its row is found by the part 微信照片_0_ of the
  // name it gets there.
  await uploadRow(page, '微信照片_0_').getByText(done).waitFor({ timeout: 30000 })
  await uploadRow(page, '五兆资料.bin').getByText(done).waitFor({ timeout: 30000 })
  await screenshot(page, 'upload-list')

  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await row(page, '五兆资料.bin').waitFor()
  await row(page, '微信照片_0_').waitFor()
})

test('a file hashed off the page\'s thread arrives whole: the host takes its digest', async () => {
  const page = await browser.openAs('alice')
  await pick(page, '设备中文件上传', [picture])
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList')
  await pick(page, '微信', [largeFile])
  await uploadRow(page, '二十兆资料.bin').getByText('文档上传至 我的文档').waitFor({ timeout: 60000 })
})

test('a connection dropped mid-upload fails that file while the next one still uploads', async () => {
  const page = await browser.openAs('bob')
  let chunkPosts = 0
  await page.route('**/upload/document/chunkUpload', async (route) => {
    // Only POSTs are counted, as the method test comes first and stops the increment for other
    // requests. The POST that brings the count to exactly 2 is reset; later ones go through, which
    // lets the small file finish.
    if (route.request().method() === 'POST' && ++chunkPosts === 2) await route.abort('connectionreset')
    else await route.continue()
  })
  await toFolder(page, '资料')
  await pick(page, '设备中文件上传', [picture])
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList')
  await uploadRow(page, '微信照片_0_').getByText('文档上传至 我的文档').waitFor({ timeout: 30000 })
  // Now a file of four chunks, then a small one: the second chunk request dies on the way.
  chunkPosts = 1
  await pick(page, '微信', [mediumFile, smallFile])
  await uploadRow(page, '三兆资料.bin').getByText('上传失败').waitFor({ timeout: 30000 })
  await uploadRow(page, '小文件.txt').getByText('文档上传至 我的文档').waitFor({ timeout: 30000 })
  await screenshot(page, 'upload-failed')
})
