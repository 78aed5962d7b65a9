/*
 * Walks several users through contacts, departments, the member selector, enterprise documents and
 * join requests. State made by one user is checked through another user's page or a newly opened
 * one, so the tests show what the service stored and not just what one screen displays. The row,
 * toast and dialog helpers take the page as an argument, because some tests keep two users' pages
 * open at once. The file to upload is written to disk before the first test starts.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { documentRow, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()
const dir = 'test-results/organizations'
// Each run makes its own names: the service's data outlives a single test.
const run = Date.now().toString(36).slice(-5)
/**
 * The run suffix is five base-36 characters, so this run's upload can be told apart from files
 * that earlier runs left in the same department.
 */
const uploaded = `${dir}/部门周报-${run}.txt`

beforeAll(() => {
  // The folder must exist before the write below; with recursive, a folder left by an earlier run
  // is no error.
  mkdirSync(dir, { recursive: true })
  writeFileSync(uploaded, '本周进展\n'.repeat(20))
})

/**
 * Matches on the row's title alone, so the same text elsewhere in a row does not count. The match
 * is by substring and takes the first hit.
 */
const contactRow = (page: Page, title: string) => visiblePage(page).locator('.contact-row', { has: page.locator('.contact-row__title', { hasText: title }) }).first()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Counts visible toasts only, since a hidden one may stay in the DOM. Called before screenshots so
 * that no passing message covers the picture.
 */
const toastsGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

/**
 * Works for whichever dialog with an input is open, and only presses confirm: the caller must wait
 * for the outcome itself.
 */
async function nameDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog')
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: '确认' }).click()
}

async function back(page: Page) {
  await visiblePage(page).getByRole('button', { name: '返回', exact: true }).click()
}

test('alice creates an organization and a department, and adds bob through the selector', async () => {
  const org = `测试组织${run}`
  const page = await browser.openAs('alice', '#/pages/user/user')
  await visiblePage(page).getByText('通讯录', { exact: true }).click()
  await contactRow(page, '星河科技').waitFor()
  await screenshot(page, 'contacts')

  await visiblePage(page).getByText('创建企业/组织/团队', { exact: true }).click()
  await visiblePage(page).getByPlaceholder('企业/组织/团队名称').fill(org)
  // Three letters, one short of the four required, so the form must refuse and stay open for the
  // second attempt.
  await visiblePage(page).getByPlaceholder('请输入不少于4位英文字母的组织结构码').fill('abc')
  await visiblePage(page).getByRole('button', { name: '提交' }).click()
  await toast(page, '请输入不少于4位英文字母的组织结构码!')
  await visiblePage(page).getByPlaceholder('请输入不少于4位英文字母的组织结构码').fill(`T${run}`)
  await visiblePage(page).getByRole('button', { name: '提交' }).click()
  await toast(page, '创建成功')
  await contactRow(page, org).waitFor()
  await toastsGone(page)
  await screenshot(page, 'organization-list')

  await visiblePage(page).getByRole('button', { name: '管理 ' + org }).click()
  await visiblePage(page).getByText('创建部门', { exact: true }).click()
  // A name of blanks alone must be refused. The message is awaited before the next name is typed,
  // so the second call does not race the first one's answer.
  await nameDialog(page, '   ')
  await page.locator('.van-dialog', { hasText: '请输入名称' }).waitFor()
  await nameDialog(page, '测试部')
  await toast(page, '创建成功')
  await toastsGone(page)
  await screenshot(page, 'organization-manage')
  await back(page)
  // The department's name is the same in each run; it is found inside the organization made above,
  // whose name carries the run suffix.
  await contactRow(page, '测试部').click()

  await visiblePage(page).getByRole('button', { name: '添加成员' }).click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/selector')
  // Two characters search only when asked.
  await visiblePage(page).getByPlaceholder('请输入手机号/用户名/登录名').fill('鲍勃')
  await visiblePage(page).getByRole('button', { name: '搜索', exact: true }).click()
  await contactRow(page, '鲍勃').click()
  await toast(page, '添加成功')
  await back(page)
  // Back on the department page, the row shows that the member list took in what the selector
  // added.
  await contactRow(page, '鲍勃').waitFor()
  await toastsGone(page)
  await screenshot(page, 'department-members')
})

