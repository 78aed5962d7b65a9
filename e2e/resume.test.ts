/*
 * Drives the upload queue in a browser: resuming a large upload after a reload, restoring records
 * kept in IndexedDB, and starting uploads by drop and paste. The hook writes two 64 MiB files that
 * the resume test picks in turn, while the drop and paste tests make theirs inside the page. Queue
 * entries are read through one row locator, and requests to the chunk endpoint are sorted by
 * method. Files meant to be stored carry the run's timestamp in their names, so a document left by
 * an earlier run isn't taken for the new one.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { documentRow, screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()
const dir = 'test-results/resume'
const run = Date.now().toString(36)
const bigName = `六十四兆资料-${run}.bin`
const bigFile = `${dir}/${bigName}`
const otherFile = `${dir}/另一个-${bigName}`
const size = 64 * 1024 * 1024
const totalChunks = 64
/**
 * Filled in by beforeAll, so it is still empty while the module loads; read it inside a test body.
 */
let bigMd5 = ''

beforeAll(() => {
  mkdirSync(dir, { recursive: true })
  // Random bytes give a new MD5 with each run, so chunks kept under an earlier run's identifier
  // can't count towards this one.
  const bytes = randomBytes(size)
  bigMd5 = createHash('md5').update(bytes).digest('hex')
  writeFileSync(bigFile, bytes)
  // The same size and time, other bytes: only the MD5 tells them apart.
  const other = Buffer.from(bytes)
  // XOR with 0xff flips all eight bits, so 0x3c becomes 0xc3 and the byte differs whatever its
  // random value was. The first 63 MiB stay equal, so comparing the leading chunks would not
  // reveal the change.
  other[size - 1] ^= 0xff
  writeFileSync(otherFile, other)
  const when = new Date('2026-12-01T08:00:00Z')
  // Set after both writes, since writing a file moves its modification time.
  utimesSync(bigFile, when, when)
  utimesSync(otherFile, when, when)
})

/**
 * hasText matches a substring. The other file's name ends in bigName, so a row for either file
 * would match a search for bigName.
 */
const uploadRow = (page: Page, name: string) => visiblePage(page).locator('.upload-row', { hasText: name })
/**
 * Sending a chunk and asking which chunks are held use the same path, so the method decides.
 * Comparing the pathname keeps a query such as ?identifier=... from defeating endsWith.
 */
const isChunk = (url: string, method: string) => method === 'POST' && new URL(url).pathname.endsWith('/upload/document/chunkUpload')
const isVerify = (url: string, method: string) => method === 'GET' && new URL(url).pathname.endsWith('/upload/document/chunkUpload')

