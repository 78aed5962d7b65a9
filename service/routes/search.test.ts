/*
 * Checks the search of a caller's own documents, the public index that needs no login, and the
 * requests for documents found there. Each test starts a service and compares the names it finds
 * with the demo documents the service begins with, so a change to those documents changes the
 * expected lists. `found` posts a search and sorts the names, which leaves the order of results
 * out of the comparison. Tests on paging and on refusals look at the raw reply instead.
 */
import { describe, expect, test } from 'vitest'
import { DOCUMENT_TABLES, startService, type Caller } from '../testing.ts'

/**
 * Alice's demo documents, folders such as 工作资料 included. The paging test depends on there being
 * ten of them.
 */
const ALICE_ALL = ['2026 项目', 'readme.md', '个人', '会议纪要.txt', '使用说明.pdf', '产品图.png', '工作资料', '年度报告.ofd', '西湖.jpg', '项目预算.csv']
/**
 * 周报.txt is bob's and the other four are alice's, so the list shows that the index crosses owners.
 */
const PUBLIC = ['readme.md', '使用说明.pdf', '产品图.png', '周报.txt', '西湖.jpg']

/**
 * A page size of 100 brings the demo documents onto one page, and `body` is spread last so a test
 * may set its own. The names are sorted by character code, so longer expected lists go through
 * `sorted` to get the same order.
 */
async function found(call: Caller['call'], path: string, body: object): Promise<string[]> {
  const reply = (await call('POST', path, { pageNum: 1, pageSize: 100, ...body })).json()
  expect(reply.code).toBe(0)
  return reply.data.map((record: { name: string }) => record.name).sort()
}

/**
 * Sorts a copy, since sort rearranges an array in place and the lists above are shared between
 * tests.
 */
const sorted = (names: string[]) => [...names].sort()

