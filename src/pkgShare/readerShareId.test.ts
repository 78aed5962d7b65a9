/*
 * Checks which share id a reader call uses: the request's shareId, the own id of a scanned read
 * grant, the document's share for a quick request, or undefined.
 */
import { expect, test } from 'vitest'
import { readerShareId } from './utils'

// A listed request's own id 5 must not pass for a share id.
test.each([
  { name: 'a request names its share', request: { id: 5, shareId: 40, type: 0 }, document: { id: 8 }, type: 'receiver', want: 40 },
  { name: 'a scanned read grant is the share itself', request: { id: 40, type: -1 }, document: { id: 8 }, type: 'qr-grant', want: 40 },
  { name: 'a quick request reads through the document\'s own share', request: { id: 't1', type: -2 }, document: { id: 8, shareId: 12 }, type: 'qr-grant', want: 12 },
  { name: 'a listed request without a share does not take its own id', request: { id: 5, type: 1 }, document: { id: 8 }, type: 'receiver', want: undefined },
])('$name', ({ request, document, type, want }) => {
  expect(readerShareId(request, document, type)).toBe(want)
})
