import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebFeedback } from './feedback'

// The dialog code as it is when the network is gone before it was ever loaded.
vi.mock('./dialogHosts', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

// Vant keeps one toast and writes each new text into it: each case starts from a text of its own.
beforeEach(() => createWebFeedback().toast({ title: 'before' }))

const toastText = async () => {
  await flushPromises()
  return document.body.querySelector('.van-toast')?.textContent?.trim()
}

describe('web feedback while its dialog code cannot load', () => {
  test('a message dialog shows its text as a toast and is taken as cancelled, not confirmed', async () => {
    const answer = await createWebFeedback().modal({ title: '系统提示', content: '用户名或密码错误', showCancel: false })
    expect(answer).toEqual({ confirm: false, cancel: true })
    expect(await toastText()).toBe('用户名或密码错误')
  })

  test.each([
    {
      name: 'an action sheet fails as dismissed',
      ask: () => createWebFeedback().actionSheet(['查看', '删除']).catch((error: Error) => error.message),
      settles: 'showActionSheet:fail cancel',
    },
    { name: 'an input dialog completes as cancelled', ask: () => createWebFeedback().inputDialog({ title: '重命名', value: 'a.txt' }), settles: undefined },
  ])('$name and says why', async ({ ask, settles }) => {
    expect(await ask()).toBe(settles)
    expect(await toastText()).toBe('加载失败，请检查网络连接')
  })
})
