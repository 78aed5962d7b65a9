/*
 * Checks what becomes of a document's pages: they are drawn as JPEG files, listed in slices,
 * loaded by signed address, packed into an OFD file and shown in the reader. A test plants or
 * looks up a document in a running service, asks for its thumbnails through the API and follows
 * the paths in the reply with plain requests. The renders counter, the modification times of the
 * page files and table snapshots show what was done behind the replies. Drawing can go on after a
 * listing has answered, so tests that look at the files or close the service wait for rendered()
 * first.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas, Image } from '@napi-rs/canvas'
import { strFromU8, unzipSync } from 'fflate'
import { XMLParser } from 'fast-xml-parser'
import { describe, expect, test } from 'vitest'
import { pdfDocument, pngImage } from '../lib/demoFiles.ts'
import { ALICE, DOCUMENT_TABLES, startService, useClock, type TestService } from '../testing.ts'

/**
 * Page n holds 5n lines: 5, 10 and 15. The bytes must have the same length on each call, because
 * the conversion test builds them again to compare the stored source size.
 */
const threePages = () =>
  pdfDocument(['One', 'Two', 'Three'].map((title, i) => ({ title: `Page ${title}`, lines: Array.from({ length: 5 * (i + 1) }, (_, n) => `line ${n + 1}`) })))

/**
 * One slice of a document's pages. total counts the document's pages, pages the slices they fill
 * at this size: 3 pages at size 2 give total 3 and pages 2. current repeats the number asked for,
 * even past the end.
 */
interface ThumbnailPage {
  records: { pageIndex: number; documentId: number; path: string }[]
  total: number
  pages: number
  current: number
  size: number
}

/**
 * Posts the listing request and casts the reply without checking it. A refusal has code 1 and no
 * data, so tests that expect one compare the whole object instead of reading data.
 */
async function thumbnails(service: TestService, token: string, id: number, paging: { pageNum?: number; pageSize?: number } = { pageNum: 1, pageSize: 24 }) {
  return (await service.call('POST', '/document/thumbnail/list', { token, body: { id, ...paging } })).json() as { code: number; message: string; data: ThumbnailPage }
}

/** The address of a full-size page image, as the reader gets it. */
const fullPath = (service: TestService, id: number, pageIndex: number) => service.app.pages.pagePath(service.app.repos.documents.findById(id)!, pageIndex, 'full')

/** Waits until every page of a document is stored. */
const rendered = (service: TestService, id: number) => service.app.pages.shapes(service.app.repos.documents.findById(id)!)

/** The page image at a path of a reply, as the client loads it: below its file base, without a bearer. */
const image = (service: TestService, path: string) => service.app.inject({ url: `/files${path}?version=1.0` })


/**
 * The size is read as soon as src is set; ink(), which draws the picture, awaits decode() before
 * it does so.
 */
function pixels(bytes: Buffer): { width: number; height: number } {
  const picture = new Image()
  picture.src = bytes
  return { width: picture.width, height: picture.height }
}

/** Share of the pixels of an image that are not near white: what was drawn on the page. */
async function ink(bytes: Buffer): Promise<number> {
  const picture = new Image()
  picture.src = bytes
  await picture.decode()
  const canvas = createCanvas(picture.width, picture.height)
  const context = canvas.getContext('2d')
  context.drawImage(picture, 0, 0)
  const { data } = context.getImageData(0, 0, picture.width, picture.height)
  let drawn = 0
  // getImageData gives four bytes a pixel, hence the step of 4 and the division below. A pixel
  // counts when its darkest channel is under 200: white (255, 255, 255) does not, the blue of the
  // sample picture (10, 120, 200) does. Faint JPEG noise near white therefore adds no ink.
  for (let i = 0; i < data.length; i += 4) if (Math.min(data[i], data[i + 1], data[i + 2]) < 200) drawn++
  return drawn / (data.length / 4)
}

/**
 * Stored content is named after this value, and a conversion changes it on the same document, so a
 * test that needs the md5 of the source must read it before converting.
 */
const md5Of = (service: TestService, id: number) =>
  (service.snapshot(['documents']).documents as { id: number; md5: string }[]).find((row) => row.id === id)!.md5

