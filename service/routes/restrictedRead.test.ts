/*
 * Checks what a reader gets who reaches a document through somebody else's share: JPEG images of
 * the pages with a watermark, inline rules against copying and printing, black boxes over masked
 * places, or a refusal. A test starts a service, has alice make a share, fetches a reader ticket
 * and loads the reader page with it. The image addresses are then taken from that page's HTML, so
 * the page has to be opened before its images can be requested. Picture tests decode the images
 * and compare pixels against thresholds, because JPEG shifts colours a little.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, test } from 'vitest'
import { create, day, shareBody } from '../shareTesting.ts'
import { BOB, startService, type Caller, type TestService } from '../testing.ts'

/**
 * The page-limit test counts on this document having three pages, as its "2 / 3" shows.
 */
const REPORT = '年度报告.ofd'

/**
 * Returns the raw reply, so a test can look at a refusal as well as at a ticket. The root equals
 * the document itself, which fits a document that was shared directly and not through a folder.
 * The suffix sent is 'ofd' even for text files and pictures.
 */
async function readerLinkOf(caller: Caller, shareId: number, documentId: number, name: string) {
  return caller.call('POST', '/share/reader/url', { shareId, documentId, documentRootId: documentId, documentName: name, suffix: 'ofd' })
}

/** bob opens a document of alice's share in the reader, as the client's reader page does. */
async function open(service: TestService, caller: Caller, shareId: number, name: string) {
  const link = (await readerLinkOf(caller, shareId, service.docId(name), name)).json()
  // A refused reply carries no data, so without this check the next line would fail with a
  // TypeError instead of showing the refusal.
  expect(link).toMatchObject({ code: 0 })
  const page = await service.app.inject({ url: `/reader/?ticket=${link.data.ticket}&ofd=ofd&token=${caller.token}` })
  return { ticket: link.data.ticket as string, page }
}

/**
 * Gives the image addresses in the order of the HTML, relative to /reader/. They are attribute
 * values, so "&amp;" has to become "&" again; otherwise the second query parameter would reach the
 * service under a name starting with "amp;".
 */
const pageSources = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1].replaceAll('&amp;', '&'))

/**
 * Draws the picture onto a canvas of its own size to get at the decoded colours, so the results
 * are in whole pixels of that picture.
 */
async function pixels(bytes: Buffer) {
  const picture = await loadImage(bytes)
  const context = createCanvas(picture.width, picture.height).getContext('2d')
  context.drawImage(picture, 0, 0)
  const { data } = context.getImageData(0, 0, picture.width, picture.height)
  // The data holds four bytes a pixel, row after row, and `at` drops the fourth, alpha. In a
  // picture 100 wide, pixel (3, 2) starts at byte (2 * 100 + 3) * 4 = 812 and gives bytes 812 to
  // 814. Both coordinates must be whole numbers, which is why callers round.
  return { width: picture.width, height: picture.height, at: (x: number, y: number) => [...data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3)] }
}

/**
 * The share runs from yesterday to thirty days ahead, so it is in force during the test. `extra`
 * is spread last and can replace the documents, the permissions or the period.
 */
async function world(permissions: Record<string, unknown>, documents = [REPORT], extra: Record<string, unknown> = {}) {
  const service = await startService()
  const alice = await service.as()
  const bob = await service.as('bob')
  const share = await create(alice, shareBody(service, { documents, permissions, expireStartTime: day(-1), expireEndTime: day(30), ...extra }))
  return { service, alice, bob, share }
}