describe("searching one's own documents", () => {
  // A target may be given by word or by code: owner is 1, tag 2, title 3 and content 4, and a code
  // may come as number or text. Keyword and filters narrow each other. The last two rows name a
  // kind of space without saying which one; the search then finds nothing and does not fall back
  // to the personal space.
  test.each([
    { name: 'no keyword', body: {}, names: ALICE_ALL },
    { name: 'an empty keyword and target, as the document desk starts', body: { keyword: '', target: '' }, names: ALICE_ALL },
    { name: 'a title', body: { keyword: '纪要' }, names: ['会议纪要.txt'] },
    { name: 'a title in other letter case', body: { keyword: 'README', target: 'title' }, names: ['readme.md'] },
    { name: 'a title by the code 3', body: { keyword: '报告', target: '3' }, names: ['年度报告.ofd'] },
    { name: 'the owner', body: { keyword: '爱丽', target: 'owner' }, names: ALICE_ALL },
    { name: 'the owner by account name and code 1', body: { keyword: 'alic', target: 1 }, names: ALICE_ALL },
    { name: 'another owner', body: { keyword: '鲍勃', target: 'owner' }, names: [] },
    { name: 'a tag', body: { keyword: '重要', target: 'tag' }, names: ['会议纪要.txt', '年度报告.ofd'] },
    { name: 'a tag by the code 2', body: { keyword: '项', target: '2' }, names: ['产品图.png', '项目预算.csv'] },
    { name: 'the content of text files', body: { keyword: '上线', target: 'content' }, names: ['会议纪要.txt'] },
    { name: 'content in markdown and CSV', body: { keyword: '爱丽丝', target: '4' }, names: ['项目预算.csv'] },
    { name: 'content, which is not looked for in a PDF', body: { keyword: 'Guide', target: 'content' }, names: [] },
    { name: 'one security level', body: { miji: [1] }, names: ['会议纪要.txt', '项目预算.csv'] },
    { name: 'security levels as texts', body: { miji: ['1', '2'] }, names: ['会议纪要.txt', '年度报告.ofd', '项目预算.csv'] },
    { name: 'a single security level not in a list', body: { miji: 2 }, names: ['年度报告.ofd'] },
    { name: 'a document type by label', body: { systemTag: ['公文'] }, names: ['会议纪要.txt'] },
    { name: 'document types by label and value', body: { systemTag: ['报告', '2'] }, names: ['使用说明.pdf', '年度报告.ofd', '项目预算.csv'] },
    { name: 'an unknown document type', body: { systemTag: ['无此类型'] }, names: [] },
    { name: 'keyword and filters together', body: { keyword: '报告', miji: [2], systemTag: ['3'] }, names: ['年度报告.ofd'] },
    { name: 'the personal space', body: { docType: 0, orgId: '', groupId: null }, names: ALICE_ALL },
    { name: 'an organization space type without its space', body: { docType: 1, orgId: '' }, names: [] },
    { name: 'a group space type without its space', body: { docType: 3, groupId: null }, names: [] },
  ])('finds by $name', async ({ body, names }) => {
    const service = await startService()
    const { call } = await service.as()
    expect(await found(call, '/index/document/search', body)).toEqual(sorted(names))
  })

  test('a folder limits the search to what lies below it', async () => {
    const service = await startService()
    const { call } = await service.as()
    // 项目预算.csv lies inside 2026 项目, so the search goes deeper than the direct children. The folder
    // searched is not part of its own result.
    expect(await found(call, '/index/document/search', { parentId: service.docId('工作资料') })).toEqual(['2026 项目', '会议纪要.txt', '年度报告.ofd', '项目预算.csv'])
    // The id is sent as a text here, which the route turns into a number.
    expect(await found(call, '/index/document/search', { parentId: String(service.docId('2026 项目')), keyword: '预算' })).toEqual(['项目预算.csv'])
  })

  // Unescaped, "%" would match each of the ten titles and "_" each title with at least one
  // character. The expected single names show that the characters are compared as they stand.
  test.each([
    { name: '"%"', keyword: '%', names: ['进度100%.md'] },
    { name: '"_"', keyword: '_', names: ['a_b.txt'] },
    { name: '"0%"', keyword: '0%', names: ['进度100%.md'] },
    { name: 'a backslash', keyword: '\\', names: [] },
  ])('LIKE wildcards in a keyword are plain letters: $name', async ({ keyword, names }) => {
    const service = await startService()
    const { call } = await service.as()
    // The renames put the two wildcard characters into titles. The new name has to be encoded, as
    // a bare "%" in an address starts an escape sequence.
    await call('POST', `/document/${service.docId('readme.md')}/rename?newName=${encodeURIComponent('进度100%.md')}`)
    await call('POST', `/document/${service.docId('会议纪要.txt')}/rename?newName=a_b.txt`)
    expect(await found(call, '/index/document/search', { keyword })).toEqual(names)
    // The content target needs the same escaping: an unescaped "%" would match the text files
    // whatever they hold.
    expect(await found(call, '/index/document/search', { keyword, target: 'content' })).toEqual([])
  })

  test("another user's folder cannot limit a search", async () => {
    const service = await startService()
    const { call } = await service.as()
    // 资料 is not among alice's documents. A missing id, a document that is no folder and a folder
    // outside the searched space share this one refusal, so the answer does not tell whether the
    // id exists.
    const reply = await call('POST', '/index/document/search', { parentId: service.docId('资料') })
    expect(reply.json()).toEqual({ code: 1, message: '无权访问该文档' })
  })

  test('answers the flat page with the date texts of document replies', async () => {
    const service = await startService()
    const { call } = await service.as()
    // Ten documents at four a page make three pages of 4, 4 and 2; page 2 holds the fifth to the
    // eighth.
    const reply = (await call('POST', '/index/document/search', { pageNum: 2, pageSize: 4 })).json()
    expect(reply).toMatchObject({ code: 0, current: 2, pages: 3, size: 4, total: 10 })
    expect(reply.data).toHaveLength(4)
    expect(reply.data[0].createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d+$/)
  })

  // Input the schema does not accept gets HTTP status 400 and the name of the field, unlike a
  // refusal such as the one for a folder, which is sent with code 1.
  test.each([
    { name: 'an unknown target', body: { target: 'everything' }, field: 'target' },
    { name: 'page 0', body: { pageNum: 0 }, field: 'pageNum' },
  ])('$name is bad input', async ({ body, field }) => {
    const service = await startService()
    const { call } = await service.as()
    const reply = await call('POST', '/index/document/search', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, message: `参数不正确：${field}` })
  })
})

