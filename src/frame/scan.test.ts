import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { isShareLink, scanShareLink } from './scan'

test.each([
  { name: 'a link with a prefix before /share/', text: 'https://x.example/#/share/abc', opens: true },
  { name: 'a quick-share link', text: 'https://x.example/#/fshare/?id=1&client=c', opens: true },
  { name: 'a text starting with the marker', text: '/share/abc', opens: false },
  { name: 'any other text', text: 'hello', opens: false },
])('$name: opens the viewer = $opens', ({ text, opens }) => {
  expect(isShareLink(text)).toBe(opens)
})

test('the scanned link goes into the viewer encoded, so it keeps its keys and adds none', async () => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  const link = 'https://x.example/#/fshare/?id=1&client=c&from=created'
  platform.answers.scan.push(link)
  await scanShareLink()
  const top = platform.navigator.getCurrentPage()!
  expect(top.route).toBe('pkgShare/pages/shareInfoViewer')
  expect(Object.keys(top.query)).toEqual(['q'])
  expect(decodeURIComponent(top.query.q)).toBe(link)
})

test('a cancelled scan or a text that is no share link changes nothing', async () => {
  const { platform } = setupTestApp()
  platform.navigator.start('/pages/find/index', '/pages/find/index')
  platform.answers.scan.push(new Error('cancel'), 'hello')
  await scanShareLink()
  await scanShareLink()
  expect(platform.navigator.stack).toHaveLength(1)
})
