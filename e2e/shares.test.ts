/*
 * Takes one share from creation to cancellation, with alice and bob each in a browser page of
 * their own. The share is created through the API; viewing, editing, sharing on and cancelling go
 * through the pages, and API reads confirm what the service stored. The steps build on each other:
 * bob's re-share expects alice's edit to be saved, and the last check needs her share cancelled.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { api, documentRow, login, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()
// Each run makes its own share: the service's data outlives a single test.
const run = Date.now().toString(36).slice(-5)

type Permission = { name: string; value: unknown }
type Share = { id: number; name: string; urlShort: string; parentId: number; state: number; permissions: Permission[]; resources: { id: number; name: string }[]; targets: { type: string; value: string }[] }

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Waits until no toast is visible, which keeps old messages out of the screenshots that follow.
 */
const toastsGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
/**
 * Text is matched as a substring and the first hit wins, so the name needs its run suffix to find
 * the right share.
 */
const shareRow = (page: Page, name: string) => visiblePage(page).locator('.share-row', { hasText: name }).first()
const sheetEntry = (page: Page, label: string) => page.locator('.van-action-sheet').getByRole('button', { name: label, exact: true })
const cellValue = (page: Page, title: string) =>
  visiblePage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) }).first().locator('.van-cell__value')
/**
 * Turns the list into a lookup with string values, so { name: 'print', value: 0 } becomes print:
 * '0' and a number compares equal to its text form. If a name occurred twice, the later entry
 * would win.
 */
const permissionsOf = (share: Share) => Object.fromEntries(share.permissions.map((permission) => [permission.name, String(permission.value)]))

/**
 * The label must match the sheet entry exactly, so a longer entry containing the same words isn't
 * clicked by mistake.
 */
async function pick(page: Page, name: string, label: string) {
  await shareRow(page, name).locator('.share-row__main').click()
  await sheetEntry(page, label).click()
}

