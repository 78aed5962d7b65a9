/*
 * Plays handovers between two devices by QR code: one page draws a code, the code is saved as a
 * picture, and another page scans that picture through its album button. The three flows are a
 * quick share, a read grant for a refused reader, and a quick request from the cart. In each of
 * them the first page stays open while the second one acts, because the result is expected to
 * reach it or to depend on it. Documents needed beyond the seeded ones are made through the API
 * and removed at the end.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { api, documentRow, login, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

// Runs on loading, before the first test, because the code pictures are written here.
mkdirSync('test-results', { recursive: true })

/** Saves the drawn code of the open QR card as a picture another device can scan. */
async function codePicture(page: Page, name: string): Promise<string> {
  const path = `test-results/${name}.png`
  // With more than one card in the DOM the last is taken. The picture is cut from the image
  // element alone, so nothing around the code gets into the scan.
  const code = page.locator('.qr-card img').last()
  await code.waitFor()
  await code.screenshot({ path })
  return path
}

/** Scans `picture` with the scan button of the tab page shown. */
async function scanPicture(page: Page, picture: string): Promise<void> {
  await page.getByRole('button', { name: '扫一扫' }).click()
  await page.getByRole('button', { name: '从相册选择' }).waitFor()
  // The file is set on the input directly, so no file chooser has to be handled. The wait above
  // makes sure the scan view has opened and its input is there.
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
  // The card is kept as a locator because the sharer comes back to it later to stop the share,
  // after the reader has opened the document.
  const card = sharer.locator('.qr-card')
  await card.getByText('使用设备扫一扫').waitFor()
  const picture = await codePicture(sharer, 'quick-share-code')
  await screenshot(sharer, 'qr-quick-share-card')

  // Opened without a user, unlike the sharer's page: the reader has to get in by the code alone.
  const reader = await browser.open('#/pages/user/user')
  await scanPicture(reader, picture)
  await expect.poll(() => reader.url(), { timeout: 15000 }).toContain('#/pkgShare/pages/shareInfoViewer?q=')
  const viewer = visiblePage(reader)
  await viewer.getByText('快速分享').first().waitFor()
  await documentRow(reader, '年度报告.ofd').locator('.doc-row__main').click()
  await expect.poll(() => reader.url()).toContain('#/pkgReader/pages/ofdReader?path=')
  await reader.frameLocator('iframe.reader__view').locator('figure img').first().waitFor()

  // The share is stopped only after a full read, so the refusal below comes from the stop and not
  // from a code that never worked.
  await card.getByRole('button', { name: '停止分享' }).click()
  // The card's disappearance marks the stop as done; scanning the same picture before that could
  // still succeed.
  await expect.poll(() => sharer.locator('.qr-card').count()).toBe(0)

  const late = await browser.open('#/pages/find/index')
  await scanPicture(late, picture)
  await late.locator('.van-dialog', { hasText: '二维码已停止使用' }).waitFor()
})

type Listed = { id: number; name: string; type: number; suffix: string }

/** alice's demo share to bob, "季度会议资料": carol is none of its readers. */
async function aliceDemoShare(): Promise<{ id: number; urlShort: string }> {
  const { access_token: token } = await login('alice')
  const { data } = await api(token, 'POST', '/share/queryShareWithMe', { pageNum: 1, pageSize: 50 })
  // Picked by name from the first fifty shares. If it were not among them the result would be
  // undefined and the caller would fail on reading urlShort.
  return (data as { id: number; name: string; urlShort: string }[]).find((share) => share.name === '季度会议资料')!
}

test('a read grant by QR code: the owner scans the reader\'s code, grants once, and the reader\'s screen opens the document with no tap', async () => {
  const share = await aliceDemoShare()
  const reader = await browser.openAs('carol', `#/pkgShare/pages/shareInfoViewer?url=${share.urlShort}&from=receiver`)
  await documentRow(reader, '会议纪要.txt').locator('.doc-row__main').click()
  // carol may not read it: the popup of ways to ask opens; its second page is the code.
  await reader.getByRole('group', { name: '登录阅读' }).waitFor()
  await reader.getByRole('tab', { name: '扫码阅读授权' }).click()
  await reader.getByRole('group', { name: '扫码阅读授权' }).getByText('文档所有者可直接扫码授权阅读').waitFor()
  await reader.locator('.by-qr .qr-card img').waitFor()
  // The swipe to the code's page settles (the code centred on the screen) before the code is taken.
  const code = reader.locator('.by-qr .qr-card img')
  // The centre is x plus half the width: a code 200 wide must start at 95 to give 195. A code not
  // laid out yet has no box and counts as 0, so polling goes on.
  await expect.poll(async () => Math.round(((await code.boundingBox())?.x ?? 0) + ((await code.boundingBox())?.width ?? 0) / 2), { timeout: 5000 }).toBe(195)
  const picture = await codePicture(reader, 'read-grant-code')
  await screenshot(reader, 'qr-read-grant')

  const owner = await browser.openAs('alice', '#/pages/grant/index')
  // The scan starts from the grant tab here, while other tests scan from the user, find and file
  // tabs; each of them has the button.
  await scanPicture(owner, picture)
  await expect.poll(() => owner.url(), { timeout: 15000 }).toContain('#/pkgShare/pages/applyInfoEditor?q=')
  const detail = visiblePage(owner)
  await detail.getByRole('button', { name: '临时授权' }).waitFor()
  // carol was logged in when the code was drawn: a lasting right is offered too.
  await detail.getByRole('button', { name: '永久授权' }).waitFor()
  await detail.getByText('会议纪要.txt').waitFor()
  await screenshot(owner, 'qr-grant-request-detail')
  await detail.getByRole('button', { name: '临时授权' }).click()
  // The return button replaces the grant buttons once the grant has gone through, so it serves as
  // the sign of success.
  await detail.locator('.apply-panel__button', { hasText: '返回' }).waitFor()

  // Nothing is tapped on the reader's page from here on: the address must change by itself when
  // the grant arrives, hence the longer timeout.
  await expect.poll(() => reader.url(), { timeout: 15000 }).toContain('#/pkgReader/pages/ofdReader?path=')
  const opened = reader.frameLocator('iframe.reader__view')
  await opened.getByText('会议纪要.txt').first().waitFor()
  await opened.locator('figure img').first().waitFor()
})

