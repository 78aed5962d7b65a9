/*
 * Checks the QR code card against a replaced `platform.qr.draw`, so each test decides when a
 * drawing finishes or fails. The tests cover drawings that answer out of order, an empty text, a
 * failed drawing, and the optional note, label and close icon with their events. The replacement
 * has to be in place before the card is mounted, because mounting may already draw.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import QrCodeCard from './QrCodeCard.vue'

test('draws its text, draws again when the text changes, and only the latest drawing shows', async () => {
  const { platform } = setupTestApp()
  const answers: ((url: string) => void)[] = []
  // Every call parks its resolver in `answers`, in call order; the argument passed later is
  // ignored, since the URL is built from the text of that call.
  platform.qr.draw = (text) => new Promise((resolve) => answers.push(() => resolve('data:,' + text)))
  const card = mount(QrCodeCard, { props: { text: 'https://w/#/share/a' } })
  await card.setProps({ text: 'https://w/#/share/b' })
  // The second drawing (b) is answered first and the first (a) last; the late answer for a must
  // not replace b's image.
  answers[1]!('')
  await flushPromises()
  answers[0]!('')
  await flushPromises()
  expect(card.find('img').attributes('src')).toBe('data:,https://w/#/share/b')
  expect(card.find('img').attributes('alt')).toBe('二维码')
})

test('an empty text draws nothing, and a failed drawing says so', async () => {
  const { platform } = setupTestApp()
  let drawn = 0
  platform.qr.draw = async () => {
    drawn++
    throw new Error('too long')
  }
  const card = mount(QrCodeCard, { props: { text: '' } })
  await flushPromises()
  expect(drawn).toBe(0)
  expect(card.find('img').exists()).toBe(false)
  await card.setProps({ text: 'x' })
  await flushPromises()
  expect(card.find('[role="alert"]').text()).toBe('二维码生成失败')
})

test('shows the note, the label and the close icon it is given, and reports their taps', async () => {
  setupTestApp()
  const card = mount(QrCodeCard, { props: { text: 'x', note: '使用设备扫一扫', copyLabel: '停止分享', close: true } })
  expect(card.text()).toContain('使用设备扫一扫')
  await card.find('.qr-card__label').trigger('click')
  await card.find('[aria-label="关闭"]').trigger('click')
  expect(Object.keys(card.emitted())).toEqual(expect.arrayContaining(['onLabelClick', 'onClose']))
  const bare = mount(QrCodeCard, { props: { text: 'x' } })
  expect(bare.find('.qr-card__label').exists()).toBe(false)
  expect(bare.find('[aria-label="关闭"]').exists()).toBe(false)
})
