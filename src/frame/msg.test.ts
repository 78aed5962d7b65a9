/*
 * Drives the feedback helpers against the fake platform that setupTestApp installs, then reads
 * what that platform recorded. Its loading field holds the current indicator, shown lists modals
 * and sheets in order, and answers queues the replies a sheet will give.
 */
import { expect, test } from 'vitest'
import { setupTestApp } from '@/testing/setup'
import { $msg, actionSheet } from './msg'

test('loading twice shows one indicator; one hide removes it; a toast replaces it', () => {
  const { platform } = setupTestApp()
  $msg.loading()
  $msg.loading('保存中..', false)
  expect(platform.loading).toEqual({ title: '保存中..', mask: false })
  $msg.hide()
  expect(platform.loading).toBeUndefined()
  $msg.loading()
  expect(platform.loading).toEqual({ title: '加载中..', mask: true })
  $msg.toastError('失败')
  expect(platform.loading).toBeUndefined()
})

test('toastOK runs its follow-up once the toast is shown; modal has the system title and one button', async () => {
  const { platform } = setupTestApp()
  let after = 0
  $msg.toastOK('好了', () => after++)
  // toastOK returns nothing to await, so the test yields two microtask turns for the toast promise
  // and its follow-up callback to run.
  await Promise.resolve()
  await Promise.resolve()
  expect(after).toBe(1)
  await $msg.modal('内容')
  expect(platform.shown.at(-1)).toEqual({ kind: 'modal', options: { title: '系统提示', content: '内容', showCancel: false } })
})

test('actionSheet completes with the chosen item and fails when dismissed', async () => {
  const { platform } = setupTestApp()
  const items = [{ label: '拍照', key: 'camera' }, { label: '相册', key: 'album' }]
  platform.answers.actionSheet.push(1, 'cancel')
  await expect(actionSheet(items)).resolves.toBe(items[1])
  await expect(actionSheet(items)).rejects.toThrow()
  expect(platform.shown[0]).toEqual({ kind: 'actionSheet', labels: ['拍照', '相册'] })
})
