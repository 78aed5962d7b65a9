/*
 * Drives the user store through scripted transports and checks what its counts hold after good,
 * refused and failed replies. Each test installs a transport with setupTestApp before it takes the
 * store. Because initLoad resolves without waiting for its requests, the tests await `flush`
 * before they read the counts.
 */
import { expect, test } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, type FakeReply } from '@/testing/fakeTransport'
import { useUserStore } from './user'

const shareCount = 'GET /statistics/user/share/count'
const documentCount = 'GET /statistics/user/document/count'
const shareData = { shareCount: 4, myRequestCount: 3, shareMeCount: 2, myAuthCount: 1 }

/** Replies by path, released when the test says so. */
function heldTransport() {
  const held = new Map<string, (reply: FakeReply) => void>()
  setupTestApp({
    transport: {
      request: (request: HttpRequest) =>
        new Promise<HttpResponse>((resolve, reject) => {
          // The key matches the form of `shareCount` and `documentCount`: method, a space, then
          // the path without /api/v1. A second request to the same path would replace the first
          // one's release function.
          held.set(`${request.method} ${new URL(request.url).pathname.replace(/^\/api\/v1/, '')}`, (reply) =>
            reply instanceof Error ? reject(reply) : resolve({ status: reply.status ?? 200, headers: {}, body: reply.body }),
          )
        }),
    },
  })
  return held
}

/**
 * A zero timeout fires after the queued promise callbacks, so a released reply has reached the
 * store by then, provided it passes through promises alone.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

test('initLoad sends both requests at once, finishes before either answers, and applies each reply as it comes', async () => {
  const held = heldTransport()
  const user = useUserStore()
  await user.initLoad()
  // Both keys are present while neither reply is released, so neither request waits for the other.
  // Sorting keeps the order of sending out of the check.
  expect([...held.keys()].sort()).toEqual([documentCount, shareCount])
  held.get(documentCount)?.(ok({ userUploadCount: 7 }))
  await flush()
  expect(user.counts).toEqual({ doc: 7, share: 0, request: 0, shareToMe: 0, auth: 0 })
  held.get(shareCount)?.(ok(shareData))
  await flush()
  expect(user.counts).toEqual({ doc: 7, share: 4, request: 3, shareToMe: 2, auth: 1 })
})

test.each([
  { name: 'refusals', share: { body: { code: 1, message: 'x', data: null } }, document: { body: { code: 1, message: 'x', data: { userUploadCount: 9 } } } },
  { name: 'transport failures', share: new Error('request:fail timeout'), document: { status: 500, body: { code: 1, msg: 'down' } } },
])('initLoad leaves the counts alone on $name', async ({ share, document }) => {
  // Each array is used up one reply per request: the first load succeeds, the second fails. The
  // refused document reply still carries 9, so a final `doc` of 5 shows that the code is checked,
  // not just the data.
  const fake = fakeTransport({ [shareCount]: [ok(shareData), share], [documentCount]: [ok({ userUploadCount: 5 }), document] })
  setupTestApp({ transport: fake.transport })
  const user = useUserStore()
  await user.initLoad()
  await flush()
  await user.initLoad()
  await flush()
  expect(user.counts).toEqual({ doc: 5, share: 4, request: 3, shareToMe: 2, auth: 1 })
})

test('loadAllUser resolves with the user list reply', async () => {
  const reply = { records: [{ id: 1, name: 'a' }], total: 1, pages: 1, current: 1 }
  const fake = fakeTransport({ 'POST /usercenter/user/list': ok(reply) })
  setupTestApp({ transport: fake.transport })
  await expect(useUserStore().loadAllUser({ pageNum: 1, pageSize: 20, name: 'a' })).resolves.toEqual({ code: 0, message: '', data: reply })
})
