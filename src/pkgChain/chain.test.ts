/*
 * Mounts the chain page on a fake transport and checks what it gives the platform: title, loader,
 * toasts and the tree it draws. Each test opens the page with scripted replies, waits for pending
 * promises to settle, then reads the latest drawing as nested labels. A deferred reply holds the
 * page in its loading state until the test answers it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { HandOffKey } from '@/frame/keys'
import { MapData } from '@/frame/storage'
import { deferred, ok, refused, type FakeRoute } from '@/testing/fakeTransport'
import { flushPromises, openPage, sent, shownOf, toasts } from '@/testing/pageTest'
import type { TreeChartNode } from '@/platform/types'
import Chain from './pages/chain.vue'

const docChain = 'GET /share/document/chain/3'
const shareChain = 'GET /share/shareChain/5'

/**
 * Without a record nothing is stored, which is how a test stands for a page opened by reload or
 * link.
 */
function open(url: string, routes: Record<string, FakeRoute>, record?: Record<string, unknown>) {
  return openPage(Chain, url, routes, { prepare: () => record && MapData.put(HandOffKey.chainData, record) })
}

/** The labels of the last drawing, level by level. */
function labels(node: TreeChartNode): unknown[] {
  // A leaf is an array holding only its label, so a root "a" with one child "b" reads ['a',
  // ['b']].
  return [node.label, ...node.children.map(labels)]
}
/**
 * The page draws first the root alone and later the loaded chain on the same chart, so only the
 * last options show the current state.
 */
const lastDrawn = (platform: ReturnType<typeof open>['platform']) => platform.trees[0]!.options.at(-1)!.root

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the document chain', () => {
  test('draws the root at once, then its hand-overs under the title "查看文档授权链"', async () => {
    const reply = deferred()
    const { platform, page } = open('/pkgChain/pages/chain?type=doc&id=3', { [docChain]: () => reply.reply }, { id: 3, name: '报告.pdf', ownerName: '爱丽丝' })
    // The reply is still held back here, so what follows is the page with its root drawn and its
    // request open.
    await flushPromises()
    expect(page.title).toBe('查看文档授权链')
    expect(platform.loading?.title).toBe('数据加载中..')
    expect(labels(lastDrawn(platform))).toEqual(['报告.pdf'])
    reply.answer(ok([{ sourceName: '爱丽丝', targetName: '鲍勃', count: 1, children: [{ sourceName: '鲍勃', targetName: '卡罗尔', count: 2 }] }]))
    await flushPromises()
    expect(labels(lastDrawn(platform))).toEqual(['报告.pdf', ['爱丽丝分享给鲍勃 1次', ['鲍勃分享给卡罗尔 2次']]])
    expect(platform.loading).toBeUndefined()
    // The record is taken out of the store when read, so a later opening cannot pick up an old
    // one.
    expect(MapData.get(HandOffKey.chainData)).toBeUndefined()
  })

  test('opened without a handed record (a reload, a link) the root comes from the query id and the chain still loads', async () => {
    const { platform, calls } = open('/pkgChain/pages/chain?type=doc&id=3', { [docChain]: ok([{ sourceName: '爱丽丝', count: 1 }]) })
    await flushPromises()
    expect(sent(calls, 'GET', '/share/document/chain/3')).toHaveLength(1)
    const root = lastDrawn(platform)
    expect(root.label).toBe('')
    expect(root.tooltip).toBe('文档信息:\n文档号：3\n文档名：\n创建日期：')
    // An entry without a target gets the short caption, which leaves out its count of 1.
    expect(labels(root)).toEqual(['', ['爱丽丝的分享']])
  })
})

describe('the share chain', () => {
  test('under the title "查看分享授权链" the share root has no label and one "sharedoc" child', async () => {
    const { platform, page } = open(
      '/pkgChain/pages/chain?type=share&id=5',
      { [shareChain]: ok({ shareId: 5, userName: '爱丽丝', children: [{ shareId: 6, userName: '鲍勃' }] }) },
      { id: 5, name: '资料', ownerName: '爱丽丝' },
    )
    await flushPromises()
    expect(page.title).toBe('查看分享授权链')
    // The share itself hangs below the empty root, so the tree is one level deeper than the reply:
    // share 5 on the second level, share 6 on the third.
    expect(labels(lastDrawn(platform))).toEqual(['', ['爱丽丝创建的分享', ['鲍勃创建的分享']]])
  })
})

describe('failures', () => {
  test.each([
    { name: 'a refusal shows the service\'s message', reply: refused('无权查看该分享的授权链'), toast: '无权查看该分享的授权链' },
    { name: 'a transport failure hides the loader and shows the failure', reply: new Error('request:fail timeout'), toast: '连接服务超时，请稍后重试' },
  ])('$name; the root stays drawn alone and "重试" asks again', async ({ reply, toast }) => {
    // The two replies are used in order: the first request fails, and the one sent by the button
    // succeeds.
    const { platform, wrapper, calls } = open('/pkgChain/pages/chain?type=share&id=5', { [shareChain]: [reply, ok({ shareId: 5, userName: '爱丽丝' })] }, { id: 5, name: '资料' })
    await flushPromises()
    expect(toasts(platform)).toEqual([toast])
    expect(shownOf(platform, 'toast')[0]!.options.icon).toBe('error')
    expect(platform.loading).toBeUndefined()
    expect(labels(lastDrawn(platform))).toEqual([''])
    expect(wrapper.find('[role="alert"]').text()).toContain(toast)
    await wrapper.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(sent(calls, 'GET', '/share/shareChain/5')).toHaveLength(2)
    expect(labels(lastDrawn(platform))).toEqual(['', ['爱丽丝创建的分享']])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  test('leaving while the chain loads hides the loader and closes the chart', async () => {
    const reply = deferred()
    const { platform, wrapper } = open('/pkgChain/pages/chain?type=doc&id=3', { [docChain]: () => reply.reply }, { id: 3, name: '报告.pdf' })
    await flushPromises()
    wrapper.unmount()
    // The answer comes after the page is gone, so it must neither bring the loader back nor raise
    // a toast.
    reply.answer(ok([]))
    await flushPromises()
    expect(platform.loading).toBeUndefined()
    expect(platform.trees[0]!.disposed).toBe(true)
    expect(toasts(platform)).toEqual([])
  })
})