test('the selector shows the organization tree and the groups', async () => {
  const page = await browser.openAs('alice', '#/pkgUser/pages/selector?userCacheKey=_user_selector_&isShow=true')
  await visiblePage(page).locator('.tree-node__label', { hasText: '前端组' }).waitFor()
  await visiblePage(page).getByPlaceholder('请输入手机号/用户名/登录名').fill('13800000002')
  // A full number of eleven digits finds bob without a press of the search button, unlike the
  // two-character name in the test above.
  await contactRow(page, '鲍勃').waitFor()
  // On an array, toContain compares whole entries, so this fails only if some label is exactly
  // this text.
  expect(await visiblePage(page).locator('.tree-node__label').allTextContents()).not.toContain('未分配部门')
  await screenshot(page, 'selector')
})

test('bob uploads into a department in 企业文档, and alice copies the file into her own space', async () => {
  // The last path segment is the name the file carries once uploaded:
  // "test-results/organizations/部门周报-x.txt" gives "部门周报-x.txt".
  const name = uploaded.split('/').pop()!
  const bob = await browser.openAs('bob')
  await visiblePage(bob).getByText('企业文档', { exact: true }).click()
  await visiblePage(bob).locator('.enterprise__org', { hasText: '星河科技' }).waitFor()
  await documentRow(bob, '员工手册.txt').waitFor()
  await screenshot(bob, 'enterprise')
  await documentRow(bob, '研发部').locator('.doc-row__main').click()
  await documentRow(bob, '设计文档').waitFor()
  await visiblePage(bob).getByRole('button', { name: '添加' }).click()
  // Left without await on purpose: the wait must be registered before the click that opens the
  // chooser, or the event could be missed. It is awaited when the file is handed over.
  const chooser = bob.waitForEvent('filechooser')
  await bob.getByRole('menuitem', { name: '微信' }).click()
  await (await chooser).setFiles([uploaded])
  await visiblePage(bob).locator('.upload-row', { hasText: name }).getByText('文档上传至 企业文档').waitFor({ timeout: 30000 })
  await back(bob)
  await documentRow(bob, name).waitFor()

  const alice = await browser.openAs('alice', '#/pkgFile/pages/enterprise')
  await documentRow(alice, '研发部').locator('.doc-row__main').click()
  await documentRow(alice, name).getByRole('button', { name: '更多' }).click()
  await alice.getByRole('menuitem', { name: '保存到', exact: true }).click()
  await expect.poll(() => alice.url()).toContain('#/pkgFile/pages/selector')
  await visiblePage(alice).getByRole('button', { name: '确定' }).click()
  await toast(alice, '复制成功！')
  // The department stays open, its list loaded again at its place.
  expect(await visiblePage(alice).locator('.crumbs').textContent()).toContain('研发部 /')
  await documentRow(alice, name).waitFor()
  // A page opened afresh as alice has to list the copy too, which shows it was stored in her own
  // documents.
  const tab = await browser.openAs('alice')
  await documentRow(tab, name).waitFor()
})

test('bob asks to join 云帆文化, carol approves it, bob then belongs to it, and the decided request opens read-only', async () => {
  const bob = await browser.openAs('bob', '#/pkgUser/pages/searchOrg')
  await visiblePage(bob).getByPlaceholder('查询组织或部门').fill('云帆')
  await contactRow(bob, '云帆文化').click()
  await nameDialog(bob, '想参与活动策划')
  await toast(bob, '申请成功！')

  const carol = await browser.openAs('carol', '#/pkgUser/pages/newMemberList')
  // A locator is looked up again at each use, so the same constant finds the row after its state
  // has changed to passed.
  const request = visiblePage(carol).locator('.contact-row', { hasText: '鲍勃' }).first()
  await request.click()
  const dialog = carol.getByRole('dialog', { name: '申请加入' })
  await dialog.getByText('申请理由：想参与活动策划').waitFor()
  await dialog.getByRole('button', { name: '通过申请' }).click()
  await toast(carol, '通过成功！')
  await request.getByText('已通过').waitFor()
  await request.click()
  await dialog.getByText('处理结果：已通过').waitFor()
  // Comparing the whole list proves that the approve button, and any other, is gone from a decided
  // request.
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['关闭'])
  await screenshot(carol, 'join-request-decided')
  await dialog.getByRole('button', { name: '关闭' }).click()

  // Opened after the approval, so the address list is loaded with the new membership.
  const again = await browser.openAs('bob', '#/pkgUser/pages/addressList')
  await contactRow(again, '云帆文化').waitFor()
})
