/*
 * Drives the share cart as alice, from picking documents to the created share, and then reads that
 * share back through the API to see that the choices made on the screens reached the service. The
 * first test is one long chain in which each step starts from the screen the step before left
 * open, so steps cannot be moved or dropped on their own. The second test covers the refusal:
 * without anyone to read the share, no request may go out.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { api, documentRow, login, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Counts visible toasts only, so one that is hidden but still in the document does not hold up the
 * test. It is called before screenshots to keep toasts out of the picture.
 */
const toastsGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
/**
 * Matches on the cell's title alone, so a cell whose value happens to contain the same words is
 * not taken. It returns a locator, whereas `tab` below clicks at once.
 */
const cell = (page: Page, title: string) => visiblePage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) }).first()
const tab = (page: Page, title: string) => visiblePage(page).locator('.van-tab', { hasText: title }).click()

/** Puts a document of the open list into the share cart through its "添加分享" entry. */
async function addToCart(page: Page, name: string): Promise<void> {
  // Does not wait for the cart to open; callers follow it with a wait or a click that does.
  await documentRow(page, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '添加分享' }).click()
}

/** Chooses, in the open picker, the same day a year from now at the time it offers; returns the end shown. */
async function choosePeriodEnd(page: Page): Promise<string> {
  const picker = page.getByRole('dialog', { name: '截止时间' })
  await picker.waitFor()
  // The first column holds the years, and `nth` counts from zero, so 1 is its second entry, a year
  // after the first. The other columns stay as offered.
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Reads the end back from the cell instead of computing it, so the test can compare what the
  // user saw with what the service stored.
  return (await cell(page, '截止时间').locator('.van-cell__value').textContent()) ?? ''
}

