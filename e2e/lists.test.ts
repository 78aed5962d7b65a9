/*
 * Checks what lists show when loading fails and how they go on to further pages. The failure tests
 * provoke three different faults, an HTTP error, a lost network and a refused connection, and each
 * has to show its own message and recover through "重试". Two of them intercept the request with a
 * route that reads a local flag. The paging test needs more rows than fit on one page, so its
 * block creates folders through the API and deletes them afterwards.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { api, login, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

const row = (page: Page, name: string) => visiblePage(page).locator('.doc-row', { hasText: name }).first()
const rowNames = (page: Page) => visiblePage(page).locator('.doc-row__title').allTextContents()

test('a failing folder listing shows the error and "重试", and "重试" lists the folder once the service answers', async () => {
  let failing = true
  // The route is handed over as a callback so that it is in place for the first listing; the error
  // is awaited without any further action. The handler reads the flag at every request, so setting
  // it to false is enough to let the next one through.
  const page = await browser.openAs('alice', '#/pages/file/index', async (page) => {
    await page.route('**/api/v1/document/ls', (route) =>
      failing ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }) : route.fallback(),
    )
  })
  const error = visiblePage(page).locator('.list-error')
  await error.getByText('服务出错（HTTP 502）').waitFor()
  // A failed listing must not look like an empty folder.
  expect(await visiblePage(page).textContent()).not.toContain('暂无文档')
  await screenshot(page, 'list-error')

  failing = false
  await error.getByRole('button', { name: '重试' }).click()
  await row(page, '工作资料').waitFor()
  // Counted once a row has appeared, since count() doesn't wait: the error has to make way for the
  // list.
  expect(await error.count()).toBe(0)
})

test('offline, a listing says so, and "重试" lists it once back online', async () => {
  const page = await browser.openAs('alice')
  await row(page, '工作资料').waitFor()
  await page.context().setOffline(true)
  // The app is already loaded, so the folder can be opened without the network; only its listing
  // fails.
  await row(page, '工作资料').locator('.doc-row__main').click()
  const error = visiblePage(page).locator('.list-error')
  await error.getByText('网络未连接，请检查网络设置后重试').waitFor()
  await screenshot(page, 'list-offline')
  await page.context().setOffline(false)
  await error.getByRole('button', { name: '重试' }).click()
  await row(page, '2026 项目').waitFor()
})

test('the find tab shows a failed index with "重试" instead of an empty end', async () => {
  let failing = true
  const page = await browser.open('#/pages/find/index', async (page) => {
    // Here there is no HTTP reply at all, unlike the 502 above, so the message speaks of the
    // connection and not of a status.
    await page.route('**/api/v1/index/search', (route) => (failing ? route.abort('connectionrefused') : route.fallback()))
  })
  const error = visiblePage(page).locator('.list-error')
  await error.getByText('无法连接服务，请稍后重试').waitFor()
  expect(await visiblePage(page).textContent()).not.toContain('没有更多文档了')
  await screenshot(page, 'find-error')
  failing = false
  await error.getByRole('button', { name: '重试' }).click()
  await visiblePage(page).locator('.index-card').first().waitFor()
})

describe('search paging', () => {
  // Bob's folder "资料" gets 25 folders of one name, more than one page of search results.
  const prefix = '分页检索'
  let token = ''
  // Ids are noted as each folder is made, and the cleanup deletes exactly these, nothing found by
  // name.
  const made: number[] = []

  beforeAll(async () => {
    token = (await login('bob')).access_token
    const root = await api(token, 'POST', '/document/ls', { id: 0, pageNum: 1, pageSize: 20 })
    const folder = (root.data as { id: number; name: string }[]).find((record) => record.name === '资料')!
    for (let i = 1; i <= 25; i++) {
      // The number is padded to two digits, from "01" to "25", so all names have the same length
      // and each one is unique. The paging test relies on that to spot duplicates.
      const reply = await api(token, 'POST', '/document/mkdir', { parentId: folder.id, docType: 0, name: `${prefix} ${String(i).padStart(2, '0')}` })
      made.push((reply.data as { id: number }).id)
    }
  })

  afterAll(async () => {
    for (const id of made) await api(token, 'DELETE', '/document/' + id)
  })

  test('reaching the bottom of a search loads page 2 below page 1', async () => {
    const page = await browser.openAs('bob')
    await row(page, '资料').waitFor()
    const search = visiblePage(page).locator('.layout__search input')
    await search.fill(prefix)
    await search.press('Enter')
    // Exactly 20 of the 25 matches, which is one page. The names are kept for comparison with the
    // longer list.
    await expect.poll(() => rowNames(page)).toHaveLength(20)
    const firstPage = await rowNames(page)
    expect(firstPage.every((name) => name.startsWith(prefix))).toBe(true)

    // The page's own container scrolls, not the window, so its scroll position is what has to
    // reach the bottom.
    await visiblePage(page).locator('.page-host').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rowNames(page)).toHaveLength(25)
    const both = await rowNames(page)
    // Page 2 has to be added below without disturbing page 1. The set of 25 different names then
    // shows that no row was loaded twice and none left out: 20 + 5.
    expect(both.slice(0, 20)).toEqual(firstPage)
    expect(new Set(both).size).toBe(25)
    await visiblePage(page).getByText('没有更多文档了').waitFor()
    // Under the last row there is room for the floating cart button: its "…" can be tapped.
    await visiblePage(page).locator('.page-host').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const last = visiblePage(page).locator('.doc-row').last()
    // A trial click makes all the checks of a real one, including whether another element covers
    // the button, but doesn't press it. If the cart button lay on top, this would fail after two
    // seconds.
    await last.getByRole('button', { name: '更多' }).click({ trial: true, timeout: 2000 })
    await screenshot(page, 'search-page-2')
  })
})
