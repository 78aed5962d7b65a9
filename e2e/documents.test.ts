/*
 * Works through alice's personal space in the browser: browsing folders, renaming, moving,
 * deleting, filtering, favourites and the online reader. Each test opens the app anew as alice,
 * but they share her documents in the service, so what one test changes stays changed for the
 * next. The rename test uses up readme.md for that reason, and no other test here touches that
 * file. Rows are found by document name, and row actions go through sheetAction, which opens the
 * row's menu and picks an entry.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { documentRow as row, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

/**
 * Reads the titles present at that moment without waiting, and gives an empty list when there are
 * none. Callers therefore wait for a row first or poll.
 */
const rowNames = (page: Page) => visiblePage(page).locator('.doc-row__title').allTextContents()

/**
 * The button is looked up inside the row but the menu entry on the whole page, because the menu is
 * not part of the row. The exact name keeps a short label such as "收藏" from matching a longer one.
 */
async function sheetAction(page: Page, name: string, action: string) {
  await row(page, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: action, exact: true }).click()
}

test('the document tab lists the personal space; a folder opens with its breadcrumb and closes again', async () => {
  const page = await browser.openAs('alice')
  await row(page, '工作资料').waitFor()
  await screenshot(page, 'document-tab')
  // The click goes to the main part of the row, since the row also holds the "更多" button, which
  // opens the menu instead.
  await row(page, '工作资料').locator('.doc-row__main').click()
  await row(page, '2026 项目').waitFor()
  expect(await visiblePage(page).locator('.crumbs').textContent()).toContain('工作资料 /')
  await screenshot(page, 'document-folder')
  await visiblePage(page).getByRole('button', { name: '返回上一级' }).first().click()
  await row(page, '个人').waitFor()
  // count() doesn't wait, so it comes after the root's "个人" row has shown up. In the root folder
  // there is no breadcrumb at all.
  expect(await visiblePage(page).locator('.crumbs').count()).toBe(0)
})