test('alice shares the demo OFD with bob: the conversion offered, a period, "不可复制", masked words and pages 1 and 3', async () => {
  const page = await browser.openAs('alice', '#/pages/file/index')
  await addToCart(page, '使用说明.pdf')
  await expect.poll(() => page.url()).toContain('#/pkgCart/pages/cart?vkey=share')
  // Adding a document leads to the cart, so the list has to be reopened before the second one can
  // be added.
  await visiblePage(page).getByRole('button', { name: '继续添加文档' }).click()
  await documentRow(page, '工作资料').locator('.doc-row__main').click()
  await addToCart(page, '年度报告.ofd')
  await visiblePage(page).getByRole('button', { name: /分享车/ }).click()
  await visiblePage(page).getByText('已选择：2个文件 | 0个文件夹').waitFor()
  await screenshot(page, 'cart')

  // The PDF is not an OFD: the screen offers the conversion, which is declined here.
  await cell(page, '权限设置').click()
  const dialog = page.getByRole('dialog', { name: '通知' })
  await dialog.getByText('当前文件存在不可分享文件,是否自动转换文件之后进行分享?').waitFor()
  await dialog.getByRole('button', { name: '取消' }).click()
  // With the PDF gone, the next click on 权限设置 opens the settings instead of the offer to convert.
  await documentRow(page, '使用说明.pdf').getByRole('button', { name: '删除' }).click()
  await visiblePage(page).getByText('已选择：1个文件 | 0个文件夹').waitFor()

  await cell(page, '权限设置').click()
  await expect.poll(() => page.url()).toContain('#/pkgShare/pages/permissionSetting?viewerKey=share')
  await cell(page, '截止时间').click()
  const end = await choosePeriodEnd(page)
  // Guards the later comparison: an empty cell or a placeholder would fail here, where the cause
  // is plain.
  expect(end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  await visiblePage(page).getByRole('switch', { name: '不可复制' }).click()
  await expect.poll(() => visiblePage(page).getByRole('switch', { name: '不可复制' }).getAttribute('aria-checked')).toBe('true')

  await cell(page, '数据脱敏').click()
  await expect.poll(() => page.url()).toContain('#/pkgShare/pages/envelopFlag')
  await tab(page, '关键字遮掩')
  const words = visiblePage(page).getByPlaceholder('请输入关键词')
  await words.fill('机密')
  await words.press('Enter')
  await toast(page, '已添加关键字遮掩~')
  await words.fill('预算')
  await words.press('Enter')
  // Adding two words and removing one tests the removal as well; only 机密 may remain, here and in
  // the stored share.
  await visiblePage(page).getByRole('button', { name: '移除 预算' }).click()
  await expect.poll(() => visiblePage(page).locator('.masking__word').allTextContents()).toEqual(['机密'])
  await toastsGone(page)
  await screenshot(page, 'masking')
  // This screen is left by going back, without a confirm button; the stored `shadeKeyword` checked
  // at the end shows that the words survive that.
  await page.goBack()

  await cell(page, '阅读范围').click()
  await expect.poll(() => page.url()).toContain('#/pkgShare/pages/permissionPageSelector')
  const pages = visiblePage(page).locator('.page-selector__page')
  await pages.nth(2).waitFor()
  // The pages start out selected, so this click clears them. The next two select indexes 0 and 2,
  // which are pages 1 and 3 and are stored as "1,3".
  await visiblePage(page).getByRole('checkbox', { name: '全部选择' }).click()
  await pages.nth(0).click()
  await pages.nth(2).click()
  await visiblePage(page).getByText('已选文件（2）').waitFor()
  // The service draws the pages on first need; the picture waits for them.
  await expect
    .poll(() => pages.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)), { timeout: 20000 })
    .toBe(true)
  await screenshot(page, 'page-selector')
  await visiblePage(page).getByRole('button', { name: '确定' }).click()
  await cell(page, '阅读范围').getByText('已选2页').waitFor()

  await tab(page, '授权目标')
  await visiblePage(page).getByRole('button', { name: /添加授权目标/ }).click()
  await visiblePage(page).getByPlaceholder('请输入手机号/用户名/登录名').fill('13800000002')
  await visiblePage(page).locator('.contact-row', { hasText: '鲍勃' }).first().click()
  // Going back keeps the chosen contact; the next line waits for it among the targets.
  await page.goBack()
  await visiblePage(page).locator('.contact-row__title', { hasText: '鲍勃' }).waitFor()
  await tab(page, '阅读权限')
  await toastsGone(page)
  await screenshot(page, 'share-permissions')
  await visiblePage(page).getByRole('button', { name: '确认' }).click()

  await visiblePage(page).getByText('已选1个分享对象').waitFor()
  await visiblePage(page).getByRole('button', { name: '创建分享链接' }).click()
  // The share viewer takes the page's place, opened as the share just created, with its document.
  await expect.poll(() => page.url()).toMatch(/#\/pkgShare\/pages\/shareInfoViewer\?url=\w+&from=created&id=\d+$/)
  // The query sits behind the `#`, where `searchParams` does not look. Removing "#/" turns
  // `/#/pkgShare/…?url=ab&id=7` into `/pkgShare/…?url=ab&id=7`, which yields "7".
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!
  await visiblePage(page).locator('.doc-row__title', { hasText: '年度报告.ofd' }).waitFor()

  const { access_token: token } = await login('alice')
  const { code, data } = await api(token, 'GET', `/share/findShare/${id}`)
  expect(code).toBe(0)
  const share = data as { name: string; expireEndTime: string; targets: { type: string; attrs: { name: string } }[]; resources: { name: string }[]; permissions: { name: string; value: unknown }[] }
  // Turns the list into an object keyed by name. `String` makes the number 1 and the text "1"
  // compare alike.
  const permissions = Object.fromEntries(share.permissions.map((permission) => [permission.name, String(permission.value)]))
  expect(share.name).toBe('年度报告.ofd')
  expect(share.expireEndTime).toBe(end)
  expect(share.targets.map((target) => [target.type, target.attrs.name])).toEqual([['TARGET_ID', '鲍勃']])
  expect(share.resources.map((resource) => resource.name)).toEqual(['年度报告.ofd'])
  // `toMatchObject` ignores permissions not named here, so a new one does not break the test.
  expect(permissions).toMatchObject({ copy: '1', readPageType: '1', readPage: '1,3', shadeKeyword: '机密' })
})

test('a share nobody may read is not sent: the button says to choose someone', async () => {
  const page = await browser.openAs('alice', '#/pages/file/index')
  await addToCart(page, '产品图.png')
  await visiblePage(page).getByText('已选择：1个文件 | 0个文件夹').waitFor()
  let sent = 0
  // The listener is attached before the click, so a request sent straight away would be counted.
  page.on('request', (request) => void (request.url().includes('/share/addShare') && sent++))
  await visiblePage(page).getByRole('button', { name: '创建分享链接' }).click()
  await toast(page, '请在“权限设置”中选择分享对象，或打开“所有人可阅读”')
  // Checked only after the toast, which shows that the click has been handled; earlier, a zero
  // would prove nothing.
  expect(sent).toBe(0)
})