/**
 * A copy of alice's OFD report under `name`, open to everybody's search: others may ask for it.
 * Resolves with a way to remove it again, so that the other tests find alice's documents as seeded.
 */
async function alicePublishesOfd(name: string): Promise<() => Promise<void>> {
  const alice = await login('alice')
  // Lists the first fifty entries of a folder; id 0 is the top level.
  const ls = async (id: number) => (await api(alice.access_token, 'POST', '/document/ls', { id, pageNum: 1, pageSize: 50 })).data as Listed[]
  const folder = (await ls(0)).find((doc) => doc.name === '工作资料')!
  const report = (await ls(folder.id)).find((doc) => doc.name === '年度报告.ofd')!
  // The copy goes into the folder of the original, and is renamed below before others look for it.
  const copy = await api(alice.access_token, 'POST', '/document/file/copy', { sourceDocumentId: report.id, targetDocumentId: folder.id })
  expect(copy.code).toBe(0)
  const id = (copy.data as Listed).id
  // One call both renames the copy and makes it public, so it can be found by its new name in the
  // search.
  const published = await api(alice.access_token, 'POST', '/document/updateDocumentCustomizeTag', { documentId: id, documentName: name, isPublic: 1 })
  expect(published.code).toBe(0)
  // The closure keeps the copy's id, so the caller needs neither token nor id. The answer is
  // dropped: a failed removal code does not fail the test.
  return async () => void (await api(alice.access_token, 'POST', '/document/removeDocuments', [id]))
}

test('a quick request: the owner scans the requester\'s code and grants it, and the requester\'s cart rows show "已通过" and open', async () => {
  // The remainder gives a suffix from 0 to 99999: a clock reading that ends in 1234567 gives
  // 34567. The search below relies on this name to find the one copy.
  const name = `季度报告${Date.now() % 100000}.ofd`
  const remove = await alicePublishesOfd(name)
  // The copy exists from here on, so the rest runs in try and the removal in finally happens even
  // when a step fails.
  try {
    const requester = await browser.openAs('bob', '#/pages/find/index')
    const find = visiblePage(requester)
    await find.getByRole('searchbox').fill(name)
    await find.getByRole('searchbox').press('Enter')
    const found = find.locator('.index-card', { hasText: name }).first()
    await found.waitFor()
    await find.getByRole('button', { name: '开始多选' }).click()
    // In multi-select mode a tap on the card picks it instead of opening it; the picked document
    // then travels to the cart.
    await found.locator('.index-card__main').click()
    await find.getByRole('button', { name: /分享车/ }).click()
    await expect.poll(() => requester.url()).toContain('#/pkgCart/pages/cart?vkey=request')
    await documentRow(requester, name).waitFor()
    await visiblePage(requester).getByRole('button', { name: '快速授权' }).click()
    const card = requester.locator('.qr-card')
    await card.getByText('使用设备扫一扫').waitFor()
    const picture = await codePicture(requester, 'quick-request-code')
    await screenshot(requester, 'qr-quick-request-card')
    // "关闭" only hides the code: the grant still arrives.
    await card.getByRole('button', { name: '关闭' }).click()

    const owner = await browser.openAs('alice', '#/pages/file/index')
    await scanPicture(owner, picture)
    await expect.poll(() => owner.url(), { timeout: 15000 }).toContain('#/pkgShare/pages/applyInfoEditor?q=')
    const detail = visiblePage(owner)
    await detail.getByText('快速请求授权').waitFor()
    // Both waits show that the request's details are drawn, so the count of 0 below is not just
    // that of a page still empty.
    await detail.getByText(name).waitFor()
    // A quick request offers the temporary grant only, although bob is logged in; the scanned read
    // grant above offers both.
    expect(await detail.getByRole('button', { name: '永久授权' }).count()).toBe(0)
    await detail.getByRole('button', { name: '临时授权' }).click()
    await detail.locator('.apply-panel__button', { hasText: '返回' }).waitFor()

    const row = documentRow(requester, name)
    // The requester's page has been left untouched since its card was closed, so this text can
    // only come from the grant reaching the open cart.
    await row.getByText('已通过').waitFor({ timeout: 15000 })
    await screenshot(requester, 'qr-quick-request-granted')
    await row.locator('.doc-row__main').click()
    await expect.poll(() => requester.url()).toContain('#/pkgReader/pages/ofdReader?path=')
    await requester.frameLocator('iframe.reader__view').locator('img').first().waitFor()
  } finally {
    await remove()
  }
})