test('rename to a name with "&" and "#", move into a folder, then delete', async () => {
  const page = await browser.openAs('alice')
  await row(page, 'readme.md').waitFor()
  // Both characters have a meaning in URLs: "&" separates parameters and "#" starts the fragment.
  // A name put unescaped into an address would be cut short, and the row with the full name would
  // not appear.
  const name = 'R&D #1 说明.md'
  await sheetAction(page, 'readme.md', '重命名')
  const input = page.locator('.van-dialog input')
  await input.fill(name)
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await row(page, name).waitFor()

  await sheetAction(page, name, '移动文档')
  // The page for choosing the target folder uses the same kind of rows as the document list, so
  // the folder is picked by its row and then confirmed.
  await visiblePage(page).locator('.doc-row', { hasText: '个人' }).first().click()
  await visiblePage(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/file/index')
  // Gone from the root folder is half of the proof; the other half is finding the file inside "个人"
  // just below.
  await expect.poll(() => rowNames(page)).not.toContain(name)

  await row(page, '个人').locator('.doc-row__main').click()
  await row(page, name).waitFor()
  await sheetAction(page, name, '删除文档')
  await expect.poll(() => rowNames(page)).not.toContain(name)
  // A neighbour in the same folder is still listed, so the deletion took one file and the list is
  // not simply empty.
  expect(await rowNames(page)).toContain('西湖.jpg')
})

test('a picture opens in the online reader', async () => {
  const page = await browser.openAs('alice')
  await row(page, '产品图.png').locator('.doc-row__main').click()
  await expect.poll(() => page.url()).toContain('#/pkgReader/pages/ofdReader?path=')
  // The page sets its title once its package has loaded.
  await expect.poll(() => visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('文件在线阅读')
  // The reader runs in an iframe of its own, so its elements are reachable only through a frame
  // locator.
  const reader = page.frameLocator('iframe.reader__view')
  await reader.locator('img').waitFor()
  // An img element exists even when its file fails to load; a natural width above zero shows that
  // the picture was decoded.
  expect(await reader.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The picture fits the width of the screen, whatever its own size.
  const fit = await reader.locator('img').evaluate((img: HTMLImageElement) => {
    const main = img.parentElement!
    // clientWidth includes the padding, which the picture can't use. With a client width of 390
    // and 16 on either side, 358 is left for it.
    const padding = parseFloat(getComputedStyle(main).paddingLeft) + parseFloat(getComputedStyle(main).paddingRight)
    return { shown: img.getBoundingClientRect().width, room: main.clientWidth - padding }
  })
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for rounding
  // in the layout.
  expect(fit.shown).toBeCloseTo(fit.room, 0)
  await screenshot(page, 'reader-picture')
})

test('the demo OFD file opens in the online reader as its pages', async () => {
  const page = await browser.openAs('alice')
  await row(page, '工作资料').locator('.doc-row__main').click()
  await row(page, '年度报告.ofd').locator('.doc-row__main').click()
  await expect.poll(() => page.url()).toContain('#/pkgReader/pages/ofdReader?path=')
  const reader = page.frameLocator('iframe.reader__view')
  const pages = reader.locator('figure img')
  await pages.first().waitFor()
  expect(await pages.count()).toBe(3)
  expect(await reader.locator('.meta').textContent()).toContain('共 3 页')
  // The expression gives false until the image has loaded and its natural width afterwards, so the
  // poll can't pass on a half-loaded page.
  await expect.poll(() => pages.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1240)
  // Each page fills the width of the screen and keeps the proportions of A4.
  const shown = await pages.first().evaluate((img: HTMLImageElement) => img.getBoundingClientRect())
  // 297 / 210 is about 1.414, and two digits allow less than 0.005 either way. A page shown 390
  // wide has to be about 552 high, give or take 2.
  expect(shown.height / shown.width).toBeCloseTo(297 / 210, 2)
  await screenshot(page, 'reader-ofd')
  // The last page is brought into view before its image is checked, so the check also holds if
  // images load only when scrolled to.
  await pages.nth(2).scrollIntoViewIfNeeded()
  await expect.poll(() => pages.nth(2).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1240)
  await screenshot(page, 'reader-ofd-last-page')
})

test('filtering by security level shows only documents of that level', async () => {
  const page = await browser.openAs('alice')
  await row(page, '工作资料').waitFor()
  await visiblePage(page).getByText('筛选', { exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '筛选' })
  await sheet.getByText('机密', { exact: true }).click()
  await screenshot(page, 'filter-sheet')
  await sheet.getByRole('button', { name: '确定' }).click()
  // The report lies inside "工作资料", not in the root folder, so its name turning up here shows that
  // the filter has taken effect and reaches into folders. Only then are the names read for the
  // check below.
  await expect.poll(() => rowNames(page)).toContain('年度报告.ofd')
  // Other browser tests copy the secret report under names of their own; nothing of another level shows.
  const names = await rowNames(page)
  for (const other of ['工作资料', '使用说明.pdf', '产品图.png', '项目预算.csv']) expect(names).not.toContain(other)
})

test('a favourite shows on the favourites page', async () => {
  const page = await browser.openAs('alice')
  await row(page, '使用说明.pdf').waitFor()
  await sheetAction(page, '使用说明.pdf', '收藏')
  await page.getByText('收藏成功').waitFor()
  await visiblePage(page).getByText('我的收藏').click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/favorite')
  await visiblePage(page).getByText('使用说明.pdf').waitFor()
  await screenshot(page, 'favorites')
})

test('a name the service refuses keeps the rename dialog open with the typed text and the message', async () => {
  const page = await browser.openAs('alice')
  await row(page, '使用说明.pdf').waitFor()
  await sheetAction(page, '使用说明.pdf', '重命名')
  const dialog = page.locator('.van-dialog')
  // Another document in the same folder already has this name, which is what makes the service
  // refuse it.
  await dialog.locator('input').fill('产品图.png')
  await dialog.getByRole('button', { name: '确认' }).click()
  await dialog.locator('.van-field__error-message').waitFor()
  expect(await dialog.locator('input').inputValue()).toBe('产品图.png')
  await screenshot(page, 'rename-refused')
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // Cancelling leaves the old name in the list, so the refused attempt changed nothing.
  expect(await rowNames(page)).toContain('使用说明.pdf')
})
