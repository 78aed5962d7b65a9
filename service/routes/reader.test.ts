/*
 * Exercises the reader from the link to the page and the raw content, with requests injected into
 * a started test service. A logged-in user first asks for a reader link, the helpers turn its
 * ticket into the address a client would open, and the page and content calls take that ticket
 * together with the login token. The tests then check what is shown, which headers go with it,
 * what is logged as a reading and which combinations of ticket and token are refused. Each test
 * starts its own service, so documents, tickets and logs do not carry over.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { sha256 } from '../lib/crypto.ts'
import { ALICE, startService, type TestService } from '../testing.ts'

// One test fakes the date; without this reset a failure in its middle would leave the tests after
// it in 2030.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One text for all refusals of the page and the content below, so the answer does not tell which
 * check failed; the status is what differs.
 */
const REFUSED = '阅读凭证无效或已过期'

/**
 * Returns the raw response, as some tests expect a refusal. The document name sent is an arbitrary
 * word and the suffix is ofd whatever the file is, so the tests also show that neither decides
 * what is opened.
 */
async function readerLink(service: TestService, token: string, documentId: number) {
  return service.call('POST', '/share/reader/url', {
    token,
    body: { documentId, documentRootId: documentId, documentName: '任意', suffix: 'ofd' },
  })
}

/** The address the client's reader page opens for a reader link: its readerBase is `<origin>/reader`. */
function clientAddress(url: string, token: string, username = 'alice'): string {
  // Keeps the query of the link and swaps the part before it: a link ending in ?ticket=abc becomes
  // /?ticket=abc&ofd=ofd, which the next line puts behind /reader.
  const target = `/${url.slice(url.indexOf('?ticket'))}&ofd=ofd`
  // The name is encoded twice, once alone and once with the whole address, so a non-ASCII name
  // arrives with %25 in place of each %. The plain alice is unchanged. expires lies 43,200,000 ms
  // ahead, which is twelve hours.
  return encodeURI(`/reader${target}&token=${token}&expires=${Date.now() + 43_200_000}&username=${encodeURI(username)}`)
}

/**
 * Gets a link and loads its page once, so a successful call already leaves one entry in the
 * reading log; tests that count readings start from there.
 */
async function open(service: TestService, token: string, documentId: number) {
  const link = (await readerLink(service, token, documentId)).json().data
  const page = await service.app.inject({ url: clientAddress(link.url, token) })
  return { link, page }
}

const readLogs = (service: TestService) => service.snapshot(['read_logs']).read_logs

describe('reader address', () => {
  test('answers a reader link with a fresh ticket in the address, stored only as a digest', async () => {
    // The base ends in a slash, and the address expected below has a single slash before
    // testreader, so the two must be joined without doubling it.
    const service = await startService({ publicUrl: 'https://corvane.example/' })
    const { token } = await service.as()
    const reply = (await readerLink(service, token, service.docId('readme.md'))).json()
    expect(reply).toEqual({ code: 0, message: '', data: { url: expect.any(String), ticket: expect.stringMatching(/^[\w-]{40,}$/) } })
    expect(reply.data.url).toBe(`https://corvane.example/testreader/index.html?ticket=${reply.data.ticket}`)
    // The same user and document again: a second link gets a ticket of its own instead of
    // repeating the first.
    const again = (await readerLink(service, token, service.docId('readme.md'))).json()
    expect(again.data.ticket).not.toBe(reply.data.ticket)
    // The whole table is searched as text, so the ticket would be found in whichever column it
    // stood.
    const stored = JSON.stringify(service.snapshot(['reader_tickets']))
    expect(stored).not.toContain(reply.data.ticket)
    expect(stored).toContain(sha256(reply.data.ticket))
  })

  test('without a public URL the reader address is a path, whatever Host the request names', async () => {
    const service = await startService()
    const { token } = await service.as()
    // Injected directly because the test has to set its own Host header; that name must not turn
    // up in the address.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/v1/share/reader/url',
      headers: { authorization: `Bearer ${token}`, host: 'evil.example' },
      payload: { documentId: service.docId('readme.md') },
    })
    const { data } = reply.json()
    expect(data.url).toBe(`/testreader/index.html?ticket=${data.ticket}`)
  })

  test.each([
    { name: "another user's private document", doc: '合同草案.txt', reply: { code: 1001, message: '您暂无权限阅读该文档' } },
    { name: 'a document that does not exist', doc: undefined, reply: { code: 1001, message: '您暂无权限阅读该文档' } },
    { name: 'a folder', doc: '工作资料', reply: { code: 1, message: '文件夹不能在线阅读' } },
  ])('refuses $name and issues no ticket', async ({ doc, reply }) => {
    const service = await startService()
    const { token } = await service.as()
    // A row without a document asks for id 9999. It gets the same reply as a private document, so
    // a caller cannot learn from the answer whether an id exists.
    expect((await readerLink(service, token, doc ? service.docId(doc) : 9999)).json()).toEqual(reply)
    expect(service.snapshot(['reader_tickets']).reader_tickets).toEqual([])
  })

  test("another user's public document may be read, whatever share id comes along", async () => {
    const service = await startService()
    const { token } = await service.as()
    // Share 42 was never created and the document id is sent as text. The document is public, so
    // neither keeps the link from being issued.
    const reply = await service.call('POST', '/share/reader/url', {
      token,
      body: { shareId: 42, documentId: String(service.docId('周报.txt')), documentRootId: null, documentName: null, suffix: 'ofd', model: 1 },
    })
    expect(reply.json().code).toBe(0)
  })
})

