/*
 * Checks two QR code pages against the values the service is set up with: the six characters and
 * expiry of the offline reading code, and the size of the drawn receiving code.
 */
import { expect, test } from 'vitest'
import { screenshot, useBrowser, visiblePage } from './browser'

const browser = useBrowser()

test('the offline read code page fills its six boxes with the set code and shows an expiry eight hours on', async () => {
  const page = await browser.open('#/pkgQRCode/pages/OfflineReaderCode')
  const view = visiblePage(page)
  await view.getByText('您的脱链文件阅读码').waitFor()
  await expect.poll(() => view.locator('.offline-code__box').allTextContents()).toEqual(['2', '6', '0', '9', '1', '7'])
  const expiry = (await view.locator('.offline-code__expiry').textContent()) ?? ''
  // Without its label and with a "T" for the space, the text has the ISO form "dateTtime". With no
  // zone in it, it is parsed as local time of the test process, so browser and tests need the same
  // time zone.
  const shown = new Date(expiry.replace('失效时间: ', '').replace(' ', 'T')).getTime()
  // Two minutes of tolerance, in milliseconds, cover the time between drawing the page and reading
  // it.
  expect(Math.abs(shown - (Date.now() + 8 * 3600_000))).toBeLessThan(120_000)
  await view.getByText('如阅读码已失效，请重新扫码').waitFor()
  await screenshot(page, 'qr-offline-reader-code')
  // The home icon relaunches the app at the document tab.
  await view.getByRole('button', { name: '首页' }).click()
  await expect.poll(() => page.url()).toContain('#/pages/file/index')
})

test('the waiting-to-receive page draws the set address as a code of size 200', async () => {
  const page = await browser.open('#/pkgQRCode/pages/WaitReceiveFileCode')
  const view = visiblePage(page)
  const code = view.getByRole('img', { name: '二维码' })
  await code.waitFor()
  expect(await code.getAttribute('width')).toBe('200')
  await view.getByText('扫一扫，快速投送文件').waitFor()
  await screenshot(page, 'qr-wait-receive-file-code')
})
