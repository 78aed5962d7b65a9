/*
 * Drives the app in a real browser to check how it starts when config.json, the user reload or the
 * stored login is not as usual. Each test hands the opening call a callback that puts routes and
 * request listeners on the page, so that they are in place for the start-up requests. The test
 * then waits for visible text before it judges what was recorded, because the recorded lists keep
 * filling while the page runs.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

const row = (page: Page, name: string) => visiblePage(page).locator('.doc-row', { hasText: name }).first()

/** Every request the page makes that carries a bearer token, by its origin. */
function tokenOrigins(page: Page): string[] {
  // The array is returned at once, still empty, and the listener goes on filling it, so a test
  // must read it only after the page has shown what it waits for.
  const origins: string[] = []
  page.on('request', (request) => {
    const authorization = request.headers().authorization
    if (authorization?.startsWith('Bearer ')) origins.push(new URL(request.url()).origin)
  })
  return origins
}

// Three ways to have no usable settings: a body that does not parse, a 404, and valid JSON whose
// values are a script address, a number and an empty string.
test.each([
  { name: 'a config.json that is not JSON', answer: { status: 200, contentType: 'application/json', body: '<html>oops</html>' } },
  { name: 'a missing config.json', answer: { status: 404, contentType: 'text/plain', body: 'not found' } },
  {
    name: 'a config.json of unusable addresses',
    answer: { status: 200, contentType: 'application/json', body: JSON.stringify({ apiBase: 'javascript:alert(1)', uploadHost: 42, readerBase: '' }) },
  },
])('with $name the app works on its own origin and sends the token nowhere else', async ({ answer }) => {
  let origins: string[] = []
  const page = await browser.openAs('alice', '#/pages/file/index', async (page) => {
    origins = tokenOrigins(page)
    await page.route('**/config.json', (route) => route.fulfill(answer))
  })
  await row(page, '工作资料').waitFor()
  await row(page, '工作资料').locator('.doc-row__main').click()
  await row(page, '2026 项目').waitFor()
  const own = new URL(browser.base()).origin
  expect(origins.length).toBeGreaterThan(0)
  // The Set folds repeats, so many requests to one origin still equal a list of one, while a
  // single request elsewhere adds a second element and fails.
  expect([...new Set(origins)]).toEqual([own])
})

test('a config.json naming another API origin gets the token only there, never the page\'s own origin or a built-in host', async () => {
  const other = 'http://127.0.0.1:9'
  let origins: string[] = []
  const page = await browser.openAs('alice', '#/pages/file/index', async (page) => {
    origins = tokenOrigins(page)
    // The service's security policy alone would stop every request to the other origin before it
    // leaves; this is about the client's own rule, so the page loads without that policy.
    await page.route(browser.base() + '/', async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      // Playwright gives header names in lower case, so this key matches however the service
      // spells the header.
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ apiBase: other + '/api/v1/', uploadHost: other + '/upload' }) }),
    )
    // The other service answers nothing useful: the app must say so, not pretend the user is logged out.
    await page.route(other + '/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }))
  })
  await visiblePage(page).getByText('登录信息加载失败').waitFor()
  expect(await visiblePage(page).textContent()).not.toContain('您还未登录')
  expect(origins.length).toBeGreaterThan(0)
  expect([...new Set(origins)]).toEqual([other])
})

test('a start-up whose user reload fails shows the failure with "重试" on the user tab, and "重试" logs the user back in', async () => {
  // The route handler reads this variable on each request, so setting it to false later lets the
  // retry reach the service without registering another route.
  let failing = true
  const page = await browser.openAs('alice', '#/pages/user/user', async (page) => {
    await page.route('**/api/v1/usercenter/user/getUserDetails', (route) =>
      failing ? route.fulfill({ status: 503, contentType: 'text/html', body: '<html>maintenance</html>' }) : route.fallback(),
    )
  })
  const card = visiblePage(page).locator('.user-card')
  await card.getByText('登录信息加载失败').waitFor()
  expect(await card.textContent()).toContain('服务出错（HTTP 503）')
  // count() looks once and does not wait, so it has to come after the failure text has appeared.
  expect(await visiblePage(page).getByRole('button', { name: '立即登录' }).count()).toBe(0)
  await screenshot(page, 'startup-failure-user-tab')

  await page.locator('.van-tabbar-item', { hasText: '文档' }).click()
  const gate = visiblePage(page).locator('.list-error')
  await gate.getByText('登录信息加载失败').waitFor()
  expect(await visiblePage(page).textContent()).not.toContain('您还未登录')
  await screenshot(page, 'startup-failure-document-tab')

  failing = false
  await gate.getByRole('button', { name: '重试' }).click()
  await row(page, '工作资料').waitFor()
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await visiblePage(page).getByText('爱丽丝').waitFor()
})

test('with no stored login the start-up asks for no user or counter', async () => {
  const paths: string[] = []
  const page = await browser.open('#/pages/user/user', async (page) => {
    page.on('request', (request) => paths.push(new URL(request.url()).pathname))
  })
  await visiblePage(page).getByRole('button', { name: '立即登录' }).waitFor()
  // The list must stay empty of these paths, and a late request would be missed if it were read as
  // soon as the button shows, so the network has to fall quiet first.
  await page.waitForLoadState('networkidle')
  expect(paths.filter((path) => path.startsWith('/api/v1/usercenter') || path.startsWith('/api/v1/statistics'))).toEqual([])
})
