/*
 * Follows shared documents from link to reader: being refused, asking by account or phone, being
 * passed or refused by the owner, and reading under restrictions. Most shares are made through the
 * API by one helper, while the steps under test go through the pages of bob, alice, carol or a
 * guest. Shares and folders made for alice are noted in two lists as soon as their ids are known,
 * and a final hook removes them. Helpers for reading and for passing a request end on a visible
 * sign of success, so a test can go straight on to its next step.
 */
import type { Page } from 'playwright-core'
import { afterAll, expect, inject, test } from 'vitest'
import { api, documentRow, login, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()
// Each run makes its own shares and requests: the service's data outlives a single test.
const run = Date.now().toString(36).slice(-5)

type Share = { id: number; name: string; urlShort: string }

// What these tests make of alice's goes again afterwards: her lists show ten shares a page, and
// the other browser tests look for her demo share and documents there.
const madeShares: number[] = []
/**
 * Ids of top-level folders only; what a test puts inside them is not listed separately.
 */
const madeFolders: number[] = []
// Runs after the last test, also when some have failed. It logs in anew, so it needs nothing from
// the tests but the ids.
afterAll(async () => {
  const { access_token: token } = await login('alice')
  for (const id of madeShares) expect((await api(token, 'DELETE', `/share/${id}`)).code).toBe(0)
  // The request is skipped when no folder was made, which happens when the publishing test did not
  // run or failed early.
  if (madeFolders.length) expect((await api(token, 'POST', '/document/removeDocuments', madeFolders)).code).toBe(0)
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Waits up to five seconds until no toast is visible, so that a message from an earlier step
 * neither covers a screenshot nor passes for a later one.
 */
const toastsGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
const popup = (page: Page) => page.locator('.read-request')
/**
 * The document is drawn inside an iframe, so its pages, heading and watermark cannot be found with
 * locators of the outer page.
 */
const readerFrame = (page: Page) => page.frameLocator('iframe.reader__view')
/** A document of alice's that is not public: only the share lets others read it. */
const MINUTES = '会议纪要.txt'
/**
 * Gives the UTC date shifted by whole days: on the 10th, day(-1) is the 9th. A share starting
 * yesterday is already open even where the local date lags behind UTC.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)

/** The link handed out for a share (under webBase), as it is pasted into a browser or scanned; relative to the service. */
const shareLink = (share: Share) => `web/#/share/${share.urlShort}`

type Listed = { id: number; name: string; type: number; suffix: string }

/** alice's document at `path` (folders and name split by "/"). */
async function aliceDocument(token: string, path: string): Promise<Listed> {
  // Stands for the top level: its id 0 makes the first round list the root.
  let found: Listed = { id: 0, name: '', type: 0, suffix: '' }
  for (const name of path.split('/')) {
    // Each round lists the folder found by the round before. For "工作资料/会议纪要.txt" the first lists
    // id 0 and finds the folder, the second lists that folder and finds the file.
    const { data } = await api(token, 'POST', '/document/ls', { id: found.id, pageNum: 1, pageSize: 50 })
    // The "!" only quiets the type checker. A missing name gives undefined, which makes the next
    // round, or the caller, fail on reading its id.
    found = (data as Listed[]).find((entry) => entry.name === name)!
  }
  return found
}

/** alice's share of her document at `path` to `reader` alone, under `permissions`. */
async function aliceShares(name: string, path: string, reader: string, permissions: { name: string; value: unknown }[] = []): Promise<Share> {
  const alice = await login('alice')
  // The reader's login is needed for the id and name, since a share targets a user by id.
  const target = await login(reader)
  const doc = await aliceDocument(alice.access_token, path)
  const created = await api(alice.access_token, 'POST', '/share/addShare', {
    name,
    accessType: 'AUTH',
    expireStartTime: `${day(-1)} 00:00:00`,
    expireEndTime: `${day(30)} 23:59:00`,
    permissions,
    resources: [{ documentId: doc.id, name: doc.name, type: doc.type, suffix: doc.suffix }],
    targets: [{ type: 'TARGET_ID', value: target.user_info.id, attrs: { name: target.user_info.name } }],
    envelops: [],
  })
  // The second argument puts the service's own message into the failure report.
  expect(created.code, created.message).toBe(0)
  // Noted before the share is fetched, so it is removed at the end even if the next call fails.
  madeShares.push((created.data as { id: number }).id)
  // Only the id is taken from the answer above; the full share, with the urlShort that links are
  // built from, is fetched separately.
  const { data } = await api(alice.access_token, 'GET', `/share/findShare/${(created.data as { id: number }).id}`)
  return data as Share
}

/** Taps a document of the shown share and waits for the reader to show it. */
async function readsInReader(page: Page, documentName: string): Promise<void> {
  // Works on any page that lists documents in rows: the share viewer as well as the detail of a
  // passed request.
  await documentRow(page, documentName).click()
  await expect.poll(() => page.url()).toContain('#/pkgReader/pages/ofdReader')
  // The address changes before the document is drawn, so the heading inside the frame is the real
  // sign that it opened.
  await readerFrame(page).locator('h1', { hasText: documentName }).waitFor()
}

/** alice opens the request `title` in "我的授权" of the grant tab and passes it. */
async function alicePasses(title: string, shots?: string): Promise<Page> {
  // Opens a page of its own for alice, so the applicant's page stays as it was and can be used
  // right after the pass.
  const alice = await browser.openAs('alice', '#/pages/grant/index')
  const row = visiblePage(alice).locator('.apply-rows li', { hasText: title }).first()
  await row.waitFor()
  // Screenshots are taken only when the caller gives a name prefix: "grant-request" yields
  // "grant-request-list" and "grant-request-detail".
  if (shots) await screenshot(alice, `${shots}-list`)
  await row.click()
  await expect.poll(() => alice.url()).toContain('#/pkgShare/pages/applyInfoEditor')
  await visiblePage(alice).getByRole('button', { name: '通过申请' }).waitFor()
  if (shots) await screenshot(alice, `${shots}-detail`)
  await visiblePage(alice).getByRole('button', { name: '通过申请' }).click()
  await toast(alice, '审核通过成功！')
  return alice
}

test('bob is refused alice\'s link, asks by account, alice passes it on "授权", and bob reads', async () => {
  // Shared with carol alone, so bob holds the link but is not among its readers.
  const share = await aliceShares(`读书会资料${run}`, `工作资料/${MINUTES}`, 'carol')

  // The pasted link is a short form; the app turns it into the viewer's address with the share in
  // its query.
  const bob = await browser.openAs('bob', shareLink(share))
  await expect.poll(() => bob.url()).toContain('#/pkgShare/pages/shareInfoViewer?q=')
  await visiblePage(bob).locator('.share-head__name', { hasText: share.name }).waitFor()
  await screenshot(bob, 'read-viewer')
  await documentRow(bob, MINUTES).click()
  await popup(bob).getByRole('button', { name: '快速申请' }).waitFor()
  expect(await popup(bob).locator('.read-request__title').textContent()).toBe('登录阅读')
  // The popup opens over the share viewer: a refused document must not lead into the reader.
  expect(bob.url()).toContain('#/pkgShare/pages/shareInfoViewer')
  await toastsGone(bob)
  await screenshot(bob, 'read-request-account')
  await popup(bob).getByRole('button', { name: '快速申请' }).click()
  await toast(bob, '提交成功')
  // The popup closes after the request is sent. It may stay in the DOM, so its visibility is
  // polled and not its count.
  await expect.poll(() => popup(bob).isVisible()).toBe(false)

  // bob's request is in his "我的申请", pending.
  const bobsList = await browser.openAs('bob', '#/pages/file/index')
  await visiblePage(bobsList).getByRole('tab', { name: '我的申请' }).click()
  await visiblePage(bobsList).locator('.apply-rows li', { hasText: share.name }).filter({ hasText: '待处理' }).waitFor()

  const alice = await alicePasses(share.name, 'grant-request')
  await expect.poll(() => alice.url()).toContain('#/pages/grant/index')
  await visiblePage(alice).locator('.apply-rows li', { hasText: share.name }).filter({ hasText: '已通过' }).first().waitFor()

  // The same page that was refused is tapped again without a reload, so the right must be looked
  // up anew at each tap.
  await readsInReader(bob, MINUTES)
  await screenshot(bob, 'read-after-pass')
})

test('a reader without an account asks by phone with the SMS code, and once passed reads with a read code', async () => {
  const share = await aliceShares(`访客资料${run}`, `工作资料/${MINUTES}`, 'carol')
  // A number nobody holds an account for.
  const phone = '139' + String(Date.now()).slice(-8)
  // Asks the test service for the last message sent to this number. It is called again after each
  // sending, because the code and the text change.
  const lastCode = async () => ((await (await fetch(`${browser.base()}/__test/sms?phone=${phone}`)).json()).data as { code: string; text: string })

  const guest = await browser.open(shareLink(share))
  await documentRow(guest, MINUTES).click()
  await popup(guest).locator('.read-request__title', { hasText: '登录阅读' }).waitFor()
  await screenshot(guest, 'read-request-login')
  await popup(guest).getByRole('tab', { name: '扫码阅读授权' }).click()
  await popup(guest).locator('.read-request__title', { hasText: '扫码阅读授权' }).waitFor()
  // The code may be drawn as a canvas or as an image; either will do.
  await popup(guest).locator('canvas, img').first().waitFor()
  await screenshot(guest, 'read-request-qr')
  await popup(guest).getByRole('tab', { name: '阅读申请' }).click()
  const number = popup(guest).getByPlaceholder('请输入手机号码')
  // Eleven digits, but not accepted as a mobile number, so length alone is not enough. No message
  // may be sent for it.
  await number.fill('12812345678')
  await popup(guest).getByRole('button', { name: /获取验证码/ }).click()
  await toast(guest, '请填写正确的手机号')
  await number.fill(phone)
  await popup(guest).getByRole('button', { name: /获取验证码/ }).click()
  await toast(guest, '短信发送成功')
  // Not a reader of the share yet: the SMS brings a verification code for a request.
  const verification = await lastCode()
  expect(verification.text).toContain('申请阅读')
  // The SMS names the share by the link this test opened.
  expect(verification.text).toContain('/' + shareLink(share))
  const code = popup(guest).getByPlaceholder('请输入验证码')
  // Raises the last digit by one, with 9 turning into 0: 4821 becomes 4822 and 4829 becomes 4820.
  // The code is therefore surely wrong but has the right length, so it is refused for its value.
  await code.fill(verification.code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10)))
  await popup(guest).getByRole('button', { name: '提交申请' }).click()
  await toast(guest, '验证码错误')
  await toastsGone(guest)
  await screenshot(guest, 'read-request-phone')
  // After a wrong try the code that was sent is still valid; no new message is asked for.
  await code.fill(verification.code)
  await popup(guest).getByRole('button', { name: '提交申请' }).click()
  await toast(guest, '提交成功')
  await expect.poll(() => popup(guest).isVisible()).toBe(false)

  // The returned page is not needed here; what matters is that the pass is finished before the
  // guest taps again.
  await alicePasses(share.name)

  // Now the phone may read: the SMS brings a read code with its serial number.
  await documentRow(guest, MINUTES).click()
  await popup(guest).getByRole('tab', { name: '阅读申请' }).click()
  // A request made resets the block: the number is typed again.
  await number.fill(phone)
  await popup(guest).getByRole('button', { name: /获取验证码/ }).click()
  await toast(guest, '短信发送成功')
  // The field now asks for a read code, not a verification code: the popup follows what the
  // service sent for this number.
  await popup(guest).getByPlaceholder('请输入阅读码').waitFor()
  const read = await lastCode()
  expect(read.text).toContain('阅读码')
  await popup(guest).getByText(/阅读码序号：/).waitFor()
  await toastsGone(guest)
  await screenshot(guest, 'read-request-read-code')
  await popup(guest).getByPlaceholder('请输入阅读码').fill(read.code)
  await popup(guest).getByRole('button', { name: '阅读', exact: true }).click()
  await expect.poll(() => guest.url()).toContain('#/pkgReader/pages/ofdReader')
  await readerFrame(guest).locator('h1', { hasText: MINUTES }).waitFor()
  // The watermark names the phone, masked.
  const watermark = await readerFrame(guest).locator('.watermark').textContent()
  // Keeps the first three and the last four digits: 13900001234 is shown as 139****1234.
  expect(watermark).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  // The masked form alone would not rule out that the full number stands somewhere else in the
  // watermark.
  expect(watermark).not.toContain(phone)
  await screenshot(guest, 'read-by-read-code')
})

test('bob reads a share of pages 1 and 3: the reader shows those pages alone, with his watermark, nothing to select and nothing to print', async () => {
  // The two switches point in opposite directions: copy with value 1 forbids copying, while print
  // with value 0 forbids printing. The page list is a text of page numbers parted by commas.
  const share = await aliceShares(`年报节选${run}`, '工作资料/年度报告.ofd', 'bob', [
    { name: 'readPageType', value: 1 },
    { name: 'readPage', value: '1,3' },
    { name: 'copy', value: 1 },
    { name: 'print', value: 0 },
  ])
  const bob = await browser.openAs('bob', shareLink(share))
  await readsInReader(bob, '年度报告.ofd')
  const reader = readerFrame(bob)
  // The numbers are those of the original document, so page 3 keeps its 3 although it is drawn
  // second.
  await expect.poll(() => reader.locator('figure').evaluateAll((figures) => figures.map((figure) => figure.getAttribute('data-page')))).toEqual(['1', '3'])
  // A natural width above 0 means the image has arrived and could be decoded. Since every() is
  // true of an empty list, the pages themselves are checked first.
  await expect.poll(() => reader.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true)
  expect(await reader.locator('.watermark').textContent()).toContain('鲍勃')
  await screenshot(bob, 'read-restricted')
  const body = reader.locator('body')
  expect(await body.evaluate((element) => getComputedStyle(element).userSelect)).toBe('none')
  // Selecting everything selects nothing, and the context menu does not open.
  expect(await body.evaluate(() => (document.execCommand('selectAll'), String(document.getSelection())))).toBe('')
  // dispatchEvent returns false when a handler has prevented the event, so the negation is true if
  // the menu is blocked. The event has to be cancelable, or preventing it would have no effect.
  expect(await body.evaluate(() => !document.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))).toBe(true)
  // Printed, the pages give way to a notice.
  await bob.emulateMedia({ media: 'print' })
  // The rule hangs on the print media type, which is why the page is switched to it and back again
  // below.
  expect(await reader.locator('main').evaluate((element) => getComputedStyle(element).display)).toBe('none')
  expect(await reader.locator('.no-print').textContent()).toBe('该文档不允许打印')
  await bob.emulateMedia({ media: 'screen' })
})

