/*
 * Drives the real pages in a browser through features whose code or fonts arrive late: an action
 * sheet, a filter sheet, icon glyphs and a dialog. Each test opens its own page through the shared
 * browser handle and waits for something visible before it judges. The glyph check measures inside
 * the page and returns class names, so a failing expectation names the icons concerned.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { documentRow, screenshot, useBrowser, visiblePage } from './browser'

// What the entry bundle leaves out loads when it is first needed: these protect the first use.
const browser = useBrowser()

/** Every icon on the visible page whose glyph the browser has not loaded. */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only its argument and the page's globals.
  // It waits for font loading to settle first, because a glyph still on its way would be reported
  // as missing.
  return visiblePage(page).evaluate(async (section) => {
    await document.fonts.ready
    return [...section.querySelectorAll<HTMLElement>('.van-icon')].flatMap((icon) => {
      // Computed content comes back in quotes, which must go before the character is looked up in
      // the font. An icon without ::before content yields "none" or an empty text and is not
      // reported.
      const glyph = getComputedStyle(icon, '::before').content.replace(/^"|"$/g, '')
      return glyph && glyph !== 'none' && !document.fonts.check('16px vant-icon', glyph) ? [icon.className] : []
    })
  })
}

test('the first action sheet of the platform opens, and its choice acts: a favourite is removed', async () => {
  const page = await browser.openAs('bob')
  await documentRow(page, '周报.txt').waitFor()
  await documentRow(page, '周报.txt').getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '收藏', exact: true }).click()
  await page.getByText('收藏成功').waitFor()

  await page.goto(browser.base() + '/#/pkgUser/pages/favorite')
  await documentRow(page, '周报.txt').getByRole('button', { name: '更多' }).click()
  const sheet = page.getByRole('dialog', { name: '请选择' })
  await sheet.getByRole('button', { name: '删除' }).waitFor()
  await screenshot(page, 'favorite-sheet')
  await sheet.getByRole('button', { name: '删除' }).click()
  await page.getByText('移除收藏成功').waitFor()
  // The row may outlast the toast for a moment, so the count is polled instead of read once.
  await expect.poll(() => documentRow(page, '周报.txt').count()).toBe(0)
})

test('the filter sheet of the find tab opens on its first tap, and its choice reaches the search', async () => {
  const searches: unknown[] = []
  const page = await browser.open('#/pages/find/index', async (page) => {
    page.on('request', (request) => {
      if (request.url().includes('/index/') && request.method() === 'POST') searches.push(request.postDataJSON())
    })
  })
  await visiblePage(page).locator('.index-card').first().waitFor()
  await visiblePage(page).getByText('筛选', { exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '筛选' })
  await sheet.getByText('文档密级').waitFor()
  await sheet.getByText('机密', { exact: true }).click()
  await screenshot(page, 'find-filter-sheet')
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  // Searches sent before the choice lack it, so one matching body is enough. The quotes in the
  // pattern demand miji as a whole JSON string, not as a piece of a longer one.
  await expect.poll(() => searches.some((body) => JSON.stringify(body).includes('"miji"'))).toBe(true)
  expect(await iconsWithoutGlyph(page)).toEqual([])
})

test('the icons of pages loaded later draw with their glyphs', async () => {
  const page = await browser.openAs('alice', '#/pages/user/user')
  await visiblePage(page).getByText('爱丽丝').waitFor()
  expect(await iconsWithoutGlyph(page)).toEqual([])
  await visiblePage(page).getByText('通讯录', { exact: true }).click()
  await visiblePage(page).locator('.contact-row').first().waitFor()
  expect(await iconsWithoutGlyph(page)).toEqual([])
})

test('while the dialog code cannot load, a message still reaches the user as a toast', async () => {
  const page = await browser.open('#/pkgLogin/pages/login', async (page) => {
    // Only the chunk matching this pattern fails, as if the network were down; the route leaves
    // requests for other addresses alone.
    await page.route('**/assets/dialogHosts-*.js', (route) => route.abort('internetdisconnected'))
  })
  await page.getByPlaceholder('输入账号').fill('alice')
  await page.getByPlaceholder('输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.van-toast', { hasText: '用户名或密码错误' }).waitFor()
  expect(await page.locator('.van-dialog').count()).toBe(0)
  expect(page.url()).toContain('#/pkgLogin/pages/login')
})
