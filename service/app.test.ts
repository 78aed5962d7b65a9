/*
 * Tests the service as a whole through its HTTP interface. startService builds an instance,
 * app.inject passes requests to it without opening a port, and snapshot reads the database tables,
 * so a test can compare what was answered with what was stored. The shorter call helper takes
 * paths without the /api/v1 prefix. Tests about restarts and migrations hand a data folder of
 * their own to the service, and close whatever had the database open before the next start on the
 * same folder.
 */
import { createHash } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { buildApp } from './app.ts'
import { hashPassword, sha256 } from './lib/crypto.ts'
import { READER_CSP } from './lib/readerHtml.ts'
import { migrations } from './repositories/migrations.ts'
import { ALICE, BOB, CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD, startService, tempDir } from './testing.ts'

describe('bad input', () => {
  // The array case is valid JSON, so it gets past the parser and has to be turned down for not
  // being an object. The XML case fails earlier, on its content type, and so answers 415 and not
  // 400.
  test.each([
    { name: 'broken JSON', headers: { 'content-type': 'application/json' }, payload: '{"username": "小爱",', status: 400 },
    { name: 'an empty JSON body', headers: { 'content-type': 'application/json' }, payload: '', status: 400 },
    { name: 'a JSON array', headers: { 'content-type': 'application/json' }, payload: '[]', status: 400 },
    { name: 'an unknown content type', headers: { 'content-type': 'text/xml' }, payload: '<user/>', status: 415 },
  ])('$name answers a 4xx envelope without internals and changes nothing', async ({ headers, payload, status }) => {
    const service = await startService()
    const { access_token } = await service.login()
    // Taken after the login, because logging in stores a session; an earlier snapshot would differ
    // from the later one even if the bad request wrote nothing.
    const before = service.snapshot()
    const reply = await service.app.inject({
      method: 'PUT',
      url: '/api/v1/usercenter/user/update',
      headers: { ...headers, authorization: `Bearer ${access_token}` },
      payload,
    })
    expect(reply.statusCode).toBe(status)
    // The envelope must have these two fields and no others, and the pattern allows only a single
    // non-empty line, which keeps out a multi-line stack trace.
    expect(reply.json()).toEqual({ code: status, message: expect.stringMatching(/^[^\n]+$/) })
    // These are the marks of leaked internals: stack frames, module paths, error class names and
    // Fastify's own error codes, which start with FST_.
    expect(reply.body).not.toMatch(/at |node_modules|Error|FST_/)
    expect(service.snapshot()).toEqual(before)
  })

  test('an unknown API path answers a 404 envelope', async () => {
    const service = await startService()
    for (const method of ['GET', 'POST'] as const) {
      const reply = await service.app.inject({ method, url: '/api/v1/usercenter/nothing' })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: 404, message: '接口不存在' })
    }
  })
})