async function percentOf(page: Page, name: string): Promise<number> {
  // A bar without aria-valuenow counts as 0, but a missing row does not: getAttribute waits for
  // the element first.
  return Number((await uploadRow(page, name).getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0)
}

async function pickForRow(page: Page, name: string, file: string) {
  // The wait is registered before the click, or the event could pass unheard, and awaited after
  // it, because no chooser opens until then.
  const chooser = page.waitForEvent('filechooser')
  await uploadRow(page, name).getByRole('button', { name: '继续上传' }).click()
  await (await chooser).setFiles([file])
}

test('a 64 MiB upload cut by a reload half way shows paused, refuses another file, and sends only the missing chunks once picked again', async () => {
  const page = await browser.openAs('alice', '#/pkgFile/pages/UploadList?folderId=0&docType=0')
  // Chunks answered by the service, counted before and after the reload.
  let answered = 0
  // Requests cut off by the reload end as requestfailed and are not counted here. The listener and
  // the route below belong to the Page object, so both survive the reload.
  page.on('requestfinished', async (request) => {
    if (isChunk(request.url(), request.method()) && (await request.response())?.status() === 200) answered++
  })
  // A little slower than the loopback, so that the reload lands half way.
  await page.route('**/upload/document/chunkUpload', async (route) => {
    // Sent one after another, 64 chunks would take at least 64 × 40 = 2560 ms, which leaves the 50
    // ms poll below time to catch the upload in progress. The GET for held chunks is not delayed.
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 40))
    await route.continue()
  })
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByRole('button', { name: '添加' }).click()
  await page.getByRole('menuitem', { name: '微信' }).click()
  await (await chooser).setFiles([bigFile])
  // With 64 chunks, 28 done is 43.75 percent and 29 is 45.31, so 45 is first reached at the 29th
  // chunk.
  await expect.poll(() => percentOf(page, bigName), { timeout: 60000, interval: 50 }).toBeGreaterThanOrEqual(45)

  // Listening starts before the reload because the page asks for the held chunks while it starts
  // up.
  const heard = page.waitForResponse((response) => isVerify(response.url(), response.request().method()))
  await page.reload()
  const verified = await heard
  expect(new URL(verified.url()).searchParams.get('identifier')).toBe(bigMd5)
  // The service's own list is the measure, not the answered counter: a chunk may have been stored
  // although the reload cut off its answer. Zero held chunks would leave nothing to resume, and 64
  // nothing to send.
  const held: number[] = (await verified.json()).data.uploaded
  expect(held.length).toBeGreaterThan(0)
  expect(held.length).toBeLessThan(totalChunks)
  const row = uploadRow(page, bigName)
  await row.getByText('已暂停').waitFor()
  // The percentage is cut, not rounded: 30 held chunks give 3000 / 64 = 46.875, shown as 46.
  await expect.poll(() => percentOf(page, bigName)).toBe(Math.trunc((100 * held.length) / totalChunks))
  await screenshot(page, 'upload-paused')

  // The counter still includes chunks from before the reload, so the later check subtracts this
  // snapshot.
  const before = answered
  let sentAfter = 0
  // Counts requests as they leave, whatever their outcome, so a chunk sent twice would also break
  // the totals below.
  page.on('request', (request) => {
    if (isChunk(request.url(), request.method())) sentAfter++
  })
  await pickForRow(page, bigName, otherFile)
  await page.getByText('所选文件与原文件不一致', { exact: false }).waitFor()
  await screenshot(page, 'upload-paused-other-file')
  await row.getByText('已暂停').waitFor()
  // Checked once the row is back to paused: the mismatch was found before any chunk of the other
  // file went out.
  expect(sentAfter).toBe(0)

  // Registered before the pick, since the merge request can be over by the time the row shows its
  // final text.
  const merged = page.waitForResponse((response) => response.request().method() === 'PUT' && response.url().includes('/upload/document/file/merge'))
  await pickForRow(page, bigName, bigFile)
  await row.getByText('文档上传至 我的文档').waitFor({ timeout: 60000 })
  const merge = await merged
  // The host joins the chunks only when their MD5 is the identifier's.
  expect(merge.status()).toBe(200)
  expect((await merge.json()).data.size).toBe(size)
  // With 30 chunks held, exactly 34 must be sent, and the next check wants the same 34 answered
  // with 200.
  expect(sentAfter).toBe(totalChunks - held.length)
  expect(answered - before).toBe(totalChunks - held.length)
  await row.getByRole('button', { name: '继续上传' }).waitFor({ state: 'detached' })
})

test('a kept record whose upload the host no longer knows says so and can be removed; "清空" empties the kept queue; another user\'s records stay hidden', async () => {
  const page = await browser.openAs('bob')
  await documentRow(page, '资料').waitFor()
  await page.evaluate(async () => {
    const open = indexedDB.open('corvane-uploads')
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      // Runs when the database doesn't exist yet. The store has no key path, which is why each put
      // below passes its key separately.
      open.onupgradeneeded = () => open.result.createObjectStore('records')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    // Nothing may be awaited between this line and the last put: an idle IndexedDB transaction
    // commits by itself, and a later put would throw.
    const store = db.transaction('records', 'readwrite').objectStore('records')
    const owner = String(JSON.parse(localStorage.getItem('user') ?? '{}').id)
    // Three chunks of 1048576 bytes, with chunk 0 marked as held. Leaving out uploadKey describes
    // an upload that never got a key from the host.
    const record = (name: string, uploadKey?: string) => ({
      owner,
      name, size: 3 * 1048576, time: 1700000000000, type: 'image', md5: 'a'.repeat(32),
      folderId: 0, docType: 0, uploadKey, chunkSize: 1048576, held: [0],
    })
    store.put(record('过期的上传.bin', 'x'.repeat(43)), 'gone-1')
    store.put(record('未开始的上传.bin'), 'waiting-1')
    store.put({ ...record('别人的上传.bin'), owner: owner + '-other' }, 'other-1')
    // The puts are certain to be stored only once the transaction completes, so the reload must
    // not come earlier.
    await new Promise((resolve) => (store.transaction.oncomplete = resolve))
    db.close()
  })
  // A new start lands on the tabs: the document tab offers the paused uploads.
  await page.reload()
  // Three records were written, but the notice counts 2 because the third has another owner.
  const notice = visiblePage(page).getByRole('button', { name: /有 2 个上传已暂停/ })
  await notice.waitFor()
  await screenshot(page, 'upload-paused-notice')
  await notice.click()
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList?')
  const gone = uploadRow(page, '过期的上传.bin')
  await gone.getByText('上传已失效').waitFor()
  await uploadRow(page, '未开始的上传.bin').getByText('已暂停').waitFor()
  await screenshot(page, 'upload-paused-gone')
  // count() doesn't wait, so this comes after both of bob's rows have appeared; on an unfinished
  // page, 0 would prove nothing.
  expect(await uploadRow(page, '别人的上传.bin').count()).toBe(0)
  await gone.getByRole('button', { name: '移除' }).click()
  await gone.waitFor({ state: 'detached' })
  await visiblePage(page).getByRole('button', { name: '清空' }).click()
  // The confirming button has the same name as the one on the page, hence the search within the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '清空' }).click()
  await uploadRow(page, '未开始的上传.bin').waitFor({ state: 'detached' })
  // The second reload shows that the queue was emptied in storage and not just on screen.
  await page.reload()
  await visiblePage(page).getByText('暂无上传文件').waitFor()
})