async function back(page: Page) {
  await visiblePage(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** Chooses carol through the user selector opened from the visible page's target box, and returns. */
async function chooseCarol(page: Page, done: string) {
  await visiblePage(page).getByRole('button', { name: /添加授权目标/ }).click()
  await expect.poll(() => page.url()).toContain('#/pkgUser/pages/selector')
  await visiblePage(page).getByPlaceholder('请输入手机号/用户名/登录名').fill('13800000003')
  await visiblePage(page).locator('.contact-row', { hasText: '卡罗尔' }).first().click()
  // An empty text skips this wait. The share editor confirms the choice with a toast, while the
  // call from the permission page passes '' and goes straight back.
  if (done) await toast(page, done)
  await back(page)
}

/**
 * Gives a UTC date: at noon UTC on 10 May, day(-1) is 9 May and day(30) is 9 June. Starting the
 * period a day early keeps it open already, even where the local date lags behind UTC.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)

/** alice's share of two of her documents to bob: a period, copying forbidden, pages 1 and 3, sharing on allowed. */
async function aliceShares(name: string): Promise<{ token: string; share: Share }> {
  const alice = await login('alice')
  const bob = await login('bob')
  // Id 0 lists alice's top folder; the share needs the ids of its documents, which are looked up
  // here by name.
  const { data: root } = await api(alice.access_token, 'POST', '/document/ls', { id: 0, pageNum: 1, pageSize: 50 })
  const files = (root as { id: number; name: string; type: number; suffix: string }[]).filter((doc) => ['使用说明.pdf', '产品图.png'].includes(doc.name))
  // Stops here if a document is missing, rather than letting a share with too few files fail some
  // later check.
  expect(files).toHaveLength(2)
  // The copy and print flags read in opposite senses: copy 1 appears in the viewer as 不可复制
  // switched on, print 0 as 可打印 switched off.
  const created = await api(alice.access_token, 'POST', '/share/addShare', {
    name,
    accessType: 'AUTH',
    expireStartTime: `${day(-1)} 00:00:00`,
    expireEndTime: `${day(30)} 23:59:00`,
    permissions: [
      { name: 'readPageType', value: 1 },
      { name: 'readPage', value: '1,3' },
      { name: 'copy', value: 1 },
      { name: 'print', value: 0 },
      { name: 'share', value: 1 },
    ],
    resources: files.map((doc) => ({ documentId: doc.id, name: doc.name, type: doc.type, suffix: doc.suffix })),
    targets: [{ type: 'TARGET_ID', value: bob.user_info.id, attrs: { name: '鲍勃' } }],
    envelops: [],
  })
  expect(created.code).toBe(0)
  // Creation is used just for the new id; the full record, with the short url and the permissions,
  // is read back separately.
  const { data } = await api(alice.access_token, 'GET', `/share/findShare/${(created.data as { id: number }).id}`)
  return { token: alice.access_token, share: data as Share }
}

test('alice shares to bob, edits and disables the share; bob sees and opens it, and his re-share cannot allow more', async () => {
  const name = `评审材料${run}`
  const { token: aliceToken, share } = await aliceShares(name)

  // bob finds it under "他人分享" and opens it as its receiver, with its permissions shown.
  const bob = await browser.openAs('bob', '#/pkgShare/pages/tome')
  await shareRow(bob, name).waitFor()
  await screenshot(bob, 'share-received-list')
  await pick(bob, name, '查看分享')
  await expect.poll(() => bob.url()).toContain('#/pkgShare/pages/shareInfoViewer')
  expect(bob.url()).toContain('from=receiver')
  await visiblePage(bob).locator('.share-head__name', { hasText: name }).waitFor()
  await documentRow(bob, '使用说明.pdf').waitFor()
  await documentRow(bob, '产品图.png').waitFor()
  expect(await cellValue(bob, '阅读范围').textContent()).toBe('1,3')
  expect(await visiblePage(bob).getByRole('switch', { name: '不可复制' }).getAttribute('aria-checked')).toBe('true')
  expect(await visiblePage(bob).getByRole('switch', { name: '可打印' }).getAttribute('aria-checked')).toBe('false')
  // For the receiver the title is not a button. The count doesn't wait, so it relies on the head
  // having been awaited above.
  expect(await visiblePage(bob).locator('button.share-head__title').count()).toBe(0)
  await screenshot(bob, 'share-viewer')

  // alice removes a document and adds carol in the editor.
  const alice = await browser.openAs('alice')
  await visiblePage(alice).getByRole('tab', { name: '我的分享' }).click()
  await shareRow(alice, name).waitFor()
  await screenshot(alice, 'share-own-list')
  await pick(alice, name, '授权管理')
  await expect.poll(() => alice.url()).toContain('#/pkgShare/pages/shareInfoEditor')
  await documentRow(alice, '产品图.png').getByRole('button', { name: '删除' }).click()
  await toast(alice, '移除成功！')
  // The toast may come before the list is redrawn, so the count is polled until one document is
  // left for the next step.
  await expect.poll(() => visiblePage(alice).locator('.doc-row').count()).toBe(1)
  await documentRow(alice, '使用说明.pdf').getByRole('button', { name: '删除' }).click()
  // Removing the last document is refused, so the share still holds 使用说明.pdf, as the API read
  // below confirms.
  await toast(alice, '至少保留一个文件哦！')
  await visiblePage(alice).getByRole('tab', { name: '授权用户管理' }).click()
  await chooseCarol(alice, '授权已完成')
  await visiblePage(alice).locator('.target__label', { hasText: '卡罗尔' }).waitFor()
  await toastsGone(alice)
  await screenshot(alice, 'share-editor')
  const { data: edited } = await api(aliceToken, 'GET', `/share/findShare/${share.id}`)
  expect((edited as Share).resources.map((resource) => resource.name)).toEqual(['使用说明.pdf'])
  // One target is bob from the creation, the other is carol, just added in the editor.
  expect((edited as Share).targets.map((target) => target.type)).toEqual(['TARGET_ID', 'TARGET_ID'])

  // bob shares it on to carol; the service keeps what alice allows and nothing more.
  await bob.reload()
  await documentRow(bob, '使用说明.pdf').waitFor()
  await visiblePage(bob).getByRole('button', { name: '再次分享' }).click()
  await expect.poll(() => bob.url()).toContain('#/pkgCart/pages/cart')
  expect(bob.url()).toContain('key=again')
  await visiblePage(bob).getByText('权限设置', { exact: true }).click()
  await expect.poll(() => bob.url()).toContain('#/pkgShare/pages/permissionSetting')
  await chooseCarol(bob, '')
  await visiblePage(bob).getByRole('button', { name: '确认' }).click()
  await visiblePage(bob).getByRole('button', { name: '创建分享链接' }).click()
  await expect.poll(() => bob.url()).toContain('from=created')
  await visiblePage(bob).locator('.share-head').waitFor()
  const bobToken = (await login('bob')).access_token
  const { data: own } = await api(bobToken, 'POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 50 })
  // The re-share is recognised by its parentId, which holds the id of alice's share.
  const reshare = (own as Share[]).find((entry) => entry.parentId === share.id)!
  // toMatchObject compares just the permissions listed, so the share permission isn't checked
  // here.
  expect(permissionsOf(reshare)).toMatchObject({ readPageType: '1', readPage: '1,3', copy: '1', print: '0' })
  // Asked for more, the re-share still holds only what alice allows.
  const print = reshare.permissions.find((permission) => permission.name === 'print') as Permission & { id: number }
  // The service answers code 0 although print stays off, so success says nothing about the value;
  // the share has to be read again to see it.
  expect((await api(bobToken, 'POST', `/share/${reshare.id}/update/permission`, [{ id: print.id, name: 'print', value: 1 }])).code).toBe(0)
  const { data: after } = await api(bobToken, 'GET', `/share/findShare/${reshare.id}`)
  expect(permissionsOf(after as Share)).toMatchObject({ print: '0', copy: '1', readPage: '1,3' })

  // alice disables her share: her list marks it, and bob's viewer no longer opens it.
  await back(alice)
  await shareRow(alice, name).waitFor()
  await pick(alice, name, '取消分享')
  await toast(alice, '操作完成')
  await shareRow(alice, name).locator('.share-row__tag', { hasText: '已取消' }).waitFor()
  await shareRow(alice, name).getByRole('button', { name: '分享已取消' }).waitFor()
  await toastsGone(alice)
  await screenshot(alice, 'share-own-list-disabled')
  // Opens the viewer afresh by the short url, so the result comes from a new request and not from
  // bob's page that is already loaded.
  const viewer = await browser.openAs('bob', `#/pkgShare/pages/shareInfoViewer?url=${share.urlShort}&from=receiver&where=shareToMe`)
  await viewer.locator('.van-dialog', { hasText: '您来晚了，分享已经不存在啦!' }).waitFor()
})