describe('client settings', () => {
  test('config.json gives paths on the page\'s own origin whatever Host a request names, never cached', async () => {
    const service = await startService()
    // The last host holds a path, a quote and angle brackets, so a reply that built its addresses
    // from the Host header would show it or break. The expected reply is the same for all three.
    for (const host of ['192.168.1.20:8080', 'evil.example', 'evil.example/api"<x>']) {
      const reply = await service.app.inject({ url: '/config.json', headers: { host, 'x-forwarded-host': 'evil.example' } })
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.json()).toEqual({
        apiBase: '/api/v1/',
        uploadHost: '/upload',
        pushUrl: '/ws',
        webBase: '/web',
        fileBase: '/files',
        readerBase: '/reader',
        clientId: CLIENT_ID,
        clientSecret: CLIENT_SECRET,
      })
    }
  })

  test('a public URL wins over the request host, and https gives a wss push address', async () => {
    // The address ends in a slash on purpose: the expected results have a single slash before api,
    // upload and ws, so the service must not simply join the two strings.
    const service = await startService({ publicUrl: 'https://corvane.example/' })
    const config = (await service.app.inject({ url: '/config.json', headers: { host: 'evil.example' } })).json()
    expect(config).toMatchObject({
      apiBase: 'https://corvane.example/api/v1/',
      uploadHost: 'https://corvane.example/upload',
      pushUrl: 'wss://corvane.example/ws',
      readerBase: 'https://corvane.example/reader',
    })
  })

  test('the built client is served with cache rules, without shadowing service routes', async () => {
    const distDir = tempDir()
    mkdirSync(join(distDir, 'assets'))
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Corvane</title>')
    writeFileSync(join(distDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    // The compressed copy lies beside the plain file under the same name plus .gz. A request that
    // accepts gzip must get the encoding header and a body that unpacks to the same text.
    writeFileSync(join(distDir, 'assets', 'index-3f2a9c.js.gz'), gzipSync('console.log(1)'))
    // This file and the api folder below have the same paths as routes of the service, which lets
    // the test show that the routes win over files of the build.
    writeFileSync(join(distDir, 'config.json'), '{"apiBase":"http://elsewhere/api/v1/"}')
    mkdirSync(join(distDir, 'api', 'v1'), { recursive: true })
    writeFileSync(join(distDir, 'api', 'v1', 'secret.txt'), 'not for the API path')
    const service = await startService({ distDir })

    const index = await service.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Corvane</title>')
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new
    // build's asset names are picked up at the next load.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await service.app.inject({ url: '/assets/index-3f2a9c.js' })
    // The asset has a hash in its name, so it may be kept for 31,536,000 seconds, which is 365
    // days, without asking again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const compressed = await service.app.inject({ url: '/assets/index-3f2a9c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(compressed.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(compressed.rawPayload).toString()).toBe('console.log(1)')

    expect((await service.app.inject({ url: '/config.json', headers: { host: 'here' } })).json().apiBase).toBe('/api/v1/')
    // Without a token the answer is 401, which comes from the route itself; a lookup among the
    // build's files would have ended in a 404.
    expect((await service.app.inject({ url: '/api/v1/usercenter/user/getUserDetails' })).statusCode).toBe(401)
    expect((await service.app.inject({ url: '/missing.js' })).json()).toEqual({ code: 404, message: '接口不存在' })
  })

  // The step up depends on the trailing part of the path. From /custody/web the last segment is
  // dropped, so ./ already means /custody/, while from /custody/web/ and /custody/web/index.html
  // it takes ../ to get there.
  test.each([
    { path: '/web', location: './' },
    { path: '/web/', location: '../' },
    { path: '/web/index.html', location: '../' },
  ])('a link under webBase ($path) opens the app, relative to where it is published', async ({ path, location }) => {
    const service = await startService({ publicUrl: 'https://corvane.example/custody' })
    expect((await service.app.inject({ url: '/config.json' })).json().webBase).toBe('https://corvane.example/custody/web')
    // The Host header names another site, and a relative location leaves it no way into the
    // redirect.
    const reply = await service.app.inject({ url: path, headers: { host: 'evil.example' } })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe(location)
    // Resolves the location as a browser would, with a share link's fragment on the address. The
    // fragment plays no part in resolving, so all three cases end at the same folder.
    expect(new URL(location, `https://corvane.example/custody${path}#/share/Ab3dEf`).href).toBe('https://corvane.example/custody/')
  })

  test('the app\'s pages carry security headers whose policy lets its own inline start run; the reader keeps its own', async () => {
    const distDir = tempDir()
    const script = "window.__corvaneConfig = fetch('./config.json')"
    const style = 'body{margin:0}'
    // One inline script, one inline style and one script loaded by address: only the inline two
    // need a hash in the policy, as the module file is covered by 'self'.
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><script>${script}</script><style>${style}</style><script type="module" src="./assets/a.js"></script>`)
    mkdirSync(join(distDir, 'assets'))
    // The sheet names an embedded font, a font on another host and a picture on a third. The
    // expected font-src is compared as a whole string, so it must hold data: and fonts.example but
    // not the picture's host.
    writeFileSync(join(distDir, 'assets', 'a.css'), '@font-face{font-family:i;src:url(data:font/woff2;base64,AA)format("woff2"),url(//fonts.example/i.woff)format("woff")}.x{background:url(//elsewhere.example/a.png)}')
    // Builds a policy source the way browsers check it: the base64 SHA-256 of the exact text
    // between the tags. One changed space in the script gives another hash, and the browser would
    // refuse to run it.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

    // Without a public address, 'self' is enough for connections; with one, its https and wss
    // origins must be listed as well.
    for (const [publicUrl, connect] of [
      [undefined, "connect-src 'self'"],
      ['https://corvane.example', "connect-src 'self' https://corvane.example wss://corvane.example"],
    ] as const) {
      const service = await startService({ distDir, publicUrl })
      const { headers } = await service.app.inject({ url: '/' })
      // Splitting at the semicolons lets each directive be compared alone, so their order does not
      // matter.
      const policy = String(headers['content-security-policy']).split(';').map((part) => part.trim())
      expect(policy).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          `script-src 'self' 'wasm-unsafe-eval' ${hash(script)}`,
          `style-src 'self' ${hash(style)}`,
          expect.stringMatching(/^img-src 'self'.* data: blob:$/),
          connect,
          "font-src 'self' data: fonts.example",
          "worker-src 'self' blob:",
          "object-src 'none'",
          "frame-ancestors 'self'",
        ]),
      )
      expect(policy.join(';')).not.toContain('upgrade-insecure-requests')
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'SAMEORIGIN' })
      // The header must be present exactly when a public https address is set; both sides are
      // booleans, so one line covers both passes.
      expect(headers['strict-transport-security'] !== undefined).toBe(publicUrl !== undefined)
      // API replies get the headers too.
      expect((await service.app.inject({ url: '/api/v1/usercenter/nothing' })).headers['x-content-type-options']).toBe('nosniff')
      const reader = await service.app.inject({ url: '/reader/?ticket=x&token=y' })
      // The reader's address carries a ticket and a token in its query, and no-referrer keeps
      // browsers from passing that address on in the Referer header.
      expect(reader.headers).toMatchObject({ 'content-security-policy': READER_CSP, 'referrer-policy': 'no-referrer' })
      await service.app.close()
    }
  })

  test('a missing client folder is no error', async () => {
    // The temporary folder exists but its dist subfolder was never made, so the service has to
    // start without it and answer 404 for the page.
    const service = await startService({ distDir: join(tempDir(), 'dist') })
    expect((await service.app.inject({ url: '/' })).statusCode).toBe(404)
  })
})

describe('test SMS inbox', () => {
  test('is not reachable unless turned on', async () => {
    const service = await startService()
    // A code is sent first, so that the 404 cannot come merely from an empty inbox.
    await service.sendCode(ALICE.phone)
    expect((await service.app.inject({ url: `/__test/sms?phone=${ALICE.phone}` })).statusCode).toBe(404)
  })

  test('answers the last code sent to a number, whatever the sink', async () => {
    const sent: string[] = []
    const service = await startService({ exposeSmsInbox: true, smsSink: { send: (phone) => sent.push(phone) } })
    const read = (phone: string) => service.app.inject({ url: `/__test/sms?phone=${phone}` })
    // With the inbox turned on, a number that has been sent nothing still answers 404.
    expect((await read(BOB.phone)).statusCode).toBe(404)
    await service.call('GET', `/usercenter/mobile/send?phone=${BOB.phone}`)
    const { data } = (await read(BOB.phone)).json()
    // The custom sink got the message exactly once, so the inbox works beside the sink and does
    // not take its place.
    expect(sent).toEqual([BOB.phone])
    // Logging in with the code read from the inbox proves that it is the code the service accepts.
    const login = await service.token('/auth/mobile/token/sms', { type: 'sms', identify: BOB.phone, code: data.code })
    expect(login.statusCode).toBe(200)
  })
})

describe('storage', () => {
  test('the database survives a restart and the demo users are seeded only once', async () => {
    const dataDir = tempDir()
    const first = await startService({ dataDir })
    const session = await first.login()
    await first.call('PUT', '/usercenter/user/update', { token: session.access_token, body: { username: '小爱' } })
    await first.app.close()

    // The same folder is opened with another demo password. If the seeding ran again, the checks
    // below would notice it by the changed password or by extra rows.
    const second = await startService({ dataDir, demoPassword: 'another-demo-2' })
    // The token was issued before the restart and still works, so sessions live in the database
    // and not in memory; the new name shows that the update was kept too.
    expect((await second.call('GET', '/usercenter/user/getUserDetails', { token: session.access_token })).json().data).toMatchObject({
      id: ALICE.id,
      name: '小爱',
    })
    await expect(second.login('bob', DEMO_PASSWORD)).resolves.toBeDefined()
    await expect(second.login('bob', 'another-demo-2')).rejects.toThrow()
    expect(second.snapshot(['users']).users).toHaveLength(3)
    expect(second.snapshot(['organizations']).organizations).toHaveLength(2)
  })

  test('the demo space is seeded into a new database only, with its contents on disk', async () => {
    const dataDir = tempDir()
    const first = await startService({ dataDir })
    type Row = { owner_id: number; name: string; md5: string | null; organization_id: number | null; group_id: number | null }
    const rows = () => first.snapshot(['documents']).documents as Row[]
    // A document in neither an organization nor a group belongs to its owner's personal space.
    const personal = (row: Row) => row.organization_id === null && row.group_id === null
    expect(rows().filter((row) => personal(row) && row.owner_id === ALICE.id)).toHaveLength(10)
    expect(rows().filter((row) => personal(row) && row.owner_id === BOB.id)).toHaveLength(3)
    // These six lie in an organization or a group, whoever owns them. Personal documents of anyone
    // but Alice and Bob are in none of the three counts, so 10, 3 and 6 need not add up to the
    // whole table.
    expect(rows().filter((row) => !personal(row))).toHaveLength(6)
    // Contents are kept in the files folder under their MD5 as the file name. Rows without an MD5
    // have no file to look for and are skipped.
    for (const { md5 } of rows()) if (md5) expect(readFileSync(join(dataDir, 'files', md5)).length).toBeGreaterThan(0)
    const { call } = await first.as()
    // Removing one seeded document gives the restart something to bring back, should it seed
    // again.
    await call('DELETE', `/document/${first.docId('readme.md')}`)
    await first.app.close()

    const second = await startService({ dataDir })
    const names = (second.snapshot(['documents']).documents as { name: string }[]).map((row) => row.name)
    expect(names).toHaveLength(19)
    expect(names).not.toContain('readme.md')
    // The names are all different, so a Set of the same size rules out a second copy of any
    // document.
    expect(new Set(names).size).toBe(19)
    expect(second.snapshot(['tags']).tags).toHaveLength(4)
  })

  test('no password, token or code is stored in the clear', async () => {
    const service = await startService()
    const session = await service.login()
    const code = await service.sendCode(BOB.phone)
    const stored = JSON.stringify(service.snapshot())
    // The code is searched for with its JSON quotes, as a whole value; a short run of digits could
    // otherwise turn up by chance inside a hash or a timestamp.
    for (const secret of [DEMO_PASSWORD, session.access_token, session.refresh_token, `"${code}"`]) {
      expect(stored).not.toContain(secret)
    }
    // The token's SHA-256 is found in the same text, which shows that the snapshot does cover the
    // sessions and that the absence checked above means something.
    expect(stored).toContain(sha256(session.access_token))
    expect(service.snapshot(['users']).users).toEqual([
      expect.objectContaining({ password_hash: expect.stringMatching(/^scrypt\$/) }),
      expect.objectContaining({ password_hash: expect.stringMatching(/^scrypt\$/) }),
      expect.objectContaining({ password_hash: expect.stringMatching(/^scrypt\$/) }),
    ])
  })

  test('a database made before organizations existed is migrated: its users and documents stay, and spaces work', async () => {
    const dataDir = tempDir()
    const db = new Database(join(dataDir, 'corvane.db'))
    // Only the first three migrations are run, and user_version is then set to the same number, so
    // the database looks like one that stopped there and the later steps are left for the service
    // to apply.
    for (const step of migrations.slice(0, 3)) db.exec(step)
    db.pragma('user_version = 3')
    // The password is hashed by the service's own function, so that erin can log in after the
    // migration. Hers is the first row and gets id 1, which the document inserted next uses as its
    // owner_id.
    db.prepare(`INSERT INTO users (username, name, phone_number, password_hash, created_at) VALUES ('erin', '艾琳', '13800000009', ?, 0)`).run(
      await hashPassword(DEMO_PASSWORD),
    )
    db.prepare(`INSERT INTO documents (owner_id, parent_id, type, name, created_at, updated_at) VALUES (1, NULL, 0, '旧文件夹', 0, 0)`).run()
    // Closed before the service opens the same file, so that the two connections do not overlap.
    db.close()

    const service = await startService({ dataDir })
    const { call } = await service.as('erin')
    expect((await call('POST', '/document/ls', { id: 0 })).json().data).toEqual([expect.objectContaining({ name: '旧文件夹', documentType: 0 })])
    const created = (await call('POST', '/usercenter/organization', { name: '艾琳工作室', code: 'ERIN' })).json()
    expect(created).toMatchObject({ code: 0, data: { name: '艾琳工作室' } })
    // The personal folder's name does not collide with a folder of the same name in the new space.
    const folder = await call('POST', '/document/mkdir', { parentId: 0, docType: 1, rootId: created.data.id, name: '旧文件夹' })
    expect(folder.json()).toMatchObject({ code: 0, data: { documentType: 1, orgId: created.data.id } })
    // Still one user: the demo users are not added to a database that already has somebody in it.
    expect(service.snapshot(['users']).users).toHaveLength(1)
  })

  test('a database of a newer schema version is not opened', async () => {
    const dataDir = tempDir()
    const db = new Database(join(dataDir, 'corvane.db'))
    // Counted from the length of the migrations list, so the version stays one too high however
    // many steps are added later.
    db.pragma(`user_version = ${migrations.length + 1}`)
    db.close()
    await expect(
      buildApp({ dataDir, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, demoPassword: DEMO_PASSWORD }),
    ).rejects.toThrow(/newer/)
  })
})

describe('update check', () => {
  // Two characters repeated 32 times make 64 hex digits, the length of a SHA-256.
  const digest = 'ab'.repeat(32)
  const update = { version: '1.1.0', pkgUrl: 'https://dl.example/corvane.apk', pkgSha256: digest }

  // Versions compare part by part as numbers: 1.10.0 is newer than 1.1.0 because 10 is more than
  // 1, and 1.0.9 is older because its second part is 0. An offer needs a strictly older client,
  // and the addresses stay empty otherwise.
  test.each([
    { name: 'no update is configured', update: undefined, version: '1.0.9', data: { pkgUrl: '', wgtUrl: '' } },
    { name: 'the client runs the offered version', update, version: '1.1.0', data: { pkgUrl: '', wgtUrl: '' } },
    { name: 'the client is newer', update, version: '1.10.0', data: { pkgUrl: '', wgtUrl: '' } },
    {
      name: 'the client is older',
      update,
      version: '1.0.9',
      data: { version: '1.1.0', pkgUrl: update.pkgUrl, wgtUrl: '', pkgSha256: digest, wgtSha256: '' },
    },
  ])('answers $data.pkgUrl when $name', async ({ update, version, data }) => {
    const service = await startService({ update })
    const reply = await service.call('POST', '/version/checkUpdate', { body: { name: 'Corvane', version } })
    expect(reply.json()).toEqual({ code: 0, message: '', data })
  })

  // The update offers a wgtUrl but no wgtSha256. The start has to fail, with a message that names
  // the absent setting, so that whoever runs the service learns of it before any client asks for
  // an update.
  test('an offered package without its SHA-256 stops the service from starting', async () => {
    await expect(
      buildApp({
        dataDir: tempDir(),
        clientId: CLIENT_ID,
        clientSecret: CLIENT_SECRET,
        demoPassword: DEMO_PASSWORD,
        update: { version: '2.0.0', wgtUrl: 'https://dl.example/corvane.wgt' },
      }),
    ).rejects.toThrow(/wgtSha256/)
  })
})