/** Modification times of every page file of a content, to show that nothing was drawn again. */
function pageFileTimes(service: TestService, md5: string): Record<string, number> {
  // The keys are relative to the folder of this content, such as pdf/1.thumb.jpg. The recursive
  // listing also returns subfolders, which the .jpg filter drops.
  const root = join(service.dataDir, 'files', `${md5}.pages`)
  return Object.fromEntries(
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.jpg'))
      .map((file) => [file, statSync(join(root, file)).mtimeMs]),
  )
}

async function alice() {
  const service = await startService()
  return { service, ...(await service.as()) }
}

describe('page images', () => {
  test('a PDF is drawn once into pages that are listed page by page and load without a bearer', async () => {
    const { service, token } = await alice()
    const id = service.plant('三页.pdf', threePages())
    // Three pages at two a slice fill ceil(3 / 2) = 2 slices: pages 1 and 2 in the first, page 3
    // alone in the second.
    const first = await thumbnails(service, token, id, { pageNum: 1, pageSize: 2 })
    expect(first).toMatchObject({ code: 0, data: { total: 3, pages: 2, current: 1, size: 2 } })
    expect(first.data.records.map((record) => [record.pageIndex, record.documentId])).toEqual([[1, id], [2, id]])
    const second = await thumbnails(service, token, id, { pageNum: 2, pageSize: 2 })
    expect(second.data).toMatchObject({ total: 3, pages: 2, current: 2, size: 2, records: [{ pageIndex: 3, documentId: id }] })

    const thumb = await image(service, second.data.records[0].path)
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    expect(thumb.headers['x-content-type-options']).toBe('nosniff')
    // The thumbnail keeps the proportions of the full page: 320 * 1755 / 1240 = 452.9, rounded to
    // 453.
    expect(pixels(thumb.rawPayload)).toEqual({ width: 320, height: 453 })
    const full = await image(service, fullPath(service, id, 3))
    expect(pixels(full.rawPayload)).toEqual({ width: 1240, height: 1755 })

    // The files can be compared only once the set is complete; a page stored between the two looks
    // would change the result without having been drawn twice.
    await rendered(service, id)
    const md5 = md5Of(service, id)
    const times = pageFileTimes(service, md5)
    expect(Object.keys(times).sort()).toEqual(['pdf/1.jpg', 'pdf/1.thumb.jpg', 'pdf/2.jpg', 'pdf/2.thumb.jpg', 'pdf/3.jpg', 'pdf/3.thumb.jpg'])
    // After another listing and another image neither the counter nor a file time may have moved.
    // The times would also reveal a page that was rewritten without being counted.
    await thumbnails(service, token, id)
    await image(service, first.data.records[0].path)
    expect(service.app.pages.renders).toBe(1)
    expect(pageFileTimes(service, md5)).toEqual(times)
    // The row belongs to the md5 and names no document, which lets a copy with the same content
    // use it. refusal stays null for a set that could be drawn.
    expect(service.snapshot(['page_sets']).page_sets).toEqual([{ md5, kind: 'pdf', page_count: 3, refusal: null, rendered_at: expect.any(Number) }])
  })

  test('pages are kept over a restart, and a copy with the same content shares them', async () => {
    const { service, call } = await alice()
    const id = service.plant('三页.pdf', threePages())
    // The pages must be stored before the service closes, or the second service could have some
    // left to draw and its counter would not stay at 0.
    await rendered(service, id)
    await call('POST', '/document/file/copy', { sourceDocumentId: id, targetDocumentId: service.docId('个人') })
    await service.app.close()
    // The second service works on the same data folder but starts its own count, so 0 renders at
    // the end means that the pages came from disk.
    const again = await startService({ dataDir: service.dataDir })
    const { token: fresh } = await again.as()
    // Original and copy bear the same name; the copy is recognised by having a parent folder.
    const copy = (again.snapshot(['documents']).documents as { id: number; name: string; parent_id: number | null }[]).find(
      (row) => row.name === '三页.pdf' && row.parent_id !== null,
    )!
    const listed = await thumbnails(again, fresh, copy.id)
    expect(listed.data.total).toBe(3)
    expect((await image(again, listed.data.records[2].path)).statusCode).toBe(200)
    expect(again.app.pages.renders).toBe(0)
  })

  test('first requests that come together share one rendering', async () => {
    const { service, token } = await alice()
    const id = service.plant('三页.pdf', threePages())
    // The six requests ask for 1, 2, 3, 1, 2 and 3 pages, so their replies name 12 images, with
    // repeats. None waits for another, so they overlap with the drawing that the first one starts.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => thumbnails(service, token, id, { pageNum: 1, pageSize: 1 + (i % 3) })))
    expect(replies.map((reply) => reply.data.total)).toEqual([3, 3, 3, 3, 3, 3])
    // An image asked for while its page is still being drawn waits for it.
    const images = await Promise.all(replies.flatMap((reply) => reply.data.records.map((record) => image(service, record.path))))
    expect(images.map((reply) => reply.statusCode)).toEqual(images.map(() => 200))
    expect(service.app.pages.renders).toBe(1)
  })

  // pages is the document's page count and full the pixel size of its last page. Text sheets are
  // 1754 pixels high, one less than the PDF pages above, while the small picture keeps its own 200
  // by 100.
  test.each([
    { name: 'a picture as one page, never enlarged', file: '小图.png', content: () => pngImage(200, 100, () => [10, 120, 200]), pages: 1, full: { width: 200, height: 100 } },
    { name: 'a short text as one page', file: '短文.txt', content: () => '一行中文，one line.\n', pages: 1, full: { width: 1240, height: 1754 } },
    {
      name: 'a long text laid out on pages',
      file: '长文.md',
      // If pages fill evenly, 100 paragraphs on 3 pages mean 34 to 49 to a page: with 33 a fourth
      // page would be needed, with 50 two would do.
      content: () => Array.from({ length: 100 }, (_, i) => `第${i + 1}段：文档托管服务的页面由文本排版而成，每页三十余行。`).join('\n'),
      pages: 3,
      full: { width: 1240, height: 1754 },
    },
    { name: 'a GB 18030 text', file: '旧编码.txt', content: () => Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x0a]), pages: 1, full: { width: 1240, height: 1754 } },
  ])('$name', async ({ file, content, pages, full }) => {
    const { service, token } = await alice()
    const id = service.plant(file, content())
    // total varies with the document, but pages stays 1, since up to 24 document pages fit into
    // one slice.
    expect(await thumbnails(service, token, id)).toMatchObject({ code: 0, data: { total: pages, pages: 1 } })
    // A text that is split wrongly would show it at the end, as a missing or blank last page, so
    // that is the one loaded.
    const last = await image(service, fullPath(service, id, pages))
    expect(last.statusCode).toBe(200)
    expect(pixels(last.rawPayload)).toEqual(full)
    // The page and its thumbnail show what the document holds, not a blank sheet.
    const thumb = await image(service, (await thumbnails(service, token, id)).data.records[0].path)
    for (const bytes of [last.rawPayload, thumb.rawPayload]) expect(await ink(bytes)).toBeGreaterThan(0)
  })

  test('the pages of the demo OFD and their thumbnails show its text', async () => {
    const { service, token } = await alice()
    const { data } = await thumbnails(service, token, service.docId('年度报告.ofd'))
    expect(data.total).toBe(3)
    for (const record of data.records) {
      expect(await ink((await image(service, record.path)).rawPayload)).toBeGreaterThan(0)
      expect(await ink((await image(service, fullPath(service, record.documentId, record.pageIndex))).rawPayload)).toBeGreaterThan(0)
    }
  })

  test('the probe of the page selector learns from the code alone that a document has pages', async () => {
    const { service, token } = await alice()
    // At one page a slice, slice 24 of a two-page document is empty, yet the reply has code 0 and
    // the true total. current stays 24 and is not clamped to 2.
    const probe = await thumbnails(service, token, service.docId('使用说明.pdf'), { pageNum: 24, pageSize: 1 })
    expect(probe).toEqual({ code: 0, message: '', data: { records: [], total: 2, pages: 2, current: 24, size: 1 } })
  })

  // plant returns the id to ask for, of a new file or of a folder that is already there. The first
  // two are refused for their kind; the other three have a suffix that can be drawn and fail on
  // their content.
  test.each([
    { name: 'a kind without pages', plant: (s: TestService) => s.plant('表格.xlsx', 'PK'), message: '该文档没有可显示的页面' },
    { name: 'a folder', plant: (s: TestService) => s.docId('工作资料'), message: '该文档没有可显示的页面' },
    { name: 'a broken PDF', plant: (s: TestService) => s.plant('坏的.pdf', '%PDF-1.4 nothing here'), message: 'PDF 文件无法读取' },
    { name: 'a picture that is not one', plant: (s: TestService) => s.plant('假图.png', 'not a picture'), message: '图片无法识别' },
    { name: 'an OFD file this service did not write', plant: (s: TestService) => s.plant('外来.ofd', 'OFD\n'), message: 'OFD 文件无法读取' },
  ])('$name has no page images: code 1, also when asked again', async ({ plant, message }) => {
    const { service, token } = await alice()
    const id = plant(service)
    expect(await thumbnails(service, token, id)).toEqual({ code: 1, message })
    // The counter is read after the first refusal, so it does not matter whether that attempt was
    // counted; the second must be answered without a new one.
    const renders = service.app.pages.renders
    expect(await thumbnails(service, token, id)).toEqual({ code: 1, message })
    expect(service.app.pages.renders).toBe(renders)
  })

  test("another user's private document has no page images for the caller", async () => {
    const { service, token } = await alice()
    expect(await thumbnails(service, token, service.docId('合同草案.txt'))).toEqual({ code: 1, message: '无权访问该文档' })
    // A count of 0 shows that access is decided before the document is drawn.
    expect(service.app.pages.renders).toBe(0)
  })

  // An address starts with /page/, the document id and the page number, names the size and ends in
  // expiry and signature. The first case replaces the signature; the others alter one part before
  // it and keep the signature. 使用说明.pdf has two pages, so the changed page number still names a
  // real page and the refusal is not due to its absence.
  test.each([
    { name: 'a forged signature', change: (path: string) => path.replace(/[^/]+$/, 'A'.repeat(43)) },
    { name: 'another document', change: (path: string) => path.replace(/^\/page\/(\d+)/, (_, id: string) => `/page/${Number(id) + 1}`) },
    { name: 'another page', change: (path: string) => path.replace(/^(\/page\/\d+)\/1\//, '$1/2/') },
    { name: 'the other size', change: (path: string) => path.replace('/thumb/', '/full/') },
    { name: 'a later expiry', change: (path: string) => path.replace(/\/(\d+)\/([^/]+)$/, (_, expires: string, sig: string) => `/${Number(expires) + 1}/${sig}`) },
  ])('a page image address with $name loads nothing', async ({ change }) => {
    const { service, token } = await alice()
    const { data } = await thumbnails(service, token, service.docId('使用说明.pdf'))
    // The untouched address loads first, which proves that the 404 after it comes from the change.
    expect((await image(service, data.records[0].path)).statusCode).toBe(200)
    const reply = await image(service, change(data.records[0].path))
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, message: '页面图片不存在或已过期' })
  })

  test('a page image address expires within two hours, and one past the last page loads nothing', async () => {
    // later() adds to the clock: 3599 seconds and then 3601 more make 7200, two hours after the
    // addresses were issued.
    const later = useClock()
    const { service, token } = await alice()
    const { data } = await thumbnails(service, token, service.docId('使用说明.pdf'))
    // Two pages at one a slice leave slice 3 empty. The address below is that of page 2, rewritten
    // to name page 3.
    const beyond = await thumbnails(service, token, service.docId('使用说明.pdf'), { pageNum: 3, pageSize: 1 })
    expect(beyond.data.records).toEqual([])
    expect((await image(service, data.records[1].path.replace(/^(\/page\/\d+)\/2\//, '$1/3/'))).statusCode).toBe(404)
    later(3599)
    expect((await image(service, data.records[0].path)).statusCode).toBe(200)
    later(3601)
    expect((await image(service, data.records[0].path)).statusCode).toBe(404)
  })
})

const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', removeNSPrefix: true })
/**
 * The parser returns a lone element as an object and repeated ones as an array; this makes an
 * array of both.
 */
const list = <T>(value: T | T[]): T[] => (Array.isArray(value) ? value : [value])

describe('conversion to OFD', () => {
  test('a PDF becomes an OFD container of its pages under the same id; its content stays in the store', async () => {
    const { service, token, call } = await alice()
    const id = service.plant('三页.pdf', threePages())
    const source = md5Of(service, id)
    const reply = (await call('PUT', `/document/transformToOFD/${id}`)).json()
    expect(reply).toMatchObject({ code: 0, data: { id, name: '三页.ofd', suffix: 'ofd' } })
    const converted = md5Of(service, id)
    expect(converted).not.toBe(source)
    expect(existsSync(join(service.dataDir, 'files', source))).toBe(true)
    // The source_ columns keep the name, suffix, md5 and size that the conversion replaces on the
    // document itself.
    expect(service.snapshot(['document_conversions']).document_conversions).toEqual([
      { id: 1, document_id: id, source_name: '三页.pdf', source_suffix: 'pdf', source_md5: source, source_size: threePages().length, converted_at: expect.any(Number) },
    ])

    const bytes = readFileSync(join(service.dataDir, 'files', converted))
    expect(reply.data.size).toBe(bytes.length)
    const parts = unzipSync(bytes)
    // The container is followed link by link: OFD.xml names the document root, and the document
    // names its resources and pages by locations relative to Doc_0.
    const xml = (path: string) => parser.parse(strFromU8(parts[path]))
    const ofd = xml('OFD.xml').OFD
    expect(ofd['@DocType']).toBe('OFD')
    expect(ofd.DocBody.DocInfo).toMatchObject({ Title: '三页', Author: '爱丽丝' })
    const document = xml(ofd.DocBody.DocRoot).Document
    // Width and height are in millimetres. 1240 pixels across make about 150 dots per inch, and
    // 1240 * 297.039 / 209.903 = 1754.8 gives the 1755 pixels expected of the pictures below.
    expect(document.CommonData.PageArea.PhysicalBox).toBe('0 0 209.903 297.039')
    const res = xml(`Doc_0/${document.CommonData.DocumentRes}`).Res
    // Leads from the resource id that an image object names to the file of its picture. Both sides
    // are attribute values and thus strings, so the lookup needs no conversion.
    const media = new Map(list(res.MultiMedias.MultiMedia).map((entry: { '@ID': string; MediaFile: string }) => [entry['@ID'], entry.MediaFile]))
    const pages = list(document.Pages.Page)
    expect(pages).toHaveLength(3)
    // No id in the document may be higher than MaxUnitID, since a program that adds objects counts
    // on from there.
    const maxId = Number(document.CommonData.MaxUnitID)
    for (const page of pages) {
      const content = xml(`Doc_0/${page['@BaseLoc']}`).Page
      const object = content.Content.Layer.ImageObject
      expect(Number(object['@ID'])).toBeLessThanOrEqual(maxId)
      // OFD draws an image in a unit square, so this matrix stretches it to the full width and
      // height of the page with no offset.
      expect(object['@CTM']).toBe('209.903 0 0 297.039 0 0')
      const picture = Buffer.from(parts[`Doc_0/${res['@BaseLoc']}/${media.get(object['@ResourceID'])}`])
      expect(pixels(picture)).toEqual({ width: 1240, height: 1755 })
    }

    // The OFD reads back as the same pages, with no rendering of its own.
    const renders = service.app.pages.renders
    const listed = await thumbnails(service, token, id)
    expect(listed.data.total).toBe(3)
    expect((await image(service, listed.data.records[2].path)).statusCode).toBe(200)
    expect(service.app.pages.renders).toBe(renders)
    // The check returns the documents it objects to, as it does with the xlsx in the batch test
    // below; an empty list means that the converted file passes.
    expect((await call('POST', '/document/batchCheckDocumentSharePermission', [id])).json().data).toEqual([])
  })

  test('a document without pages is refused and nothing changes', async () => {
    const { service, call } = await alice()
    const id = service.plant('表格.xlsx', 'PK')
    const before = service.snapshot([...DOCUMENT_TABLES, 'document_conversions'])
    expect((await call('PUT', `/document/transformToOFD/${id}`)).json()).toEqual({ code: 1, message: '该文件没有可转换的页面，无法转换为OFD' })
    // A batch that converts nothing has code 1. The next test gets the same message with code 0,
    // because other files of its batch were converted.
    expect((await call('POST', '/document/batchConvertOFD', [id])).json()).toEqual({ code: 1, message: '以下文件无法转换为OFD：表格.xlsx' })
    expect(service.snapshot([...DOCUMENT_TABLES, 'document_conversions'])).toEqual(before)
  })

  test('a batch converts every file that can be, together, leaves folders and OFD files, and names the rest', async () => {
    const { service, call } = await alice()
    const sheet = service.plant('表格.xlsx', 'PK')
    const ids = ['工作资料', '会议纪要.txt', '产品图.png', '年度报告.ofd'].map(service.docId)
    const ofdBefore = md5Of(service, ids[3])
    // The id of the text file is sent twice, yet two conversions are recorded below, one for the
    // text and one for the picture: a duplicate is not converted again. The folder and the OFD
    // file are passed over without being named in the message.
    const reply = (await call('POST', '/document/batchConvertOFD', [...ids, sheet, ids[1]])).json()
    expect(reply).toEqual({ code: 0, message: '以下文件无法转换为OFD：表格.xlsx', data: null })
    const names = await Promise.all([...ids, sheet].map(async (id) => (await call('GET', `/document/${id}`)).json().data.name))
    expect(names).toEqual(['工作资料', '会议纪要.ofd', '产品图.ofd', '年度报告.ofd', '表格.xlsx'])
    expect(md5Of(service, ids[3])).toBe(ofdBefore)
    expect(service.snapshot(['document_conversions']).document_conversions).toHaveLength(2)
    expect((await call('POST', '/document/batchCheckDocumentSharePermission', [...ids, sheet])).json().data).toEqual([{ id: sheet, name: '表格.xlsx', suffix: 'xlsx' }])
  })

  test('a text file converted to OFD keeps the maskable fields of its text', async () => {
    const { service, call } = await alice()
    const id = service.docId('会议纪要.txt')
    await call('PUT', `/document/transformToOFD/${id}`)
    expect((await call('GET', `/document/${id}/envelopsFields`)).json()).toEqual({ code: 0, message: '', data: ['议题', '结论'] })
  })

  test('another user cannot convert a public document', async () => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    expect((await call('PUT', `/document/transformToOFD/${service.docId('周报.txt')}`)).json()).toEqual({ code: 1, message: '无权访问该文档' })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
    expect(service.app.pages.renders).toBe(0)
  })
})

describe('the reader and page images', () => {
  // Takes the way of a client: asks for a reader link, then opens the page with the ticket from it
  // and the login token.
  async function readerPage(service: TestService, token: string, documentId: number) {
    const link = (await service.call('POST', '/share/reader/url', { token, body: { documentId } })).json().data
    return service.app.inject({ url: `/reader/?ticket=${link.ticket}&ofd=ofd&token=${token}&username=alice` })
  }

  test('a converted PDF reads as its pages, each of which loads', async () => {
    const { service, token, call } = await alice()
    const id = service.plant('三页.pdf', threePages())
    await call('PUT', `/document/transformToOFD/${id}`)
    const page = await readerPage(service, token, id)
    expect(page.body).toContain('共 3 页')
    // Group 1 is the path below ../files with its query, group 2 the page number and group 3 the
    // lazy attribute, undefined where it is absent. Pages 1 and 2 load at once, page 3 when the
    // reader comes near it.
    const sources = [...page.body.matchAll(/<img src="\.\.\/files([^"]+)" width="1240" height="1755" alt="第 (\d) 页"( loading="lazy")?>/g)]
    expect(sources.map((match) => [match[2], Boolean(match[3])])).toEqual([['1', false], ['2', false], ['3', true]])
    for (const [, path] of sources) {
      const loaded = await service.app.inject({ url: `/files${path}` })
      expect([loaded.statusCode, loaded.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }
    // Opening the reader makes one log entry; loading the three images adds none.
    expect(service.snapshot(['read_logs']).read_logs).toHaveLength(1)
  })

  test('a kind without pages is named with the notice that it cannot be shown', async () => {
    const { service, token } = await alice()
    // The four bytes are the three letters and the line break. The thumbnail listing refuses this
    // content with code 1, while the reader page still answers 200 and names the file.
    const page = await readerPage(service, token, service.plant('外来.ofd', 'OFD\n', ALICE.id))
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(/外来\.ofd<\/p><p>4 B<\/p><p>该格式暂不支持在线预览<\/p>/)
  })
})