describe('the public index', () => {
  test('answers public files of every owner, without a login', async () => {
    const service = await startService()
    // Gives a call without a token the shape of a caller's `call`, so that `found` serves both.
    const anyone = (method: 'POST', path: string, body: unknown) => service.call(method, path, { body })
    expect(await found(anyone, '/index/search', {})).toEqual(sorted(PUBLIC))
    const bob = await service.as('bob')
    // A login adds nothing here: bob's own private documents stay out of the public index.
    expect(await found(bob.call, '/index/search', { keyword: '' })).toEqual(sorted(PUBLIC))
  })

  // The word 上线 does find 会议纪要.txt when its owner searches; here the file is private and nothing
  // comes back. Rows expect one name at most, so they need no sorting.
  test.each([
    { name: 'an owner', body: { keyword: '鲍勃', target: '1' }, names: ['周报.txt'] },
    { name: 'public content', body: { keyword: '本周', target: 'content' }, names: ['周报.txt'] },
    { name: 'content of a private file, which stays hidden', body: { keyword: '上线', target: 'content' }, names: [] },
    { name: 'a private title', body: { keyword: '合同' }, names: [] },
    { name: 'a document type', body: { systemTag: ['公文'] }, names: ['周报.txt'] },
  ])('finds by $name', async ({ body, names }) => {
    const service = await startService()
    expect(await found((method, path, b) => service.call(method, path, { body: b }), '/index/search', body)).toEqual(names)
  })

  test('a document made private leaves the index; pictures carry a cover', async () => {
    const service = await startService()
    const { call } = await service.as()
    await call('POST', '/document/updateDocumentCustomizeTag', { documentId: service.docId('readme.md'), isPublic: 0 })
    const reply = (await service.call('POST', '/index/search', { body: { pageNum: 1, pageSize: 2 } })).json()
    // Five public files less readme.md leave four, which fill two pages of two.
    expect(reply).toMatchObject({ total: 4, pages: 2, current: 1, size: 2 })
    const all = (await service.call('POST', '/index/search', { body: { pageSize: 10 } })).json().data as { name: string; coverImg?: string }[]
    expect(all.map((record) => record.name)).not.toContain('readme.md')
    expect(all.find((record) => record.name === '西湖.jpg')?.coverImg).toMatch(/^\/page\/\d+\/1\//)
    // For a file without a cover the property is missing altogether, not null.
    expect(all.find((record) => record.name === '周报.txt')).not.toHaveProperty('coverImg')
  })
})

describe('resource requests', () => {
  test('a request for public documents of others is one pending request per owner, each with its documents', async () => {
    const service = await startService()
    const carol = await service.as('carol')
    // Two of the three belong to alice and one to bob, so two requests and two ids are expected.
    const ids = [service.docId('readme.md'), service.docId('周报.txt'), service.docId('产品图.png')]
    const reply = (await carol.call('POST', '/index/resource/request', { description: '想看看', docId: ids })).json()
    expect(reply).toEqual({ code: 0, message: '', data: [expect.any(Number), expect.any(Number)] })
    const sent = (await carol.call('POST', '/share/request/apply/list', { pageNum: 1, pageSize: 20, state: null, type: null })).json()
    expect(sent.total).toBe(2)
    // Keyed by owner, because the order of the two requests is not part of the rule. In a record
    // userName is the owner who is asked and applyName the one who asks.
    const byOwner = Object.fromEntries(
      sent.data.map((record: { userName: string; resources: { documentName: string }[] }) => [record.userName, record.resources.map((doc) => doc.documentName)]),
    )
    expect(byOwner).toEqual({ 爱丽丝: ['readme.md', '产品图.png'], 鲍勃: ['周报.txt'] })
    expect(sent.data[0]).toMatchObject({ type: 1, state: 0, description: '想看看', applyName: '卡罗尔', shareId: null })
  })

  // The document listed first in each row could be asked for on its own. It is there to show that
  // one bad entry stops the whole request.
  test.each([
    { name: 'a private document of another user', names: ['readme.md', '会议纪要.txt'], message: '无权访问该文档' },
    { name: 'an own document', names: ['readme.md', '周报.txt'], message: '不能申请自己的文档' },
  ])('a request naming $name is refused whole', async ({ names, message }) => {
    const service = await startService()
    const bob = await service.as('bob')
    // Compared again after the refusal, so a request stored for the good document before the bad
    // one was met would show up.
    const before = service.snapshot(DOCUMENT_TABLES)
    const reply = await bob.call('POST', '/index/resource/request', { description: '', docId: names.map(service.docId) })
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })
})
