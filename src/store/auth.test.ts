/*
 * Runs the user search against a fake transport and checks both the selector entries made from the
 * reply and the request body sent.
 */
import { expect, test } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import { useAuthStore } from './auth'

/**
 * Of this data the store reads only `records`; the paging fields just complete the reply.
 */
const users = (records: object[]) => ok({ records, total: records.length, pages: 1, current: 1 })

// Carol's empty name falls through `||` to her username. The two rejected numbers each miss
// `mobileNumber` by one condition: 1391234567 is a digit short, 23912345678 starts with 2.
test.each([
  { name: 'users found are entries by id, in order', text: '13800000001', records: [{ id: 2, name: '鲍勃', faceUrl: 'f.png' }, { id: 3, name: '', username: 'carol' }], entries: [
    { label: '鲍勃', value: 2, faceUrl: 'f.png', type: 'TARGET_ID' },
    { label: 'carol', value: 3, faceUrl: undefined, type: 'TARGET_ID' },
  ] },
  { name: 'an unknown mobile number is offered as itself', text: '13912345678', records: [], entries: [
    { label: '13912345678', value: '13912345678', faceUrl: null, type: 'TARGET_PHONE', selected: false },
  ] },
  { name: 'a number of ten digits is no phone entry', text: '1391234567', records: [], entries: [] },
  { name: 'an 11-digit number not beginning with 1 is no phone entry', text: '23912345678', records: [], entries: [] },
  { name: 'a name matching nobody gives nothing', text: '无此人', records: [], entries: [] },
])('$name', async ({ text, records, entries }) => {
  const fake = fakeTransport({ 'POST /usercenter/user/list': users(records) })
  setupTestApp({ transport: fake.transport })
  expect(await useAuthStore().searchTarget({ name: text, phoneNumber: text })).toEqual(entries)
  // The literal 30 pins `userSearchPageSize`, so changing that constant fails here.
  expect(JSON.parse(String((fake.calls[0] as HttpRequest).body))).toEqual({ pageSize: 30, name: text, phoneNumber: text })
})

// A refusal is a reply with a non-zero `code`, which the store turns into an Error.
test('a refused search rejects with the service\'s message', async () => {
  const fake = fakeTransport({ 'POST /usercenter/user/list': refused('请先登录') })
  setupTestApp({ transport: fake.transport })
  await expect(useAuthStore().searchTarget({ name: 'bob', phoneNumber: 'bob' })).rejects.toThrow('请先登录')
})