test('a burn-after-reading document opens once, and then says it is gone', async () => {
  // The permission's name must be sent in exactly this spelling.
  const share = await aliceShares(`阅后即焚${run}`, `工作资料/${MINUTES}`, 'bob', [{ name: 'havaReadFire', value: 1 }])
  const bob = await browser.openAs('bob', shareLink(share))
  // This first reading uses up bob's only one, so nothing before it may open the document.
  await readsInReader(bob, MINUTES)
  await readerFrame(bob).getByText('阅后即焚').first().waitFor()
  await screenshot(bob, 'read-burn-once')
  // Kept so that the reader can be opened again directly, past the check that the share viewer
  // makes on a tap.
  const readerAddress = bob.url()
  await visiblePage(bob).getByRole('button', { name: '返回', exact: true }).click()
  await expect.poll(() => bob.url()).toContain('#/pkgShare/pages/shareInfoViewer')
  await documentRow(bob, MINUTES).click()
  await toast(bob, '该文档为阅后即焚，您已阅读过')
  expect(bob.url()).toContain('#/pkgShare/pages/shareInfoViewer')
  // The reader's address, opened again, shows no page either.
  await bob.goto(readerAddress)
  await readerFrame(bob).getByText('该文档为阅后即焚，您已阅读过').waitFor()
  // The notice alone is not enough: no page of the document may be drawn along with it.
  expect(await readerFrame(bob).locator('figure').count()).toBe(0)
})