describe('reader page', () => {
  test.each([
    { name: 'a PNG picture', doc: '产品图.png', shows: /<img src="content\?ticket=[\w-]+&amp;token=[\w-]+" alt="产品图\.png">/ },
    { name: 'a JPEG picture', doc: '西湖.jpg', shows: /<img src="content\?/ },
    { name: 'a PDF', doc: '使用说明.pdf', shows: /<iframe src="content\?[^"]+" title="使用说明\.pdf"><\/iframe>/ },
    { name: 'a text file', doc: '会议纪要.txt', shows: /<pre>2026年第一季度工作会议纪要\n议题：文档托管服务上线计划/ },
    { name: 'a CSV file as text', doc: '项目预算.csv', shows: /<pre>项目,预算（元）,负责人/ },
    {
      name: 'an OFD file as its page images',
      doc: '年度报告.ofd',
      shows: /<figure><img src="\.\.\/files\/page\/\d+\/1\/full\/\d+\/[\w-]+" width="1240" height="1754" alt="第 1 页"><figcaption>1 \/ 3<\/figcaption><\/figure>/,
    },
  ])('shows $name on a mobile page under a strict policy', async ({ doc, shows }) => {
    const service = await startService()
    const { token } = await service.as()
    // The link is requested with suffix ofd for every row, so the kind of view must come from the
    // stored document.
    const { page } = await open(service, token, service.docId(doc))
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['cache-control']).toBe('no-store')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    // Matches unsafe-inline and unsafe-eval alike, so neither inline scripts nor inline styles are
    // allowed that way.
    expect(policy).not.toContain('unsafe')
    expect(page.body).toContain('<html lang="zh-CN">')
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(page.body).not.toContain('<script')
    // The patterns expect &amp; inside attributes, since the query of the content address has to
    // be escaped as HTML. For the OFD file they also fix the page size and the count of 3 pages.
    expect(page.body).toMatch(shows)
  })

  test('escapes the name and the text it shows', async () => {
    const service = await startService()
    const { token } = await service.as()
    // The name begins with a quote and a bracket to break out of an attribute or a title, and the
    // text closes the pre element it is shown in. Both reach the page through different places, so
    // both are planted.
    const id = service.plant('"><img src=x onerror=alert(1)>.txt', '</pre><script>alert("x")</script>&amp;')
    const { page } = await open(service, token, id)
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;.txt')
    // The text already holds &amp;, which must come out as &amp;amp;. Escaping it again is right,
    // because the reader should see the characters that are in the file.
    expect(page.body).toContain('&lt;/pre&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;amp;')
  })

  test('each page shown is one reading in the log; content and HEAD requests are not', async () => {
    const service = await startService()
    const { token } = await service.as()
    const id = service.docId('产品图.png')
    const { link, page } = await open(service, token, id)
    expect(page.statusCode).toBe(200)
    // Fetching the content belongs to showing the page, so counting it would make one reading into
    // two.
    await service.app.inject({ url: `/reader/content?ticket=${link.ticket}&token=${token}` })
    await service.app.inject({ method: 'HEAD', url: clientAddress(link.url, token) })
    // Compared with the complete list, so an additional row from the content or the HEAD request
    // would fail here.
    expect(readLogs(service)).toEqual([
      { id: 1, user_id: ALICE.id, phone: null, document_id: id, document_name: '产品图.png', suffix: 'png', type: 1, share_id: null, read_at: expect.any(Number) },
    ])
    // The same ticket opens the page a second time: it is bound to its time and its user, not to a
    // single use.
    await service.app.inject({ url: clientAddress(link.url, token) })
    expect(readLogs(service)).toHaveLength(2)
    // The count in the document record follows the log: two pages shown, two readings.
    expect((await service.call('GET', `/document/${id}`, { token })).json().data.readCount).toBe(2)
  })

  test.each([
    { name: 'a picture', doc: '产品图.png', type: 'image/png' },
    { name: 'a JPEG', doc: '西湖.jpg', type: 'image/jpeg' },
    { name: 'a PDF', doc: '使用说明.pdf', type: 'application/pdf' },
    { name: 'a text file', doc: '会议纪要.txt', type: 'text/plain; charset=utf-8' },
    { name: 'a markdown file', doc: 'readme.md', type: 'text/plain; charset=utf-8' },
    { name: 'an OFD file', doc: '年度报告.ofd', type: 'application/octet-stream' },
  ])('sends the bytes of $name as they are stored, as $type, never sniffed', async ({ doc, type }) => {
    // Markdown goes out as plain text and OFD as a bare byte stream, so the browser is given no
    // type by which it would render them itself.
    const service = await startService()
    const { token } = await service.as()
    const id = service.docId(doc)
    const { link } = await open(service, token, id)
    const content = await service.app.inject({ url: `/reader/content?ticket=${link.ticket}&token=${token}` })
    expect(content.statusCode).toBe(200)
    expect(content.headers['content-type']).toBe(type)
    expect(content.headers['x-content-type-options']).toBe('nosniff')
    // The filename* form with UTF-8 carries the Chinese names, which a plain filename parameter
    // cannot hold reliably.
    expect(content.headers['content-disposition']).toBe(`inline; filename*=UTF-8''${encodeURIComponent(doc)}`)
    // The stored file is named by the md5 in the document's row, so the row leads to the bytes to
    // compare with.
    const row = (service.snapshot(['documents']).documents as { id: number; md5: string }[]).find((r) => r.id === id)!
    // Compares the raw payload, since decoding pictures or PDFs as text would alter the bytes.
    expect(content.rawPayload.equals(readFileSync(join(service.dataDir, 'files', row.md5)))).toBe(true)
  })

  test.each([
    { name: 'without a token', status: 401, token: () => '' },
    { name: 'with an unknown token', status: 401, token: () => 'x'.repeat(43) },
    { name: "with another user's token", status: 403, token: (tokens: Record<string, string>) => tokens.bob },
    { name: 'with a token that was logged out', status: 401, token: (tokens: Record<string, string>) => tokens.gone },
  ])('refuses the page and the content $name', async ({ status, token }) => {
    // The rows pass functions because these tokens do not exist until the service runs. 401 stands
    // for no valid login, 403 for a valid login that the ticket was not issued to.
    const service = await startService()
    const alice = await service.as()
    // A second login of the same user. Logging it out must leave the first usable, as the link
    // below is opened with that one.
    const gone = await service.as()
    await gone.call('GET', '/auth/logout/user')
    const tokens = { bob: (await service.as('bob')).token, gone: gone.token }
    const { link } = await open(service, alice.token, service.docId('readme.md'))
    // Read after open, which has logged alice's own reading; the refused calls must add nothing to
    // it.
    const before = readLogs(service)
    const page = await service.app.inject({ url: clientAddress(link.url, token(tokens)) })
    expect(page.statusCode).toBe(status)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain(REFUSED)
    // The refusal must not give away which document the ticket was for.
    expect(page.body).not.toContain('readme')
    const content = await service.app.inject({ url: `/reader/content?ticket=${link.ticket}&token=${token(tokens)}` })
    expect(content.statusCode).toBe(status)
    expect(content.body).toContain(REFUSED)
    expect(readLogs(service)).toEqual(before)
  })

  test('a ticket expires after ten minutes', async () => {
    // Fakes Date alone, so real timers and the asynchronous work of the service go on running
    // while the time is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const service = await startService()
    const { token } = await service.as()
    const link = (await readerLink(service, token, service.docId('readme.md'))).json().data
    // Nine minutes after issue the page still opens; two more make eleven, past the ten. The
    // opening in between does not extend the ticket.
    vi.setSystemTime(Date.now() + 9 * 60_000)
    expect((await service.app.inject({ url: clientAddress(link.url, token) })).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 2 * 60_000)
    const late = await service.app.inject({ url: clientAddress(link.url, token) })
    // 403 and not 401: the login is still valid after eleven minutes, and it is the ticket that
    // has run out.
    expect(late.statusCode).toBe(403)
    expect(late.body).toContain(REFUSED)
    expect((await service.app.inject({ url: `/reader/content?ticket=${link.ticket}&token=${token}` })).statusCode).toBe(403)
  })

  test('an unknown ticket, or one for a document made private or deleted since, opens nothing', async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    const readme = service.docId('readme.md')
    const picture = service.docId('产品图.png')
    // Both tickets are issued while bob may still read the documents, so they are genuine and the
    // later refusal comes from the change of the document.
    const forReadme = (await readerLink(service, bob.token, readme)).json().data
    const forPicture = (await readerLink(service, bob.token, picture)).json().data
    await alice.call('POST', '/document/updateDocumentCustomizeTag', { documentId: readme, isPublic: 0 })
    await alice.call('DELETE', `/document/${picture}`)
    // The third address keeps its form but carries a ticket that was never issued. Bob's token is
    // valid in all three cases, which rules out the login as the reason.
    for (const url of [forReadme.url, forPicture.url, forReadme.url.replace(/ticket=.*/, 'ticket=unknown')]) {
      const page = await service.app.inject({ url: clientAddress(url, bob.token, 'bob') })
      expect(page.statusCode).toBe(403)
      expect(page.body).toContain(REFUSED)
    }
  })
})
