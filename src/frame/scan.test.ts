/*
 * Checks how a scanned text is turned into a page link, first through scannedPage alone and then
 * through scanAppLink with the fake navigator. Scan results are queued in platform.answers.scan,
 * where an Error stands for a cancelled scan, and the outcome is read from the page stack and the
 * toasts.
 */
import { expect, test } from 'vitest'
import { toasts } from '@/testing/pageTest'
import { setupTestApp } from '@/testing/setup'
import { scanAppLink, scannedPage } from './scan'

test.each([
  { name: 'a link with a prefix before /share/', text: 'https://x.example/#/share/abc', opens: 'pkgShare/pages/shareInfoViewer' },
  { name: 'a quick-share link', text: 'https://x.example/#/fshare/?id=1&client=c', opens: 'pkgShare/pages/shareInfoViewer' },
  { name: 'a request link', text: 'https://x.example/#/request/?from=read&shareId=1&clientId=c&userId=', opens: 'pkgShare/pages/applyInfoEditor' },
  { name: 'a text starting with the marker', text: '/share/abc', opens: undefined },
  { name: 'a request marker at the start', text: '/request/?from=read', opens: undefined },
  { name: 'any other text', text: 'hello', opens: undefined },
])('$name opens $opens', ({ text, opens }) => {
  // slice(1) drops the slash that pageLink puts in front and split drops the query, which leaves
  // the bare path. An unrecognised text gives undefined, and the optional chain carries that
  // through to the comparison.
  expect(scannedPage(text)?.slice(1).split('?')[0]).toBe(opens)
})

test('the scanned link goes into the page encoded, so it keeps its keys and adds none', async () => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  // The link has its own & separators, so unencoded it would add client and from as keys of the
  // viewer page.
  const link = 'https://x.example/#/fshare/?id=1&client=c&from=created'
  platform.answers.scan.push(link)
  await scanAppLink()
  const top = platform.navigator.getCurrentPage()!
  expect(top.route).toBe('pkgShare/pages/shareInfoViewer')
  expect(Object.keys(top.query)).toEqual(['q'])
  expect(decodeURIComponent(top.query.q)).toBe(link)
})

test('a cancelled scan changes nothing and says nothing; a code not ours says so and stays', async () => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  platform.answers.scan.push(new Error('cancel'))
  await scanAppLink()
  expect(toasts(platform)).toEqual([])
  platform.answers.scan.push('hello')
  await scanAppLink()
  expect(platform.navigator.stack).toHaveLength(1)
  expect(toasts(platform)).toEqual(['无法识别的二维码'])
})