// Each row becomes a test of its own, with its name put in for $name. The first six pieces must be
// turned down as malformed; the last has a proper form but belongs to no share, so it gets the
// other message.
test.each([
  { name: 'an empty key', piece: '', message: '未加载到分享信息，请重试!' },
  { name: 'a dot', piece: '.', message: '未加载到分享信息，请重试!' },
  { name: 'two dots', piece: '..', message: '未加载到分享信息，请重试!' },
  { name: 'a stray percent sign', piece: '%', message: '未加载到分享信息，请重试!' },
  { name: 'a key with a query glued on', piece: 'abc&from=sender', message: '未加载到分享信息，请重试!' },
  { name: 'ten kilobytes of text', piece: 'a'.repeat(10_240), message: '未加载到分享信息，请重试!' },
  { name: 'an unknown key', piece: 'NoSuchShare0000', message: '您来晚了，分享已经不存在啦!' },
])('a share link with $name opened on a fresh device says so and asks no other path', async ({ piece, message }) => {
  // Collects the API paths the page asks for, without host and query, so they can be compared
  // literally at the end.
  const asked: string[] = []
  const page = await browser.open(`web/#/share/${piece}`, async (opened) => {
    opened.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/')) asked.push(pathname)
    })
  })
  // The dialog ends the loading, so by now a call for the share's detail would have been made and
  // noted.
  await page.locator('.van-dialog', { hasText: message }).waitFor()
  expect(page.url()).toContain('#/pkgShare/pages/shareInfoViewer?q=')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // After the dialog is closed the page itself still has to say what happened, instead of staying
  // blank.
  await visiblePage(page).locator('.van-empty', { hasText: message }).waitFor()
  // Only the detail of a well-formed key is asked for, under its own path.
  const shareCalls = asked.filter((path) => path.startsWith('/api/v1/share/'))
  // The expectation follows from the message: for the unknown key exactly one call, to its detail;
  // for the other rows no share call at all.
  expect(shareCalls).toEqual(message.startsWith('您来晚了') ? [`/api/v1/share/${piece}/detail`] : [])
  // One picture stands for the whole table.
  if (piece === '..') await screenshot(page, 'read-viewer-bad-link')
})