describe('a read through a share by anyone but the owner', () => {
  test('shows only the readable pages, as images drawn for the reader, and never the file', async () => {
    // readPageType 1 limits reading to the pages in readPage, so page 2 of three is left out and
    // the page reports 2 / 3.
    const { service, bob, share } = await world({ readPageType: 1, readPage: '1,3', copy: 1, print: 0 })
    const { ticket, page } = await open(service, bob, share.id, REPORT)
    expect(page.statusCode).toBe(200)
    expect([...page.body.matchAll(/<figure data-page="(\d+)">/g)].map((match) => match[1])).toEqual(['1', '3'])
    expect(page.body).toContain('可阅读 2 / 3 页')
    expect(page.body).toMatch(/水印：鲍勃 \d{4}-\d\d-\d\d \d\d:\d\d/)
    // An address of the original file in the HTML would lead around both the page limit and the
    // watermark.
    expect(page.body).not.toContain('content?')
    expect(page.body).not.toContain('/files/page/')
    const sources = pageSources(page.body)
    expect(sources).toHaveLength(2)
    for (const src of sources) {
      const image = await service.app.inject({ url: `/reader/${src}` })
      expect(image.statusCode).toBe(200)
      expect(image.headers['content-type']).toBe('image/jpeg')
      expect(image.headers['cache-control']).toBe('no-store')
    }
    // The page left out is not served by its number either, nor the file by the ticket.
    expect((await service.app.inject({ url: `/reader/${sources[0].replace('page=1', 'page=2')}` })).statusCode).toBe(404)
    // Ticket and token are the same ones that opened the page, so the 403 comes from the rule on
    // the original file and not from a bad login.
    const content = await service.app.inject({ url: `/reader/content?ticket=${ticket}&token=${bob.token}` })
    expect(content.statusCode).toBe(403)
    expect(content.body).toContain('不提供原文件')
    expect((await service.app.inject({ url: `/reader/page?view=unknown&page=1` })).statusCode).toBe(404)
  })

  // The two flags run in opposite directions: copy 1 forbids copying, while print 0 forbids
  // printing. The rows cover both states, so a rule must appear when it is needed and be absent
  // when it is not.
  test.each([
    { name: 'copying forbidden and printing off', permissions: { copy: 1, print: 0 }, noCopy: true, noPrint: true },
    { name: 'copying allowed and printing on', permissions: { copy: 0, print: 1 }, noCopy: false, noPrint: false },
  ])('with $name the page carries exactly the rules that stop it, each allowed by the policy', async ({ permissions, noCopy, noPrint }) => {
    const { service, bob, share } = await world(permissions)
    const { page } = await open(service, bob, share.id, REPORT)
    const policy = String(page.headers['content-security-policy'])
    // Rules out 'unsafe-inline' and 'unsafe-eval', leaving the digests as what lets an inline
    // block run.
    expect(policy).not.toContain('unsafe')
    // Builds a source as a content security policy writes it, single quotes included. The digest
    // covers the exact text between the tags, so a changed space in a block needs a new digest in
    // the header.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    const styles = [...page.body.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1])
    const scripts = [...page.body.matchAll(/<script>([^<]*)<\/script>/g)].map((match) => match[1])
    // The browser runs an inline block only when the policy names its digest.
    for (const block of [...styles, ...scripts]) expect(policy).toContain(hash(block))
    expect(styles.some((style) => style.includes('user-select:none'))).toBe(noCopy)
    expect(scripts.some((script) => script.includes('contextmenu'))).toBe(noCopy)
    expect(styles.some((style) => style.includes('@media print'))).toBe(noPrint)
    expect(page.body.includes('该文档不允许打印')).toBe(noPrint)
  })

  test("the watermark lies across every page, whatever the share's water holds", async () => {
    // The share turns its own water flag off, and the marks are still expected.
    const { service, bob, share } = await world({ water: 0 })
    const { page } = await open(service, bob, share.id, REPORT)
    const [src] = pageSources(page.body)
    const stamped = await pixels((await service.app.inject({ url: `/reader/${src}` })).rawPayload)
    const doc = service.app.repos.documents.findById(service.docId(REPORT))!
    // The page image without marks, stored under the document's md5 and kind. It is the
    // counterpart of the first image address on the page.
    const plain = await pixels(readFileSync(join(service.app.repos.contents.pagesDirOf(doc.md5!, 'ofd'), '1.jpg')))
    // Equal sizes are needed for the loop below, which compares the same x and y in both pictures.
    expect([stamped.width, stamped.height]).toEqual([plain.width, plain.height])
    // Marks in every ninth of the page, where the plain page is white.
    for (const [fx, fy] of [[1, 1], [3, 1], [5, 1], [1, 3], [3, 3], [5, 3], [1, 5], [3, 5], [5, 5]]) {
      let changed = 0
      // Centres are given in sixths of the page, and a field reaches one sixth to both sides: fx 3
      // covers 2/6 to 4/6, which is x 200 to 399 on a page 600 wide. Steps of 4 both ways sample
      // one pixel in sixteen.
      for (let y = Math.floor(((fy - 1) * plain.height) / 6); y < Math.floor(((fy + 1) * plain.height) / 6); y += 4) {
        for (let x = Math.floor(((fx - 1) * plain.width) / 6); x < Math.floor(((fx + 1) * plain.width) / 6); x += 4) {
          // Comparing red is enough for a grey level. The margin of 30 keeps small JPEG
          // differences from counting as marks.
          if (Math.abs(stamped.at(x, y)[0] - plain.at(x, y)[0]) > 30) changed++
        }
      }
      expect(changed, `${fx},${fy}`).toBeGreaterThan(20)
    }
  })

  // The planted text holds 机密 once and the field 联系人 once, which makes its two boxes. The PDF is
  // already among alice's documents, so it has no content to plant.
  test.each([
    { name: 'a text document, words and fields', doc: '客户名单.txt', content: '客户名单\n联系人：王小明\n备注：机密资料，请勿外传\n', words: ['机密'], fields: ['联系人'], boxes: 2 },
    { name: 'a PDF, by its text content', doc: '使用说明.pdf', content: undefined, words: ['Share', 'online'], fields: [], boxes: 2 },
  ])('masking in $name is blacked out where it stands on the pages', async ({ doc: name, content, words, fields, boxes: count }) => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    if (content) service.plant(name, content)
    const body = shareBody(service, { documents: [name], permissions: { shadeKeyword: words.join(',') }, envelops: fields.map((field) => ({ name: field })) })
    const share = await create(alice, body)
    const { page } = await open(service, bob, share.id, name)
    expect(page.statusCode).toBe(200)
    const doc = service.app.repos.documents.findById(service.docId(name))!
    // The places come from the service's own search for boxes, so the test shows that the drawing
    // agrees with it. The expected count keeps an empty list from passing the loop unchecked.
    const boxes = await service.app.pages.maskBoxes(doc, words, fields)
    expect(boxes).toHaveLength(count)
    const sources = pageSources(page.body)
    for (const box of boxes) {
      // Box pages count from 1 and the addresses from 0. The index fits because this share has no
      // page limit and so shows the pages without gaps.
      const stamped = await pixels((await service.app.inject({ url: `/reader/${sources[box.page - 1]}` })).rawPayload)
      // Boxes are measured in fractions of the page. With x 0.2 and width 0.1, the centre of a box
      // on a page 1000 wide is pixel 250.
      const [r, g, b] = stamped.at(Math.round((box.x + box.width / 2) * stamped.width), Math.round((box.y + box.height / 2) * stamped.height))
      expect(r + g + b).toBeLessThan(90)
    }
  })

  test("the share's masking area is blacked out on its page", async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    const documentId = service.docId('产品图.png')
    // Covers the middle of the page, from 0.25 to 0.75 both ways; the sample points below lie on
    // the diagonal inside and outside it.
    const area = (await alice.call('POST', '/share/add/shade/area', { documentId, pageIndex: 1, x: 0.25, y: 0.25, width: 0.5, height: 0.5 })).json().data.id
    const share = await create(alice, shareBody(service, { documents: ['产品图.png'], permissions: { shadeAreaId: area } }))
    const { page } = await open(service, bob, share.id, '产品图.png')
    const stamped = await pixels((await service.app.inject({ url: `/reader/${pageSources(page.body)[0]}` })).rawPayload)
    const dark = (x: number, y: number) => stamped.at(Math.round(x * stamped.width), Math.round(y * stamped.height)).reduce((sum, value) => sum + value, 0) < 90
    expect([dark(0.3, 0.3), dark(0.5, 0.5), dark(0.7, 0.7)]).toEqual([true, true, true])
    expect([dark(0.1, 0.1), dark(0.9, 0.9)]).toEqual([false, false])
  })

  test('a burn-after-reading document opens once for each reader, however many tickets he holds; its owner reads it as it is', async () => {
    const { service, alice, bob, share } = await world({ havaReadFire: 1 }, ['会议纪要.txt'])
    const documentId = service.docId('会议纪要.txt')
    const first = (await readerLinkOf(bob, share.id, documentId, '会议纪要.txt')).json().data
    // Both tickets are fetched before the first opening, because afterwards the service refuses to
    // give another, as checked further down.
    const second = (await readerLinkOf(bob, share.id, documentId, '会议纪要.txt')).json().data
    const once = await service.app.inject({ url: `/reader/?ticket=${first.ticket}&token=${bob.token}` })
    expect(once.statusCode).toBe(200)
    expect(once.body).toContain('阅后即焚')
    // This ticket was not used before. The 410 shows that the reading is used up for the reader
    // and not for the ticket.
    const again = await service.app.inject({ url: `/reader/?ticket=${second.ticket}&token=${bob.token}` })
    expect(again.statusCode).toBe(410)
    expect(again.body).toContain('该文档为阅后即焚，您已阅读过')
    expect((await readerLinkOf(bob, share.id, documentId, '会议纪要.txt')).json()).toEqual({ code: 1, message: '该文档为阅后即焚，您已阅读过' })
    // Counted before the owner opens the document: the refused second opening has left no row.
    expect(service.snapshot(['read_logs']).read_logs).toHaveLength(1)
    for (let i = 0; i < 2; i++) {
      const own = await open(service, alice, share.id, '会议纪要.txt')
      expect(own.page.body).toContain('<pre>')
    }
  })

  test('pages of an opening stop loading once the share is disabled', async () => {
    const { service, alice, bob, share } = await world({})
    const { page } = await open(service, bob, share.id, REPORT)
    const [src] = pageSources(page.body)
    expect((await service.app.inject({ url: `/reader/${src}` })).statusCode).toBe(200)
    await alice.call('POST', `/share/backShare/${share.id}/3`)
    // The same address answered 200 a moment ago, so the share is examined when an image is
    // requested and not just when the page is opened.
    expect((await service.app.inject({ url: `/reader/${src}` })).statusCode).toBe(403)
  })

  test('a document of a kind without page images is refused before any ticket, and only through a share', async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    // These four characters begin a ZIP archive, the container of a .docx file.
    service.plant('方案.docx', Buffer.from('PK\u0003\u0004'))
    const share = await create(alice, shareBody(service, { documents: ['方案.docx'], targets: [{ type: 'TARGET_ID', value: BOB.id, attrs: { name: '鲍勃' } }] }))
    expect((await readerLinkOf(bob, share.id, service.docId('方案.docx'), '方案.docx')).json()).toEqual({ code: 1, message: '该格式暂不支持分享阅读' })
    // The refusal comes before a ticket is stored, so no unusable ticket remains.
    expect(service.snapshot(['reader_tickets']).reader_tickets).toEqual([])
    expect((await readerLinkOf(alice, share.id, service.docId('方案.docx'), '方案.docx')).json().code).toBe(0)
  })
})
