/*
 * Runs the read log, the request log and the user counters through HTTP calls, with a service
 * started anew for every test. Readings are made by opening the reader page with a ticket, so the
 * log tests cover the way from ticket to listed entry. The expected totals build on the demo data
 * the service starts with, and change when that data does.
 */
import { describe, expect, test } from 'vitest'
import { startService, type TestService } from '../testing.ts'

async function read(service: TestService, token: string, documentId: number) {
  // The name and suffix sent here are fixed, yet the log below shows the document's own name and
  // the suffix "txt": an entry is not filled from this body.
  const link = (await service.call('POST', '/share/reader/url', { token, body: { documentId, documentRootId: documentId, documentName: 'x', suffix: 'ofd' } })).json()
  // The username stays alice even when bob reads. His reading still does not count as hers, so
  // this parameter does not decide whose log gets the entry.
  const page = await service.app.inject({ url: `/reader/?ticket=${link.data.ticket}&ofd=ofd&token=${token}&expires=1&username=alice` })
  expect(page.statusCode).toBe(200)
}

describe('read log', () => {
  test('lists the readings of the caller, newest first, on both log addresses', async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    await read(service, alice.token, service.docId('readme.md'))
    await read(service, alice.token, service.docId('周报.txt'))
    // A reading of the same document by another user must not raise alice's total, which stays 2
    // of the 3 readings.
    await read(service, bob.token, service.docId('周报.txt'))
    const log = (await alice.call('POST', '/logs/read/list', { pageNum: 1, pageSize: 20 })).json()
    expect(log).toMatchObject({ code: 0, current: 1, pages: 1, size: 20, total: 2 })
    expect(log.data[0]).toEqual({
      id: expect.any(Number),
      documentId: service.docId('周报.txt'),
      documentName: '周报.txt',
      name: '周报.txt',
      shareId: null,
      readDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d+$/),
      suffix: 'txt',
      type: 1,
      size: expect.any(Number),
      ownerName: '鲍勃',
      documentType: 0,
      delete: false,
    })
    const recent = (await alice.call('POST', '/document/reader/log', { pageNum: 1, pageSize: 1 })).json()
    // The short list answers the same records without the paging fields; a page size of 1 leaves
    // the newest of the two.
    expect(recent).toEqual({ code: 0, message: '', data: [log.data[0]] })
  })

  test('an entry stays after its document is deleted, marked deleted', async () => {
    const service = await startService()
    const alice = await service.as()
    await read(service, alice.token, service.docId('readme.md'))
    await alice.call('DELETE', `/document/${service.docId('readme.md')}`)
    const log = (await alice.call('POST', '/logs/read/list', {})).json()
    // The entry keeps the document's name after the deletion, but the owner's name falls back to
    // an empty text.
    expect(log.data).toEqual([expect.objectContaining({ documentName: 'readme.md', delete: true, ownerName: '' })])
  })
})

describe('request log', () => {
  test('is empty for a user without requests; only type 1 exists', async () => {
    const service = await startService()
    const { call } = await service.as()
    expect((await call('POST', '/logs/list', { pageNum: 1, pageSize: 20, type: 1 })).json()).toEqual({
      code: 0,
      message: '',
      data: [],
      current: 1,
      pages: 0,
      size: 20,
      total: 0,
    })
    expect((await call('POST', '/logs/list', { type: 2 })).json()).toEqual({ code: 1, message: '不支持的日志类型' })
  })
})

describe('counters', () => {
  test('count the files each user owns, the requests each sent and the shares each made and received', async () => {
    const service = await startService()
    const alice = await service.as()
    const bob = await service.as('bob')
    expect((await alice.call('GET', '/statistics/user/document/count')).json()).toEqual({ code: 0, message: '', data: { userUploadCount: 7 } })
    expect((await bob.call('GET', '/statistics/user/document/count')).json().data).toEqual({ userUploadCount: 2 })
    await bob.call('POST', '/index/resource/request', { docId: [service.docId('readme.md')] })
    // The new request is undecided, so it counts as sent (1) but not as an authorization (0).
    expect((await bob.call('GET', '/statistics/user/share/count')).json()).toEqual({
      code: 0,
      message: '',
      data: { shareCount: 1, myRequestCount: 1, shareMeCount: 1, myAuthCount: 0 },
    })
    // The demo shares: two of alice's, the one to bob active, the one to carol disabled, and bob's re-share to carol.
    expect((await alice.call('GET', '/statistics/user/share/count')).json().data).toEqual({ shareCount: 2, myRequestCount: 0, shareMeCount: 0, myAuthCount: 0 })
    // Two shares name carol, but the disabled one does not count, which leaves bob's re-share.
    expect((await (await service.as('carol')).call('GET', '/statistics/user/share/count')).json().data.shareMeCount).toBe(1)
  })
})