test('a request link opened on a fresh device asks for a login, then shows the share to grant; without a reader in the link there is no "永久授权"', async () => {
  const share = await aliceShares(`扫码授权${run}`, `工作资料/${MINUTES}`, 'carol')
  // The link carries the text "undefined" as its user, which is what makes it a request without a
  // known reader.
  const page = await browser.open(`web/#/request/?from=read&shareId=${share.id}&clientId=c-${run}&userId=undefined`)
  await page.getByPlaceholder('输入账号').fill('alice')
  // The password is handed in by the test setup through Vitest's inject and so is not written
  // here.
  await page.getByPlaceholder('输入密码').fill(inject('demoPassword'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The login leads on to the request the link was for, not to the start page.
  await expect.poll(() => page.url()).toContain('#/pkgShare/pages/applyInfoEditor?q=')
  await visiblePage(page).locator('.share-head__name', { hasText: share.name }).waitFor()
  await documentRow(page, MINUTES).waitFor()
  await visiblePage(page).getByRole('button', { name: '临时授权' }).waitFor()
  // Checked once the temporary button is there, so the buttons are known to be drawn. A lasting
  // right needs a user to give it to.
  expect(await visiblePage(page).getByRole('button', { name: '永久授权' }).count()).toBe(0)
  await screenshot(page, 'request-detail-scanned')
})

test('bob withdraws a request from "我的申请"; a request alice refuses stays closed to him', async () => {
  const share = await aliceShares(`撤销与拒绝${run}`, `工作资料/${MINUTES}`, 'carol')
  const bobToken = (await login('bob')).access_token
  // Made through the API, because asking through the popup has its own test; here only the
  // withdrawal matters.
  expect((await api(bobToken, 'POST', `/share/request/quickCreate/${share.id}`)).code).toBe(0)

  const bob = await browser.openAs('bob', '#/pages/file/index')
  await visiblePage(bob).getByRole('tab', { name: '我的申请' }).click()
  // The row is looked up afresh at each use, so it can be checked for its new state after the
  // withdrawal.
  const mine = visiblePage(bob).locator('.apply-rows li', { hasText: share.name }).first()
  await mine.click()
  await visiblePage(bob).getByRole('button', { name: '撤销申请' }).click()
  await toast(bob, '撤销成功！')
  await mine.filter({ hasText: '已取消' }).waitFor()

  // Asked again and refused: the owner's "拒绝申请", then the applicant may not open the documents.
  expect((await api(bobToken, 'POST', `/share/request/quickCreate/${share.id}`)).code).toBe(0)
  const alice = await browser.openAs('alice', '#/pages/grant/index')
  // The same share was asked for twice, so the state is needed to pick the pending request and not
  // the withdrawn one.
  await visiblePage(alice).locator('.apply-rows li', { hasText: share.name }).filter({ hasText: '待处理' }).click()
  await visiblePage(alice).getByRole('button', { name: '拒绝申请' }).click()
  await toast(alice, '审核拒绝成功！')
  // This page loaded its list before the refusal. The reload fetches it again and also resets the
  // tab, which is why the tab is chosen once more.
  await bob.reload()
  await visiblePage(bob).getByRole('tab', { name: '我的申请' }).click()
  await visiblePage(bob).locator('.apply-rows li', { hasText: share.name }).filter({ hasText: '已拒绝' }).click()
  await visiblePage(bob).getByRole('button', { name: '返回', exact: true }).last().waitFor()
  // A decided request can no longer be withdrawn; the return button awaited above shows that the
  // detail is drawn.
  expect(await visiblePage(bob).getByRole('button', { name: '撤销申请' }).count()).toBe(0)
  await documentRow(bob, MINUTES).click()
  await toast(bob, '该条审批未通过,不能查看')
})

/** A public OFD of alice's, made for this run, that others find on "发现" and may ask for. */
async function alicePublishes(name: string): Promise<void> {
  const { access_token: token } = await login('alice')
  const report = await aliceDocument(token, '工作资料/年度报告.ofd')
  const folder = await api(token, 'POST', '/document/mkdir', { name: `公开${run}`, parentId: 0 })
  expect(folder.code, folder.message).toBe(0)
  // Noted before the copy is made, so the folder is removed even if a later step fails. The copy
  // lies inside it and needs no entry of its own.
  madeFolders.push((folder.data as Listed).id)
  const copy = await api(token, 'POST', '/document/file/copy', { sourceDocumentId: report.id, targetDocumentId: (folder.data as Listed).id })
  expect(copy.code, copy.message).toBe(0)
  // The copy still bears the original's name until this call, which renames it and opens it to
  // others at once.
  const made = await api(token, 'POST', '/document/updateDocumentCustomizeTag', { documentId: (copy.data as Listed).id, documentName: name, isPublic: 1 })
  expect(made.code, made.message).toBe(0)
}

test('bob asks for a document he found on "发现", alice passes it with a period and permissions, and bob reads it from his request', async () => {
  // The run suffix makes the name unique. The card locator below must match a single element,
  // since Playwright refuses to act on several.
  const name = `公开报告${run}.ofd`
  await alicePublishes(name)

  const bob = await browser.openAs('bob', '#/pages/find/index')
  await visiblePage(bob).getByPlaceholder('请输入搜索关键词').fill(name)
  await visiblePage(bob).getByPlaceholder('请输入搜索关键词').press('Enter')
  const card = visiblePage(bob).locator('.index-card', { hasText: name })
  await card.waitFor()
  await visiblePage(bob).getByRole('button', { name: '启用多选' }).click()
  await card.locator('.index-card__main').click()
  // The tap toggles the card, so its pressed state is awaited before the cart is opened; otherwise
  // the cart might open without the document.
  await expect.poll(() => card.locator('.index-card__main').getAttribute('aria-pressed')).toBe('true')
  await visiblePage(bob).getByRole('button', { name: /分享车/ }).click()
  await expect.poll(() => bob.url()).toContain('#/pkgCart/pages/cart')
  await visiblePage(bob).locator('.doc-row', { hasText: name }).waitFor()
  // This remark has to turn up on alice's detail page further down, which shows that it travels
  // with the request.
  await visiblePage(bob).getByPlaceholder('请输入申请备注信息').fill('季度汇报要用')
  await screenshot(bob, 'request-cart')
  await visiblePage(bob).getByRole('button', { name: '发送授权请求' }).click()
  await toast(bob, '请求已发送')
  // The documents to ask for are on the grant tab too, with what the cart holds marked.
  await bob.goto(`${browser.base()}/#/pages/grant/index`)
  await visiblePage(bob).getByRole('tab', { name: '申请授权' }).click()
  await visiblePage(bob).locator('.find-grant .index-card').first().waitFor()
  await toastsGone(bob)
  await screenshot(bob, 'grant-tab-find')

  // alice is building a share of her own when she turns to the request.
  const alice = await browser.openAs('alice', '#/pages/file/index')
  await documentRow(alice, '工作资料').locator('.doc-row__main').click()
  await documentRow(alice, '年度报告.ofd').getByRole('button', { name: '更多' }).click()
  await alice.getByRole('menuitem', { name: '添加分享' }).click()
  // The document is in her cart now, with no permission changed. That is the state she must find
  // again after dealing with bob's request.
  await expect.poll(() => alice.url()).toContain('#/pkgCart/pages/cart')
  await visiblePage(alice).getByRole('button', { name: '返回', exact: true }).click()
  // Moves by the tab bar and not by a new address, so the app is not loaded again and her cart and
  // the request meet in one running app.
  await alice.locator('.van-tabbar-item', { hasText: '授权' }).click()

  // alice passes it: the permission page comes first, then the pass is sent with what she set.
  const row = visiblePage(alice).locator('.apply-rows li', { hasText: name }).first()
  await row.waitFor()
  await row.click()
  await visiblePage(alice).getByText('资源授权申请').waitFor()
  await visiblePage(alice).getByText('季度汇报要用').waitFor()
  await screenshot(alice, 'grant-document-request')
  await visiblePage(alice).getByRole('button', { name: '通过申请' }).click()
  // Passing a document request opens this page first; only the confirmation sends the pass. A
  // request for a share, by contrast, is passed at once.
  await expect.poll(() => alice.url()).toContain('#/pkgShare/pages/applySetPermissionSetting')
  await visiblePage(alice).getByRole('switch', { name: '不可复制' }).click()
  await visiblePage(alice).getByRole('button', { name: '确认' }).click()
  await toast(alice, '审核通过成功！')
  await expect.poll(() => alice.url()).toContain('#/pages/grant/index')
  // bob's grant holds what alice set.
  const { data: sent } = await api((await login('bob')).access_token, 'POST', '/share/request/apply/list', { pageNum: 1, pageSize: 50, name, state: null, type: null })
  const passed = (sent as { shareId: number; state: number }[])[0]
  expect(passed.state).toBe(1)
  // Passing the request made a new share on alice's side, so it is noted for removal like those
  // made through the API.
  madeShares.push(passed.shareId)
  const { data: grant } = await api((await login('alice')).access_token, 'GET', `/share/findShare/${passed.shareId}`)
  // The switch for no copying was turned on, so copy must be 1. It comes back as text, "1". Other
  // fields of the entry and other permissions are left open.
  expect((grant as { permissions: { name: string; value: unknown }[] }).permissions).toContainEqual(expect.objectContaining({ name: 'copy', value: '1' }))

  // The decision is in alice's log, and the request in bob's list says it was passed.
  await visiblePage(alice).getByRole('tab', { name: '授权记录' }).click()
  await visiblePage(alice).locator('.grant-log__row', { hasText: name }).first().waitFor()
  await toastsGone(alice)
  await screenshot(alice, 'grant-tab-log')

  // Her share cart is as she left it: the document, and none of the permissions set for the request.
  await alice.locator('.van-tabbar-item', { hasText: '文档' }).click()
  await visiblePage(alice).getByRole('button', { name: /分享车/ }).click()
  await visiblePage(alice).locator('.doc-row', { hasText: '年度报告.ofd' }).waitFor()
  await visiblePage(alice).getByText('权限设置', { exact: true }).click()
  await expect.poll(() => alice.url()).toContain('#/pkgShare/pages/permissionSetting')
  // Turned on for the request a moment ago, this switch must be off here: the permission pages of
  // the request and of her own share may not mix their values.
  expect(await visiblePage(alice).getByRole('switch', { name: '不可复制' }).getAttribute('aria-checked')).toBe('false')

  // A new page for bob, loaded after the decision; his other page was left on the grant tab.
  const reader = await browser.openAs('bob', '#/pages/file/index')
  await visiblePage(reader).getByRole('tab', { name: '我的申请' }).click()
  const mine = visiblePage(reader).locator('.apply-rows li', { hasText: name }).filter({ hasText: '已通过' }).first()
  await mine.waitFor()
  await mine.click()
  await expect.poll(() => reader.url()).toContain('#/pkgShare/pages/applyInfoEditor')
  await visiblePage(reader).getByRole('button', { name: '返回', exact: false }).last().waitFor()
  await screenshot(reader, 'request-detail-passed')
  // Opened from the request's detail and not from a share link: the passed request itself leads to
  // the document.
  await readsInReader(reader, name)
  await screenshot(reader, 'read-granted-document')
})
