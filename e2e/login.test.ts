/*
 * Covers the start of the app and the ways to log in: by password, by SMS code, and what a page
 * opened by deep link does on going back. The tests that log in type into the form as a user
 * would, then read localStorage to see what the app kept. Where login leads depends on where it
 * began: from the user tab it returns there, while opened directly it ends on the find tab.
 */
import { expect, test } from 'vitest'
import { inject } from 'vitest'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

test('the find tab opens first, with the four tabs', async () => {
  const page = await browser.open('')
  await page.getByRole('button', { name: '扫一扫' }).waitFor()
  expect(await visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('发现')
  // The list has to have exactly these four tabs in this order, but each text only has to contain
  // its label, so a badge or white space does no harm.
  expect(await page.locator('.van-tabbar-item').allTextContents()).toEqual(['文档', '授权', '发现', '我的'].map((t) => expect.stringContaining(t)))
  expect(page.url()).toContain('#/pages/find/index')
  await screenshot(page, 'find-tab')
})

test('logging in by password from the user tab returns there and stores the tokens', async () => {
  const page = await browser.open('')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.getByPlaceholder('输入账号').waitFor()
  // The query tells the login page how it was reached; from=back goes with the return to the user
  // tab checked below.
  expect(page.url()).toContain('#/pkgLogin/pages/login?from=back&bindCode=null')
  await screenshot(page, 'login-page')

  await page.getByPlaceholder('输入账号').fill('alice')
  await page.getByPlaceholder('输入密码').fill('wrong-password')
  // The exact name is needed because other buttons, such as "验证码登录", contain the same word.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('用户名或密码错误')
  await screenshot(page, 'login-refused')
  // The dialog has to be closed before the form can be used again. The account stays filled in, so
  // only the password is typed anew.
  await page.getByRole('button', { name: '确定' }).click()

  await page.getByPlaceholder('输入密码').fill(inject('demoPassword'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await visiblePage(page).getByText('平台用户').waitFor()
  expect(page.url()).toContain('#/pages/user/user')
  expect(await visiblePage(page).textContent()).toContain('爱丽丝')
  // The app stores its values as JSON, so they are parsed here, and the fallbacks for missing keys
  // are JSON text too.
  const stored = await page.evaluate(() => ({
    access: JSON.parse(localStorage.getItem('access_token') ?? '""'),
    refresh: JSON.parse(localStorage.getItem('refresh_token') ?? '""'),
    expires: JSON.parse(localStorage.getItem('expires') ?? '0'),
    user: JSON.parse(localStorage.getItem('user') ?? '{}'),
  }))
  // Only a length of at least 20 characters is asked for, as the tokens differ with every login.
  expect(stored.access).toMatch(/.{20,}/)
  expect(stored.refresh).toMatch(/.{20,}/)
  // The expiry is a point in time in milliseconds, not a duration, so it has to lie after the
  // present moment.
  expect(stored.expires).toBeGreaterThan(Date.now())
  expect(stored.user.username).toBe('alice')
  await screenshot(page, 'user-tab-logged-in')

  // A reload reloads the user from the stored token.
  await page.reload()
  await visiblePage(page).getByText('平台用户').waitFor()
})

test('logging in by SMS code with the code the service sent', async () => {
  const page = await browser.open('#/pkgLogin/pages/login')
  await page.getByRole('button', { name: '验证码登录' }).click()
  await page.getByPlaceholder('输入手机号').fill('13800000002')
  await page.getByRole('button', { name: '发送验证' }).click()
  // The button turns into a countdown such as "59 s" once the code has been sent. Waiting for it
  // ensures that there is a code to fetch.
  await page.getByRole('button', { name: /^\d+ s$/ }).waitFor()
  // Fetched by the test process, not by the page: this endpoint stands in for the phone that would
  // receive the message.
  const reply = await (await fetch(browser.base() + '/__test/sms?phone=13800000002')).json()
  await page.getByPlaceholder('输入验证码').fill(reply.data.code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pages/find/index')
  // Nobody typed a user name here; the phone number alone has to lead to bob.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').username)).toBe('bob')
})

test('a deep link to a page above the tabs opens it, and back reaches the find tab', async () => {
  const page = await browser.open('#/pkgUser/pages/about')
  await visiblePage(page).getByText('V1.0').waitFor()
  expect(await visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('关于我们')
  // The same page has to come up after a reload, before going back is tried.
  await page.reload()
  await visiblePage(page).getByText('V1.0').waitFor()
  expect(await visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('关于我们')
  // The app was opened on this page, so there is no earlier page of its own to return to, and back
  // has to fall through to the find tab.
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/find/index')
  expect(await visiblePage(page).locator('.van-nav-bar__title').textContent()).toBe('发现')

  // The browser's own back button goes back through the app's pages.
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await page.getByPlaceholder('输入账号').waitFor()
  // Unlike the app's button above, this uses the browser's history, so opening the login page must
  // have added an entry of its own.
  await page.goBack()
  await expect.poll(() => page.url()).toContain('#/pages/user/user')
  await visiblePage(page).getByRole('button', { name: '立即登录' }).waitFor()
})