/** Files as a drop or a paste carries them, made in the page. */
async function dropFiles(page: Page, selector: string, kind: 'drop' | 'paste', files: { name: string; text: string }[]) {
  // File and DataTransfer objects can't be passed from Node into the page, so plain names and
  // texts go across and the objects are built there.
  await page.evaluate(
    ({ selector, kind, files }) => {
      const data = new DataTransfer()
      for (const file of files) data.items.add(new File([file.text], file.name, { type: 'text/plain' }))
      // An element that isn't rendered has no client rects, so matches on hidden pages are passed
      // over. Only a drop uses the target; a paste goes to the body and bubbles up from there.
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.getClientRects().length > 0)!
      if (kind === 'paste') {
        document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }))
        return
      }
      // The drag is left hovering so that the hint can be checked and captured. The drop is kept
      // as a function on window, because evaluate can't return a function to Node, and is fired by
      // a second evaluate.
      target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }))
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true }))
      ;(window as unknown as { dropNow: () => void }).dropNow = () => target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true }))
    },
    { selector, kind, files },
  )
  if (kind === 'drop') {
    await visiblePage(page).getByText('松开即可上传').waitFor()
    await screenshot(page, 'upload-drop-target')
    await page.evaluate(() => (window as unknown as { dropNow: () => void }).dropNow())
  }
}

test('a file dropped on the personal space uploads into the folder shown', async () => {
  const page = await browser.openAs('alice')
  await documentRow(page, '工作资料').locator('.doc-row__main').click()
  // The folder must be open before the drop, since the upload goes to the folder shown at that
  // moment.
  await visiblePage(page).locator('.crumbs', { hasText: '工作资料' }).waitFor()
  const name = `拖进来的-${run}.txt`
  await dropFiles(page, '.my-doc', 'drop', [{ name, text: '拖放上传\n' }])
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList?folderId=')
  await uploadRow(page, name).getByText('文档上传至 我的文档').waitFor({ timeout: 30000 })
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await documentRow(page, name).waitFor()
  await visiblePage(page).locator('.crumbs', { hasText: '工作资料' }).waitFor()
})

test('a file pasted into a department folder of 企业文档 uploads there; an empty file is refused', async () => {
  const page = await browser.openAs('bob', '#/pkgFile/pages/enterprise')
  await documentRow(page, '研发部').locator('.doc-row__main').click()
  await documentRow(page, '设计文档').waitFor()
  const name = `粘贴的-${run}.txt`
  // One paste carries both files, which shows that refusing the empty one doesn't stop the other.
  await dropFiles(page, '.enterprise', 'paste', [{ name, text: '粘贴上传\n' }, { name: '空的.txt', text: '' }])
  await page.getByText('不能上传空文件：空的.txt').waitFor()
  await expect.poll(() => page.url()).toContain('#/pkgFile/pages/UploadList?')
  await uploadRow(page, name).getByText('文档上传至 企业文档').waitFor({ timeout: 30000 })
  await expect(uploadRow(page, '空的.txt').count()).resolves.toBe(0)
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await documentRow(page, name).waitFor()
})
